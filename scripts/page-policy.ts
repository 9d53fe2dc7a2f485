import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Inline scripts without a src, as the built page carries them. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The page's content security policy: scripts only from its own origin and the inline
 * scripts it was built with (by hash, so an edit of one changes its hash with it), no
 * frames, no plugins, no <base>. Images are another meta's concern.
 */
export function pagePolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  return (
    ["script-src 'self'", ...hashes].join(' ') +
    "; frame-src 'none'; object-src 'none'; base-uri 'none'"
  );
}

/** Puts the policy at the top of the built page's head (after its charset), before any script it governs. */
export function withPagePolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(html)}" />`;
  const head = /<meta\s+charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head> for its content security policy');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Vite: the policy on the built page only (the dev server injects inline scripts of its own). */
export function pagePolicyPlugin(): Plugin {
  return {
    name: 'quillgrab-page-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPagePolicy(html) },
  };
}
