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
}

/**
 * Plain GET requests. A status other than 2xx is an answer, not a failure; the promise
 * rejects only when no answer arrives (no network, refused, timed out), with an Error
 * whose message describes it.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
