import http from 'node:http';
import https from 'node:https';
import { FORWARD_TIMEOUT_MS, HttpRequestError, type Timers } from '../../core/platform';
import { HostOverrides, overrideOrigins } from './host-override';
import { nodeTimers } from './node-timers';
import { checkPublicHop, publicLookup, refusal } from './public-lookup';
import { connectFailure, durationText, invalidUrl, sizeText } from './request-failure';

interface GuardedGetOptions {
  /** Host name → base URL (such as http://127.0.0.1:4000) that requests to that host go to instead. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Largest answer body taken in; a larger one fails before it fills the memory. */
  readonly maxBodyBytes?: number;
  /** Whole-request deadline, redirects included: a trickling answer fails too. */
  readonly totalTimeoutMs?: number;
  /** Connect and idle time-out of each hop; none when left out. */
  readonly idleTimeoutMs?: number;
  /** Time the whole-request deadline runs on; the real clock unless given. */
  readonly timers?: Timers;
}

interface GuardedGetRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The caller vouches for the first address (an address the user chose): it, and
   * redirects within its origin, are not judged. Every other hop must be public.
   */
  readonly trustFirstHop?: boolean;
}

interface GuardedAnswer {
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;
export const DEFAULT_TOTAL_TIMEOUT_MS = FORWARD_TIMEOUT_MS;
const MAX_REDIRECTS = 5;

/** One call of `get`: its request, the hop in flight, and how it ends. */
interface Run {
  readonly request: GuardedGetRequest;
  current: http.ClientRequest | null;
  finish(error: HttpRequestError | null, answer?: GuardedAnswer): void;
}

interface Pool {
  readonly http: http.Agent;
  readonly https: https.Agent;
}

/** Kept-alive connections, closed after 5 s unused as Node's own default agent does. */
function newPool(): Pool {
  const options = { keepAlive: true, timeout: 5_000 };
  return { http: new http.Agent(options), https: new https.Agent(options) };
}

function answerHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  // Node gives the names in lower case already.
  for (const name in raw) {
    const value = raw[name];
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * One GET with redirects, bounded in size and time, where every hop but the override
 * targets (and a first address the caller vouches for) must reach only public
 * addresses. Connections are pooled apart: a checked hop only ever reuses a connection
 * that was opened through the public check, since a reused connection skips the lookup.
 */
export class GuardedGet {
  private readonly _checked = newPool();
  private readonly _open = newPool();
  private readonly _privateOrigins: ReadonlySet<string>;
  private readonly _overrides: HostOverrides;

  constructor(private readonly _options: GuardedGetOptions = {}) {
    this._privateOrigins = overrideOrigins(_options.hostOverrides);
    this._overrides = new HostOverrides(_options.hostOverrides);
  }

  get(url: string, request: GuardedGetRequest = {}): Promise<GuardedAnswer> {
    const totalMs = this._options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS;
    const timers = this._options.timers ?? nodeTimers;
    return new Promise<GuardedAnswer>((resolve, reject) => {
      let settled = false;
      const run: Run = {
        request,
        current: null,
        finish: (error, answer) => {
          if (settled) return;
          settled = true;
          timers.clearTimeout(deadline);
          if (error) {
            run.current?.destroy();
            reject(error);
          } else resolve(answer!);
        },
      };
      const late = () =>
        new HttpRequestError(
          'timeout',
          `目标在 ${durationText(totalMs)}内未应答完毕：${url}`,
          url,
          '应答超时',
        );
      const deadline = timers.setTimeout(() => run.finish(late()), totalMs);
      this._hop(run, url, 0, null);
    });
  }

  /** One hop: judged before it connects; a redirect is followed as a hop of its own. */
  private _hop(run: Run, raw: string, redirects: number, trustedOrigin: string | null): void {
    let target: URL;
    let checked: boolean;
    try {
      target = this._target(raw, redirects === 0 ? invalidUrl : badRedirect);
      if (redirects === 0 && run.request.trustFirstHop) trustedOrigin = target.origin;
      checked = !this._privateOrigins.has(target.origin) && target.origin !== trustedOrigin;
      if (checked) checkPublicHop(target);
    } catch (error) {
      run.finish(error as HttpRequestError);
      return;
    }
    const redirect = (location: string) => {
      if (redirects >= MAX_REDIRECTS) return false;
      let next: string;
      try {
        next = new URL(location, target).href;
      } catch (error) {
        run.finish(badRedirect(location, error));
        return true;
      }
      this._hop(run, next, redirects + 1, trustedOrigin);
      return true;
    };
    // http.get throws at once on what it cannot send (a header value with a line break, say).
    try {
      run.current = this._send(target, checked, run.request.headers, {
        fail: run.finish,
        redirect,
        done: (answer) => run.finish(null, answer),
      });
    } catch (error) {
      run.finish(connectFailure(error, target));
    }
  }

  /** Closes the pooled connections; requests after this open new ones. */
  close(): void {
    for (const pool of [this._checked, this._open]) {
      pool.http.destroy();
      pool.https.destroy();
    }
  }

  private _target(raw: string, unusable: (url: string, cause: unknown) => HttpRequestError): URL {
    let target: URL;
    try {
      target = this._overrides.target(raw);
    } catch (error) {
      throw unusable(raw, error);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw refusal(`只能访问 http/https 地址，不能访问 ${target.protocol}`, raw);
    }
    return target;
  }

  private _send(
    target: URL,
    checked: boolean,
    headers: Readonly<Record<string, string>> | undefined,
    on: {
      fail: (error: HttpRequestError) => void;
      /** False when the redirect is not followed and the 3xx answer is the answer. */
      redirect: (location: string) => boolean;
      done: (answer: GuardedAnswer) => void;
    },
  ): http.ClientRequest {
    const maxBytes = this._options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const idleMs = this._options.idleTimeoutMs;
    const secure = target.protocol === 'https:';
    const pool = checked ? this._checked : this._open;
    const tooLarge = () =>
      new HttpRequestError(
        'tooLarge',
        `目标应答超过 ${sizeText(maxBytes)}，已拒绝：${target.href}`,
        target.href,
        '应答过大',
      );
    const request = (secure ? https : http).get(
      target,
      {
        // The request copies them into its own header list.
        headers: headers as http.OutgoingHttpHeaders | undefined,
        agent: secure ? pool.https : pool.http,
        lookup: checked ? publicLookup(target.href) : undefined,
        timeout: idleMs,
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          if (on.redirect(location)) return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          on.fail(tooLarge());
          return;
        }
        const parts: Buffer[] = [];
        let size = 0;
        response.on('data', (part: Buffer) => {
          size += part.length;
          if (size > maxBytes) on.fail(tooLarge());
          else parts.push(part);
        });
        response.on('error', (error) =>
          on.fail(
            new HttpRequestError(
              'interrupted',
              `目标应答中断：${target.href}`,
              target.href,
              '应答中断',
              { cause: error },
            ),
          ),
        );
        response.on('end', () =>
          on.done({ status, headers: answerHeaders(response.headers), body: Buffer.concat(parts) }),
        );
      },
    );
    if (idleMs !== undefined) {
      request.on('timeout', () =>
        request.destroy(
          new HttpRequestError(
            'timeout',
            `连接目标 ${durationText(idleMs)}无响应：${target.href}`,
            target.href,
            '连接超时',
          ),
        ),
      );
    }
    request.on('error', (error) => on.fail(connectFailure(error, target)));
    return request;
  }
}

function badRedirect(location: string, cause: unknown): HttpRequestError {
  return new HttpRequestError(
    'badRedirect',
    `目标的重定向地址无效：${location}`,
    location,
    '重定向地址无效',
    { cause },
  );
}
