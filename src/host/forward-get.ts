import type { HttpFailureKind, HttpRequestError } from '../core';
import { GuardedGet } from '../platform/node/guarded-get';

export interface ForwardPolicy {
  /** Source host name → base URL; only these targets may be loopback or private. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Largest body passed on. */
  readonly maxBodyBytes?: number;
  /** Whole-request deadline, redirects included. */
  readonly timeoutMs?: number;
}

interface ForwardedResponse {
  readonly status: number;
  /** Lower-case names, hop-by-hop headers left out. */
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

/** Why the host did not pass a target's answer on; `status` is the host's own answer. */
export class ForwardError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly kind: HttpFailureKind,
  ) {
    super(message);
    this.name = 'ForwardError';
  }
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);
/** Request headers the page may not set: they belong to the connection or would change what the body bytes are. */
const DROPPED_REQUEST_HEADERS = new Set([
  ...HOP_BY_HOP,
  'host',
  'content-length',
  'expect',
  'accept-encoding',
]);

/** The host's own answer to each way a forwarded GET can fail. */
const STATUS_OF: Readonly<Record<HttpFailureKind, number>> = {
  invalidUrl: 400,
  refused: 403,
  unreachable: 502,
  timeout: 504,
  tooLarge: 502,
  interrupted: 502,
  badRedirect: 502,
};

/** Request headers from the page, minus those that belong to the connection. */
export function forwardableRequestHeaders(
  headers: Readonly<Record<string, unknown>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (
      typeof value !== 'string' ||
      DROPPED_REQUEST_HEADERS.has(lower) ||
      !/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(lower)
    )
      continue;
    if (/[\r\n\0]/.test(value)) continue;
    out[lower] = value;
  }
  return out;
}

function forwardError(error: HttpRequestError): ForwardError {
  const refusedHere = error.kind === 'refused' || error.kind === 'invalidUrl';
  const message = refusedHere
    ? `本机转发拒绝: ${error.kind === 'invalidUrl' ? `无效的地址 ${error.url}` : error.detail}`
    : error.message;
  return new ForwardError(STATUS_OF[error.kind], message, error.kind);
}

/**
 * The page's GETs, under the host's policy: nothing the page asks for is trusted, so
 * every hop must be public except the test host overrides' own targets. One engine per
 * host, so a kept-alive connection serves only requests under the policy it passed.
 */
export class Forwarder {
  private readonly _engine: GuardedGet;

  constructor(policy: ForwardPolicy = {}) {
    this._engine = new GuardedGet({
      hostOverrides: policy.hostOverrides,
      maxBodyBytes: policy.maxBodyBytes,
      totalTimeoutMs: policy.timeoutMs,
    });
  }

  /** The target's answer, or a ForwardError whose status the host answers with. */
  async get(rawUrl: string, requestHeaders: Record<string, string>): Promise<ForwardedResponse> {
    let answer;
    try {
      answer = await this._engine.get(rawUrl, { headers: requestHeaders });
    } catch (error) {
      throw forwardError(error as HttpRequestError);
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers))
      if (!HOP_BY_HOP.has(name)) headers[name] = value;
    return { status: answer.status, headers, body: answer.body };
  }

  close(): void {
    this._engine.close();
  }
}
