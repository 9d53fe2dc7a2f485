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
  /** Whole-request deadline, redirects included: a trickling answer fails too. */
  readonly totalTimeoutMs?: number;
  /** Largest answer body taken in; a larger one fails before it fills the memory. */
  readonly maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** The same bounds as the local host's forwarding endpoint. */
export const DEFAULT_TOTAL_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;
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

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

function durationText(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

export class NodeHttpClient implements HttpClient {
  constructor(private readonly _options: NodeHttpOptions = {}) {}

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    const totalMs = this._options.totalTimeoutMs ?? DEFAULT_TOTAL_TIMEOUT_MS;
    return new Promise<HttpResponse>((resolve, reject) => {
      let current: http.ClientRequest | null = null;
      let settled = false;
      const finish = (error: Error | null, response?: HttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        if (error) {
          current?.destroy();
          reject(error);
        } else resolve(response!);
      };
      const deadline = setTimeout(
        () => finish(new Error(`Answer not complete within ${durationText(totalMs)}: ${url}`)),
        totalMs,
      );
      try {
        this._hop(applyHostOverride(url, this._options.hostOverrides), url, options, 0, finish, (r) => (current = r));
      } catch (error) {
        finish(error as Error);
      }
    });
  }

  private _hop(
    url: string,
    asked: string,
    options: HttpGetOptions | undefined,
    redirects: number,
    finish: (error: Error | null, response?: HttpResponse) => void,
    track: (request: http.ClientRequest) => void,
  ): void {
    const timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBytes = this._options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const tooLarge = () => new Error(`Answer larger than ${sizeText(maxBytes)} refused: ${asked}`);
    const target = new URL(url);
    const transport = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (!transport) throw new Error(`Unsupported URL scheme: ${target.protocol}`);
    // Judged on every hop: a public first address may redirect to a private one.
    const lookup: LookupFunction | undefined = options?.publicOnly
      ? publicTargetLookup(target, this._options.hostOverrides)
      : undefined;
    const request = transport.get(target, { headers: { ...options?.headers }, timeout: timeoutMs, lookup }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
        response.resume();
        try {
          const next = applyHostOverride(new URL(location, target).toString(), this._options.hostOverrides);
          this._hop(next, asked, options, redirects + 1, finish, track);
        } catch (error) {
          finish(error as Error);
        }
        return;
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        finish(tooLarge());
        return;
      }
      const parts: Buffer[] = [];
      let size = 0;
      response.on('data', (part: Buffer) => {
        size += part.length;
        if (size > maxBytes) finish(tooLarge());
        else parts.push(part);
      });
      response.on('error', (error) => finish(error));
      response.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        const body = Buffer.concat(parts);
        finish(null, createHttpResponse(status, headers, new Uint8Array(body.buffer, body.byteOffset, body.byteLength)));
      });
    });
    track(request);
    request.on('timeout', () => request.destroy(new Error(`Connection timed out after ${timeoutMs} ms: ${url}`)));
    request.on('error', (error) => finish(error));
  }
}
