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
/** How long the host waits for a target, redirects included, before answering 504 itself. */
export const FORWARD_TIMEOUT_MS = 60_000;
