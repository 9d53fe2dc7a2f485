// A small URI reader for book references. The core has no URL class, and links are
// taken as typed: nothing is normalised, and a fragment, even an empty one, is noticed.

interface ParsedUri {
  readonly scheme: string;
  /** Lower case; "" when the URI has no authority. */
  readonly host: string;
  /** Raw (still percent-encoded). */
  readonly path: string;
  /** Raw query without "?", or null when there is none. */
  readonly query: string | null;
  readonly hasFragment: boolean;
}

// RFC 3986, appendix B.
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Parses a URI, or returns null when it is malformed. */
export function parseUri(text: string): ParsedUri | null {
  const match = URI.exec(text);
  if (!match) return null;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (scheme !== '' && !SCHEME.test(scheme)) return null;
  // A colon in the first segment of a scheme-less reference is not allowed.
  if (scheme === '' && /^[^/]*:/.test(path)) return null;
  if (BAD_ESCAPE.test(text)) return null;
  let host = '';
  if (authority !== undefined) {
    if (/\s/.test(authority)) return null;
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const portMatch = /:([^:\]]*)$/.exec(hostPort);
    if (portMatch && !/^\d*$/.test(portMatch[1])) return null;
    host = (portMatch ? hostPort.slice(0, portMatch.index) : hostPort).toLowerCase();
  }
  return { scheme: scheme.toLowerCase(), host, path, query: query ?? null, hasFragment: fragment !== undefined };
}

/** Absolute: a scheme and no fragment. */
export function isAbsolute(uri: ParsedUri): boolean {
  return uri.scheme !== '' && !uri.hasFragment;
}

function decodeComponent(text: string, plusIsSpace: boolean): string {
  return decodeURIComponent(plusIsSpace ? text.replace(/\+/g, ' ') : text);
}

/** The path's segments, percent-decoded; none for an empty path or "/". */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '/') return [];
  const body = path.startsWith('/') ? path.slice(1) : path;
  return body.split('/').map((segment) => decodeComponent(segment, false));
}

/** The first value of a query parameter, decoded, or null when it is absent. */
export function queryParameter(query: string | null, name: string): string | null {
  if (query === null || query === '') return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), true);
    if (key === name) return eq < 0 ? '' : decodeComponent(pair.slice(eq + 1), true);
  }
  return null;
}
