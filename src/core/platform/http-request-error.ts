/** Why a GET brought no answer. */
export type HttpFailureKind =
  /** The address cannot be parsed or uses a scheme other than http/https. */
  | 'invalidUrl'
  /** The address, or a redirect on the way, is not allowed (not public, credentials in it). */
  | 'refused'
  /** No connection: the name does not resolve, the server refuses or the network is down. */
  | 'unreachable'
  /** The answer did not arrive, or not whole, within the time allowed. */
  | 'timeout'
  /** The answer is larger than the platform takes in. */
  | 'tooLarge'
  /** The connection broke off while the answer came in. */
  | 'interrupted'
  /** A redirect named an address that cannot be followed. */
  | 'badRedirect';

const HTTP_FAILURE_KINDS: readonly HttpFailureKind[] = [
  'invalidUrl',
  'refused',
  'unreachable',
  'timeout',
  'tooLarge',
  'interrupted',
  'badRedirect',
];

/**
 * A GET that failed without an answer. `message` is a Chinese sentence for the user;
 * `detail` the reason alone (no address), for callers that word their own sentence;
 * `cause` the platform's own error, where there is one.
 */
export class HttpRequestError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly url: string,
    readonly detail: string = message,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isHttpFailureKind(value: unknown): value is HttpFailureKind {
  return typeof value === 'string' && (HTTP_FAILURE_KINDS as readonly string[]).includes(value);
}
