import {
  createHttpResponse,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
  type Timers,
} from '../../core/platform';
import { DEFAULT_TOTAL_TIMEOUT_MS, GuardedGet } from './guarded-get';

interface NodeHttpOptions {
  /** Host name → base URL (such as http://127.0.0.1:4000) that requests to that host go to instead. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Connect and idle time-out; a stalled connection fails instead of hanging. */
  readonly timeoutMs?: number;
  /** Whole-request deadline, redirects included: a trickling answer fails too. */
  readonly totalTimeoutMs?: number;
  /** Largest answer body taken in; a larger one fails before it fills the memory. */
  readonly maxBodyBytes?: number;
  /** Time the whole-request deadline runs on; the real clock unless given. */
  readonly timers?: Timers;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The CLI's HTTP client. A plain request goes where it is asked (a mirror address is the
 * user's choice) but follows a redirect elsewhere only to a public address, since the
 * source names it; a `publicOnly` request judges its first address too.
 */
export class NodeHttpClient implements HttpClient {
  private readonly _engine: GuardedGet;

  constructor(options: NodeHttpOptions = {}) {
    this._engine = new GuardedGet({
      hostOverrides: options.hostOverrides,
      maxBodyBytes: options.maxBodyBytes,
      totalTimeoutMs: options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS,
      idleTimeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      timers: options.timers,
    });
  }

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const answer = await this._engine.get(url, {
      headers: options?.headers,
      trustFirstHop: !options?.publicOnly,
    });
    const body = answer.body;
    return createHttpResponse(
      answer.status,
      answer.headers,
      new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    );
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this._engine.close();
  }
}
