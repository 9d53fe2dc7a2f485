import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { applyHostOverride } from '../platform/node/node-http-client';
import { FORWARD_TIMEOUT_MS } from '../platform/web/forward-protocol';
import { bareHost, isPublicAddress } from './address-policy';

export interface ForwardPolicy {
  /** Source host name → base URL; only these targets may be loopback or private. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Largest body passed on. */
  readonly maxBodyBytes?: number;
  /** Whole-request deadline, redirects included. */
  readonly timeoutMs?: number;
  /**
   * Connection pools to reuse connections to the source. Only for requests under this same
   * policy: a pooled connection skips the address check its first request passed.
   */
  readonly agents?: { readonly http: http.Agent; readonly https: https.Agent };
}

export interface ForwardedResponse {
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
  ) {
    super(message);
    this.name = 'ForwardError';
  }
}

export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;
export const DEFAULT_FORWARD_TIMEOUT_MS = FORWARD_TIMEOUT_MS;
const MAX_REDIRECTS = 5;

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
const DROPPED_REQUEST_HEADERS = new Set([...HOP_BY_HOP, 'host', 'content-length', 'expect', 'accept-encoding']);

/** Request headers from the page, minus those that belong to the connection. */
export function forwardableRequestHeaders(headers: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (typeof value !== 'string' || DROPPED_REQUEST_HEADERS.has(lower) || !/^[!#$%&'*+.^_`|~0-9a-z-]+$/.test(lower)) continue;
    if (/[\r\n\0]/.test(value)) continue;
    out[lower] = value;
  }
  return out;
}

function refusal(message: string): ForwardError {
  return new ForwardError(403, `本机转发拒绝: ${message}`);
}

/** Resolves like dns.lookup, but fails for any non-public address unless private targets are allowed. */
function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      // Refusing when any address is private keeps a name from mixing a public answer with a private one.
      const bad = allowPrivate ? undefined : addresses.find((a) => !isPublicAddress(a.address));
      if (bad) {
        callback(refusal(`${hostname} 指向非公网地址 ${bad.address}`), '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function parseTarget(raw: string): URL {
  try {
    return new URL(raw);
  } catch {
    throw new ForwardError(400, `本机转发拒绝: 无效的地址 ${raw}`);
  }
}

/** Origins of the override base URLs: the only places a hop may reach off the public internet. */
function overrideOrigins(overrides: Readonly<Record<string, string>>): Set<string> {
  const origins = new Set<string>();
  for (const base of Object.values(overrides)) {
    try {
      origins.add(new URL(base).origin);
    } catch {
      // an unusable base never matches a hop
    }
  }
  return origins;
}

/** Checks one hop's URL before any connection is made. */
function checkTarget(url: URL, allowPrivate: boolean): URL {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusal(`只转发 http/https 地址，不转发 ${url.protocol}`);
  if (url.username || url.password) throw refusal('地址不得包含用户名或密码');
  const host = bareHost(url.hostname);
  // An IP literal is connected to directly, without a lookup, so it is judged here.
  if (!allowPrivate && isIP(host) !== 0 && !isPublicAddress(host)) throw refusal(`${host} 不是公网地址`);
  return url;
}

function responseHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Does one GET for the page: applies the source-host overrides, refuses anything but
 * public http(s) targets (an override target alone may be loopback or private), follows
 * redirects under the same checks, and bounds body size and total time.
 */
export function forwardGet(rawUrl: string, requestHeaders: Record<string, string>, policy: ForwardPolicy = {}): Promise<ForwardedResponse> {
  const overrides = policy.hostOverrides ?? {};
  const privateOrigins = overrideOrigins(overrides);
  const maxBytes = policy.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const timeoutMs = policy.timeoutMs ?? DEFAULT_FORWARD_TIMEOUT_MS;
  const lookups = { checked: checkedLookup(false), open: checkedLookup(true) };

  return new Promise<ForwardedResponse>((resolve, reject) => {
    let current: http.ClientRequest | null = null;
    let settled = false;
    const finish = (error: Error | null, response?: ForwardedResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        current?.destroy();
        reject(error);
      } else resolve(response!);
    };
    const deadline = setTimeout(() => finish(new ForwardError(504, `目标在 ${timeoutMs} 毫秒内未应答: ${rawUrl}`)), timeoutMs);

    const hop = (raw: string, redirects: number) => {
      let url: URL;
      let allowPrivate: boolean;
      try {
        url = parseTarget(applyHostOverride(parseTarget(raw).toString(), overrides));
        // Every hop, redirects included, is judged on its own: only an override target may be private.
        allowPrivate = privateOrigins.has(url.origin);
        checkTarget(url, allowPrivate);
      } catch (error) {
        finish(error as Error);
        return;
      }
      const secure = url.protocol === 'https:';
      const transport = secure ? https : http;
      const agent = (secure ? policy.agents?.https : policy.agents?.http) ?? false;
      const lookup = allowPrivate ? lookups.open : lookups.checked;
      const request = transport.get(url, { headers: requestHeaders, lookup, agent }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
          response.resume();
          let next: string;
          try {
            next = new URL(location, url).toString();
          } catch {
            finish(new ForwardError(502, `目标的重定向地址无效: ${location}`));
            return;
          }
          hop(next, redirects + 1);
          return;
        }
        const declared = Number(response.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          finish(new ForwardError(502, `目标应答超过 ${maxBytes} 字节: ${rawUrl}`));
          return;
        }
        const parts: Buffer[] = [];
        let size = 0;
        response.on('data', (part: Buffer) => {
          size += part.length;
          if (size > maxBytes) {
            finish(new ForwardError(502, `目标应答超过 ${maxBytes} 字节: ${rawUrl}`));
            return;
          }
          parts.push(part);
        });
        response.on('error', (error) => finish(new ForwardError(502, `目标应答中断: ${error.message}`)));
        response.on('end', () => finish(null, { status, headers: responseHeaders(response.headers), body: Buffer.concat(parts) }));
      });
      current = request;
      request.on('error', (error) => {
        finish(error instanceof ForwardError ? error : new ForwardError(502, `无法连接目标: ${error.message}`));
      });
    };
    hop(rawUrl, 0);
  });
}
