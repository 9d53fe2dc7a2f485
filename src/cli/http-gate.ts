import type { HttpClient, HttpGetOptions, HttpResponse } from '../core';

/**
 * Wraps the platform's HTTP client so a stopping command can let the requests already on
 * the wire finish while every later request simply never answers. A download then stops
 * taking chapters without recording failures, and nothing of its stored state changes
 * except the chapters whose answers arrived.
 */
export class HttpGate implements HttpClient {
  private _inFlight = 0;
  private _closed = false;
  private readonly _idleWaiters = new Set<() => void>();

  constructor(private readonly _inner: HttpClient) {}

  get inFlight(): number {
    return this._inFlight;
  }

  get closed(): boolean {
    return this._closed;
  }

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    if (this._closed) return new Promise<never>(() => undefined);
    this._inFlight += 1;
    try {
      return await this._inner.get(url, options);
    } finally {
      this._inFlight -= 1;
      if (this._inFlight === 0) for (const wake of [...this._idleWaiters]) wake();
    }
  }

  /** Refuses every new request from now on; resolves once none is in flight, or after `timeoutMs`. */
  close(timeoutMs: number): Promise<void> {
    this._closed = true;
    if (this._inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._idleWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this._idleWaiters.add(done);
    });
  }
}
