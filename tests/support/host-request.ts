import http from 'node:http';
import type { RunningHost } from '../../src/host/host-server';
import { FORWARD_PATH, SECRET_HEADER } from '../../src/core/platform/forward-protocol';

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One raw request to the host, with full control over Host, Origin and method. */
export function hostRequest(
  host: RunningHost,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** The forwarding request a page of the host would make for `target`. */
export function forwardRequest(host: RunningHost, target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return hostRequest(host, `${FORWARD_PATH}?url=${encodeURIComponent(target)}`, {
    method,
    headers: { [SECRET_HEADER]: host.secret, ...headers },
  });
}

/** A GET straight to a server, bypassing the host, to compare bytes with. */
export async function directGet(url: string): Promise<{ status: number; contentType: string | null; body: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, contentType: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
}
