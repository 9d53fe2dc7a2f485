/** One answer of an HTTP GET. Header names are lower case. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The body exactly as received. */
  readonly body: Uint8Array;
  /**
   * The body decoded by the charset that `content-type` declares; application/json
   * without a charset as UTF-8, anything else without one as Latin-1.
   */
  readonly text: string;
}

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The target, and every redirect on the way, must be a public address: never loopback,
   * private or link-local (a host that is overridden for testing excepted). Only the
   * platform can judge this, since it resolves the names and knows the overrides. For
   * addresses that come from outside, such as a book's cover.
   */
  readonly publicOnly?: boolean;
}

/**
 * Plain GET requests. A status other than 2xx is an answer, not a failure; the promise
 * rejects only when no answer arrives (no network, refused, timed out), with an
 * `HttpRequestError` whose kind says why and whose message describes it in Chinese.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
