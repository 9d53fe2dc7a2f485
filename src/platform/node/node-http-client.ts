import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { createHttpResponse, type HttpClient, type HttpGetOptions, type HttpResponse } from '../../core/platform';
import { publicTargetLookup } from './public-target';

export interface NodeHttpOptions {
  /** Host name → base URL (such as http://127.0.0.1:4000) that requests to that host go to instead. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Connect and idle time-out; a stalled connection fails instead of hanging. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** Rewrites a URL whose host is overridden onto its base URL, keeping path and query. */
export function applyHostOverride(url: string, overrides: Readonly<Record<string, string>> | undefined): string {
  if (!overrides) return url;
  const target = new URL(url);
  const base = overrides[target.hostname];
  if (!base) return url;
  const baseUrl = new URL(base);
  const basePath = baseUrl.pathname.replace(/\/$/, '');
  return `${baseUrl.origin}${basePath}${target.pathname}${target.search}`;
}

export class NodeHttpClient implements HttpClient {
  constructor(private readonly _options: NodeHttpOptions = {}) {}

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    return this._get(applyHostOverride(url, this._options.hostOverrides), options, 0);
  }

  private _get(url: string, options: HttpGetOptions | undefined, redirects: number): Promise<HttpResponse> {
    const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<HttpResponse>((resolve, reject) => {
      const target = new URL(url);
      const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
      if (!transport) {
        reject(new Error(`Unsupported URL scheme: ${target.protocol}`));
        return;
      }
      let lookup: LookupFunction | undefined;
      try {
        lookup = options?.publicOnly ? publicTargetLookup(target, this._options.hostOverrides) : undefined;
      } catch (error) {
        reject(error);
        return;
      }
      const request = transport.get(target, { headers: { ...options?.headers }, timeout: timeoutMs, lookup }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
          response.resume();
          const next = applyHostOverride(new URL(location, target).toString(), this._options.hostOverrides);
          resolve(this._get(next, options, redirects + 1));
          return;
        }
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('error', reject);
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          const body = Buffer.concat(parts);
          resolve(createHttpResponse(status, headers, new Uint8Array(body.buffer, body.byteOffset, body.byteLength)));
        });
      });
      request.on('timeout', () => request.destroy(new Error(`Connection timed out after ${timeoutMs} ms: ${url}`)));
      request.on('error', reject);
    });
  }
}
