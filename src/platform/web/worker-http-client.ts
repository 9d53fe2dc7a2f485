import { createHttpResponse, type HttpClient, type HttpGetOptions, type HttpResponse } from '../../core/platform';
import type { HttpWorkerAnswer, HttpWorkerRequest } from './http-worker-protocol';

/** The part of a Worker this client uses. */
export interface HttpWorkerPort {
  postMessage(message: HttpWorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HttpWorkerAnswer>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void;
}

interface Waiting {
  readonly url: string;
  readonly options?: HttpGetOptions;
  resolve(response: HttpResponse): void;
  reject(error: Error): void;
}

/**
 * GETs made by the HTTP worker, so that the page's main thread pays for one message per
 * answer instead of the browser's fetch machinery. A worker that fails (it could not be
 * loaded, or broke) hands every request, waiting or new, to `direct`, the same client on
 * the page; a GET asked twice does no harm.
 */
export class WorkerHttpClient implements HttpClient {
  private _nextId = 0;
  private readonly _waiting = new Map<number, Waiting>();
  private _failed = false;

  constructor(
    private readonly _worker: HttpWorkerPort,
    start: { secret: string; baseUrl: string },
    private readonly _direct: HttpClient,
  ) {
    _worker.addEventListener('message', (event) => this._answered(event.data));
    _worker.addEventListener('error', () => this._fail());
    _worker.addEventListener('messageerror', () => this._fail());
    _worker.postMessage({ kind: 'start', ...start });
  }

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    if (this._failed) return this._direct.get(url, options);
    return new Promise((resolve, reject) => {
      const id = this._nextId++;
      this._waiting.set(id, { url, options, resolve, reject });
      this._worker.postMessage({ kind: 'get', id, url, options });
    });
  }

  private _answered(message: HttpWorkerAnswer): void {
    const waiting = this._waiting.get(message.id);
    if (!waiting) return;
    this._waiting.delete(message.id);
    if ('error' in message) waiting.reject(new Error(message.error));
    else waiting.resolve(createHttpResponse(message.status, message.headers, new Uint8Array(message.body)));
  }

  private _fail(): void {
    this._failed = true;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) this._direct.get(w.url, w.options).then(w.resolve, w.reject);
  }
}
