import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  FORWARD_PATH,
  FORWARD_URL_PARAM,
  REQUEST_HEADERS_HEADER,
  RESPONSE_HEADERS_HEADER,
  SECRET_HEADER,
  SECRET_META_NAME,
  SECRET_REFUSED_HEADER,
  STATUS_HEADER,
} from '../core';
import { ForwardError, forwardableRequestHeaders, Forwarder, type ForwardPolicy } from './forward-get';
import { findStaticFile } from './static-files';

export const DEFAULT_HOST_PORT = 5178;
const LOOPBACK = '127.0.0.1';

export interface HostOptions extends ForwardPolicy {
  /** The built app. */
  readonly distDir: string;
  /** 0 picks a free port. Default 5178, so the browser's storage origin stays the same. */
  readonly port?: number;
  /** Fixed only by tests; otherwise a fresh random secret per launch. */
  readonly secret?: string;
}

export interface RunningHost {
  readonly port: number;
  /** The address to open, such as http://127.0.0.1:5178/. */
  readonly url: string;
  readonly secret: string;
  close(): Promise<void>;
}

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // No other site may show the app inside a frame of its own (clickjacking).
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/** The host's own answer; `kind` names how the target failed where that is the reason. */
function sendError(res: http.ServerResponse, status: number, message: string, extra: Record<string, string> = {}, kind?: string): void {
  const body = JSON.stringify(kind === undefined ? { error: message } : { error: message, kind });
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

function sameSecret(given: string | undefined, secret: Buffer): boolean {
  if (!given) return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

function withSecret(page: Buffer, secret: string): Buffer {
  const html = page.toString('utf8');
  const meta = `<meta name="${SECRET_META_NAME}" content="${secret}">`;
  return Buffer.from(html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html);
}

/** What one running host knows: its secret, its own names (set once it listens) and its forwarder. */
interface HostState {
  readonly distDir: string;
  readonly secret: string;
  readonly secretBytes: Buffer;
  readonly forwarder: Forwarder;
  ownHosts: ReadonlySet<string>;
  ownOrigins: ReadonlySet<string>;
}

/** Why a forwarding request is refused before anything is fetched; null when it may go. */
function forwardRefusal(state: HostState, req: http.IncomingMessage): [number, string, Record<string, string>?] | null {
  if (req.method !== 'GET') return [405, '本机转发拒绝: 只转发 GET 请求', { allow: 'GET' }];
  const origin = req.headers.origin;
  if (origin !== undefined && !state.ownOrigins.has(origin)) return [403, '本机转发拒绝: 请求来自其他网站'];
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return [403, '本机转发拒绝: 请求来自其他网站'];
  const given = req.headers[SECRET_HEADER];
  if (!sameSecret(typeof given === 'string' ? given : undefined, state.secretBytes)) {
    return [403, '本机转发拒绝: 缺少或错误的访问凭据（本机服务重启过时请刷新页面）', { [SECRET_REFUSED_HEADER]: '1' }];
  }
  return null;
}

/** The request headers the page asked to send, as far as they may be forwarded; null when they do not parse. */
function requestedHeaders(req: http.IncomingMessage): Record<string, string> | null {
  const rawHeaders = req.headers[REQUEST_HEADERS_HEADER];
  if (typeof rawHeaders !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(rawHeaders));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    return forwardableRequestHeaders(parsed as Record<string, unknown>);
  } catch {
    return null;
  }
}

async function forward(state: HostState, req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams): Promise<void> {
  const refusal = forwardRefusal(state, req);
  if (refusal) {
    sendError(res, ...refusal);
    return;
  }
  const target = query.get(FORWARD_URL_PARAM);
  if (!target) {
    sendError(res, 400, '本机转发拒绝: 缺少目标地址');
    return;
  }
  const headers = requestedHeaders(req);
  if (headers === null) {
    sendError(res, 400, '本机转发拒绝: 请求头格式错误');
    return;
  }
  try {
    const answer = await state.forwarder.get(target, headers);
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'content-type': answer.headers['content-type'] ?? 'application/octet-stream',
      'content-length': answer.body.length,
      'cache-control': 'no-store',
      // The bytes are the target's: never let them run as a document of this origin.
      'content-security-policy': "sandbox; default-src 'none'; frame-ancestors 'none'",
      [STATUS_HEADER]: String(answer.status),
      [RESPONSE_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(answer.headers)),
    });
    res.end(answer.body);
  } catch (error) {
    if (error instanceof ForwardError) sendError(res, error.status, error.message, {}, error.kind);
    else sendError(res, 502, `转发失败: ${String(error)}`);
  }
}

async function serveFile(state: HostState, req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendError(res, 405, '只支持 GET 请求', { allow: 'GET, HEAD' });
    return;
  }
  const file = await findStaticFile(state.distDir, pathname);
  if (!file) {
    sendError(res, 404, `找不到 ${pathname}`);
    return;
  }
  const body = file.isPage ? withSecret(file.body, state.secret) : file.body;
  res.writeHead(200, {
    ...COMMON_HEADERS,
    'content-type': file.contentType,
    'content-length': body.length,
    'cache-control': file.isPage ? 'no-store' : file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Every request: to this host by its own name, then the forwarding endpoint or a built file. */
function handle(state: HostState, req: http.IncomingMessage, res: http.ServerResponse): void {
  // A page of another site whose name resolves to 127.0.0.1 still sends its own name here.
  if (!state.ownHosts.has((req.headers.host ?? '').toLowerCase())) {
    sendError(res, 421, '拒绝: 请求的主机名不是本机地址');
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://host.invalid');
  } catch {
    // Targets such as //a:b or an absolute form the URL parser refuses.
    sendError(res, 400, '请求地址无效');
    return;
  }
  const work = url.pathname === FORWARD_PATH ? forward(state, req, res, url.searchParams) : serveFile(state, req, res, url.pathname);
  work.catch((error: unknown) => {
    if (!res.headersSent) sendError(res, 500, `内部错误: ${String(error)}`);
    else res.destroy();
  });
}

/** Listens on the loopback address; a port in use is said plainly. Resolves with the port taken. */
function listen(server: http.Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`端口 ${port} 已被占用；请用 --port 指定其他端口，或先关闭另一个 Quillgrab`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Serves the built app on the loopback address and forwards the page's GET requests to
 * the book source. Only the host's own page can use the forwarding endpoint: it must name
 * this host in Host (no DNS rebinding), come from this origin, and carry the secret that
 * only the served page contains.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const state: HostState = {
    distDir: options.distDir,
    secret,
    secretBytes: Buffer.from(secret),
    forwarder: new Forwarder(options),
    ownHosts: new Set(),
    ownOrigins: new Set(),
  };
  const server = http.createServer((req, res) => handle(state, req, res));
  const port = await listen(server, options.port ?? DEFAULT_HOST_PORT);
  state.ownHosts = new Set([`${LOOPBACK}:${port}`, `localhost:${port}`]);
  state.ownOrigins = new Set([`http://${LOOPBACK}:${port}`, `http://localhost:${port}`]);

  return {
    port,
    url: `http://${LOOPBACK}:${port}/`,
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        state.forwarder.close();
      }),
  };
}
