/**
 * The contract between the web adapter and the local host's forwarding endpoint.
 * Both sides import these names so they cannot drift apart.
 */
export const FORWARD_PATH = '/__forward';
/** Query parameter holding the absolute target URL. */
export const FORWARD_URL_PARAM = 'url';
/** Request header carrying the per-launch secret that the host put into the page. */
export const SECRET_HEADER = 'x-quillgrab-secret';
/** Request header with the target request's own headers, as a JSON object. */
export const REQUEST_HEADERS_HEADER = 'x-quillgrab-headers';
/**
 * Response header with the target's status. The host always answers 200 so that no
 * target status (401, 407, 3xx) makes the browser act on it; its absence marks the host's
 * own refusal or failure, whose body is then a JSON `{ error }`.
 */
export const STATUS_HEADER = 'x-quillgrab-status';
/** Response header with the target's response headers (lower-case names), as a JSON object. */
export const RESPONSE_HEADERS_HEADER = 'x-quillgrab-target-headers';
/** Name of the meta element through which the host hands the secret to the page. */
export const SECRET_META_NAME = 'quillgrab-forward-secret';
/**
 * Response header the host sets when it refused a request for its secret. A page still
 * open from an earlier launch holds an old secret: it reads the current one from the
 * host's page (only this origin can) and tries once more.
 */
export const SECRET_REFUSED_HEADER = 'x-quillgrab-secret-refused';

/** The secret inside a page the host served, or null. */
export function secretInPage(html: string): string | null {
  const meta = new RegExp(`<meta name="${SECRET_META_NAME}" content="([^"]*)">`).exec(html);
  return meta ? meta[1] : null;
}
/** How long the host waits for a target, redirects included, before answering 504 itself. */
export const FORWARD_TIMEOUT_MS = 60_000;
