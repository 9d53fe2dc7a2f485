import {
  createHttpResponse,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
  type Timers,
} from '../../core/platform';
import type { BridgeChannel } from './bridge-channel';

/** The shell ends every GET within 60 s; the page gives up a little later should its reply never come. */
export const PAGE_DEADLINE_MS = 65_000;
export const ABORTED_MESSAGE = '请求已取消';

/** Request headers as the shell takes them: "name: value" lines. */
function headerLines(headers: Readonly<Record<string, string>> | undefined): string {
  return Object.entries(headers ?? {})
    .map(([name, value]) => `${name.replace(/[\r\n:]/g, '')}: ${value.replace(/[\r\n]/g, ' ')}`)
    .join('\n');
}

/**
 * GET through the shell, which follows redirects and hands back status, headers and the
 * body bytes unchanged, so charset decoding stays in the core. A public-only GET goes to
 * the shell's own method for it, which resolves and judges every hop before connecting.
 * Every GET ends: the shell's deadline, the page's own should no reply come, or `abortAll`.
 */
export class BridgeHttpClient implements HttpClient {
  private readonly _inFlight = new Set<string>();
  private _held: { promise: Promise<void>; release: () => void } | null = null;

  constructor(
    private readonly _channel: BridgeChannel,
    private readonly _timers?: Timers,
  ) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    // Inline, so that a GET with no hold on reaches the shell before `get` returns.
    while (this._held) await this._held.promise;
    const channel = this._channel;
    const { bridge } = channel;
    const lines = headerLines(options?.headers);
    const callId = channel.nextCallId();
    this._inFlight.add(callId);
    const timer = this._timers?.setTimeout(
      () => this._abort(callId, `请求在 ${PAGE_DEADLINE_MS / 1000} 秒内未完成: ${url}`),
      PAGE_DEADLINE_MS,
    );
    try {
      const reply = await channel.callWithId(callId, (id) =>
        options?.publicOnly ? bridge.httpGetPublic(id, url, lines) : bridge.httpGet(id, url, lines),
      );
      if (reply.error !== undefined) throw new Error(reply.error);
      const body = channel.readBlob(reply);
      return createHttpResponse(Number(reply.status), { ...reply.headers }, body);
    } finally {
      this._inFlight.delete(callId);
      if (timer !== undefined) this._timers?.clearTimeout(timer);
    }
  }

  /**
   * Holds every GET not yet started until `resume` (the system took the downloads' time
   * away): a download pauses at its next request and goes on from there, losing nothing.
   */
  hold(): void {
    if (this._held) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    this._held = { promise, release };
  }

  /** Resolves once no hold is on: at once, or at `resume`. */
  async whileHeld(): Promise<void> {
    while (this._held) await this._held.promise;
  }

  resume(): void {
    const held = this._held;
    this._held = null;
    held?.release();
  }

  get held(): boolean {
    return this._held !== null;
  }

  /** Ends every GET on its way; each fails with ABORTED_MESSAGE. */
  abortAll(): void {
    for (const callId of [...this._inFlight]) this._abort(callId, ABORTED_MESSAGE);
  }

  private _abort(callId: string, message: string): void {
    if (!this._channel.settle(callId, { error: message })) return;
    try {
      this._channel.bridge.abortHttp(callId);
    } catch {
      // The shell answered meanwhile; its late reply finds no call waiting and is dropped.
    }
  }
}
