import { HOSTS } from '../../core/hosts';

/** The book source's own hosts: any scheme and port. */
const SOURCE_HOSTS = [HOSTS.apiMirror1, HOSTS.apiMirror2, HOSTS.webHost, HOSTS.shareHost];

/**
 * What the shell may reach without the public-only check, one a line: the book source's
 * hosts, and the origin of each of the user's mirror addresses (which may be on the
 * user's own network). Anything else, a redirect or an address the source names
 * included, must be public.
 */
export function trustedOriginLines(mirrors: readonly string[]): string {
  const lines = new Set<string>(SOURCE_HOSTS);
  for (const mirror of mirrors) {
    try {
      const url = new URL(mirror);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      lines.add(`${url.protocol}//${url.hostname}:${port}`.toLowerCase());
    } catch {
      // Not an address: it trusts nothing.
    }
  }
  return [...lines].join('\n');
}
