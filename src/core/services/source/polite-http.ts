import type { HttpClient, HttpGetOptions, HttpResponse, Timers } from '../../platform';
import { delay } from '../../platform/timers';
import type { MirrorHealth } from './mirror-health';
import type { RateBudget } from './rate-budget';
import { parseRetryAfter } from './source-status-error';

/** How the last request of one observed sequence ended. */
export type LastRequest =
  | { readonly kind: 'ok' }
  | { readonly kind: 'status'; readonly status: number; readonly retryAfterMs: number | null }
  | { readonly kind: 'network' };

/** What one caller (one book's check) saw of its requests. */
export interface RequestWatch {
  last: LastRequest | null;
}

export function isRefusal(status: number): boolean {
  return status === 429 || status === 503;
}

/**
 * GETs that keep to a rate budget and the mirror record the downloads share: each takes
 * a slot of the budget (fewer after a 429/503), waits out any `Retry-After` the source
 * gave for that host, and reports its outcome to the budget and, for the info mirror,
 * to the mirror record, so that a download spares what a check found down and the other
 * way round.
 */
export class PoliteHttp {
  /** Per host (mirror or page host): no request before this time. */
  private readonly _notBefore = new Map<string, number>();

  constructor(
    private readonly _http: HttpClient,
    private readonly _budget: RateBudget,
    private readonly _mirrors: MirrorHealth,
    private readonly _infoMirror: () => string,
    private readonly _timers: Timers,
  ) {}

  /** A client whose every request goes through here and leaves its outcome in `watch`. */
  watched(watch: RequestWatch): HttpClient {
    return { get: (url, options) => this.get(url, options, watch) };
  }

  async get(
    url: string,
    options: HttpGetOptions | undefined,
    watch?: RequestWatch,
  ): Promise<HttpResponse> {
    const ticket = this._budget.tryEnter() ?? (await this._budget.enter());
    const mirror = this._infoMirror();
    const onMirror = url.startsWith(`${mirror.replace(/\/+$/, '')}/`);
    const host = hostOf(url);
    let response: HttpResponse;
    try {
      const wait = Math.max(
        onMirror ? this._mirrors.waitMs(mirror) : 0,
        (this._notBefore.get(host) ?? 0) - this._timers.now(),
      );
      if (wait > 0) await delay(this._timers, wait);
      response = await this._http.get(url, options);
    } catch (error) {
      if (onMirror)
        this._mirrors.failed(mirror, { mirrorFailed: true, refused: false, retryAfterMs: null });
      this._budget.leave(ticket, { ok: false, refused: false });
      if (watch) watch.last = { kind: 'network' };
      throw error;
    }
    const { status } = response;
    if (status === 200) {
      if (onMirror) this._mirrors.succeeded(mirror);
      this._budget.leave(ticket, { ok: true });
      if (watch) watch.last = { kind: 'ok' };
      return response;
    }
    const refused = isRefusal(status);
    const retryAfterMs = parseRetryAfter(response.headers['retry-after'], this._timers.now());
    if (retryAfterMs !== null) {
      const until = this._timers.now() + retryAfterMs;
      this._notBefore.set(host, Math.max(this._notBefore.get(host) ?? 0, until));
    }
    if (onMirror)
      this._mirrors.failed(mirror, { mirrorFailed: status >= 500, refused, retryAfterMs });
    this._budget.leave(ticket, { ok: false, refused });
    if (watch) watch.last = { kind: 'status', status, retryAfterMs };
    return response;
  }
}

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}
