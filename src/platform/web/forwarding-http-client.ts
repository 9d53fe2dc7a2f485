import {
  createHttpResponse,
  FORWARD_PATH,
  FORWARD_URL_PARAM,
  REQUEST_HEADERS_HEADER,
  RESPONSE_HEADERS_HEADER,
  FORWARD_TIMEOUT_MS,
  SECRET_HEADER,
  SECRET_REFUSED_HEADER,
  STATUS_HEADER,
  secretInPage,
  HttpRequestError,
  isHttpFailureKind,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from '../../core/platform';

interface ForwardingHttpOptions {
  /** The per-launch secret the host put into the page. */
  readonly secret: string;
  /** Where the host is; default: the page's own origin. */
  readonly baseUrl?: string;
  /** Gives up when the host has not answered in this time (the host bounds its own wait too). */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

/** Longer than the host's own wait, so that the host's clearer answer arrives first. */
const DEFAULT_TIMEOUT_MS = FORWARD_TIMEOUT_MS + 5_000;

function decodeHeaderJson(value: string | null): Record<string, string> {
  if (!value) return {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(value));
    if (!parsed || typeof parsed !== 'object') return {};
    const headers: Record<string, string> = {};
    for (const [name, v] of Object.entries(parsed)) {
      if (typeof v === 'string') headers[name.toLowerCase()] = v;
    }
    return headers;
  } catch {
    return {};
  }
}

/**
 * A browser may not call the book source itself (other origins, plain-HTTP mirrors), so
 * every GET goes through the local host, which hands back the target's status, headers
 * and body bytes unchanged. Charset decoding stays in the core.
 */
export class ForwardingHttpClient implements HttpClient {
  private _secret: string;

  constructor(private readonly _options: ForwardingHttpOptions) {
    this._secret = _options.secret;
  }

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const sentWith = this._secret;
    let response = await this._send(url, options);
    if (response.headers.get(SECRET_REFUSED_HEADER) !== null && (await this._renewSecret(sentWith))) {
      await response.body?.cancel().catch(() => undefined);
      response = await this._send(url, options);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    const status = response.headers.get(STATUS_HEADER);
    if (status === null) throw hostFailure(response.status, body, url);
    return createHttpResponse(Number(status), decodeHeaderJson(response.headers.get(RESPONSE_HEADERS_HEADER)), body);
  }

  private get _base(): string | undefined {
    return this._options.baseUrl ?? globalThis.location?.origin;
  }

  private get _fetch(): typeof fetch {
    return this._options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  private async _send(url: string, options?: HttpGetOptions): Promise<Response> {
    const endpoint = new URL(FORWARD_PATH, this._base);
    endpoint.searchParams.set(FORWARD_URL_PARAM, url);
    const headers: Record<string, string> = { [SECRET_HEADER]: this._secret };
    if (options?.headers && Object.keys(options.headers).length > 0) {
      headers[REQUEST_HEADERS_HEADER] = encodeURIComponent(JSON.stringify(options.headers));
    }
    const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    try {
      return await this._fetch(endpoint, {
        headers,
        cache: 'no-store',
        credentials: 'same-origin',
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      const reason = timedOut ? `本机服务 ${Math.round(timeoutMs / 1000)} 秒内没有应答` : '无法连接本机服务（请确认 Quillgrab 仍在运行）';
      throw new HttpRequestError(timedOut ? 'timeout' : 'unreachable', `${reason}：${url}`, url, reason, { cause: error });
    }
  }

  /**
   * Reads the host's current secret from its page; true when there is one other than the
   * refused `stale` one (a request running alongside may have fetched it already).
   */
  private async _renewSecret(stale: string): Promise<boolean> {
    if (this._secret !== stale) return true;
    try {
      const page = await this._fetch(new URL('/', this._base), { cache: 'no-store', credentials: 'same-origin' });
      const secret = page.ok ? secretInPage(await page.text()) : null;
      if (!secret || secret === stale) return false;
      this._secret = secret;
      return true;
    } catch {
      return false;
    }
  }
}

/** The host's own refusal or failure, of the kind it names (its own refusals count as refused). */
function hostFailure(status: number, body: Uint8Array, url: string): HttpRequestError {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as { error?: unknown; kind?: unknown };
    if (typeof parsed.error === 'string') {
      const kind = isHttpFailureKind(parsed.kind) ? parsed.kind : 'refused';
      return new HttpRequestError(kind, `${parsed.error}: ${url}`, url, parsed.error);
    }
  } catch {
    // not the host's JSON: fall through
  }
  const reason = `本机服务应答异常（状态码 ${status}）`;
  return new HttpRequestError('unreachable', `${reason}：${url}`, url, reason);
}
