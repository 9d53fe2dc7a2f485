import { createHttpResponse, type HttpClient, type HttpGetOptions, type HttpResponse } from '../../core/platform';
import {
  FORWARD_PATH,
  FORWARD_URL_PARAM,
  REQUEST_HEADERS_HEADER,
  RESPONSE_HEADERS_HEADER,
  FORWARD_TIMEOUT_MS,
  SECRET_HEADER,
  STATUS_HEADER,
} from './forward-protocol';

export interface ForwardingHttpOptions {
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
  constructor(private readonly _options: ForwardingHttpOptions) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const base = this._options.baseUrl ?? globalThis.location?.origin;
    const endpoint = new URL(FORWARD_PATH, base);
    endpoint.searchParams.set(FORWARD_URL_PARAM, url);
    const headers: Record<string, string> = { [SECRET_HEADER]: this._options.secret };
    if (options?.headers && Object.keys(options.headers).length > 0) {
      headers[REQUEST_HEADERS_HEADER] = encodeURIComponent(JSON.stringify(options.headers));
    }
    const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const fetchFn = this._options.fetch ?? globalThis.fetch.bind(globalThis);
    let response: Response;
    try {
      response = await fetchFn(endpoint, {
        headers,
        cache: 'no-store',
        credentials: 'same-origin',
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const reason = error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : String(error);
      throw new Error(`Local host unreachable (${reason}): ${url}`);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    const status = response.headers.get(STATUS_HEADER);
    if (status === null) throw new Error(hostFailure(response.status, body, url));
    return createHttpResponse(Number(status), decodeHeaderJson(response.headers.get(RESPONSE_HEADERS_HEADER)), body);
  }
}

function hostFailure(status: number, body: Uint8Array, url: string): string {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as { error?: unknown };
    if (typeof parsed.error === 'string') return `${parsed.error}: ${url}`;
  } catch {
    // not the host's JSON: fall through
  }
  return `Local host answered ${status}: ${url}`;
}
