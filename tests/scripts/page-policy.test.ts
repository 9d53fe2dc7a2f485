/*
 * Pins down the exact policy string derived from a page's HTML, then where the meta tag carrying
 * it lands. Both tests share one page, with an external module script in the head and an inline
 * script in the body.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy, withPagePolicy } from '../../scripts/page-policy';

const sha = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe("the page's content security policy", () => {
  // The newlines and spaces around the code belong to the hashed text, so trimming them would give
  // another hash.
  const boot = "\n      window.addEventListener('error', function () {});\n    ";
  const page = `<!doctype html><html><head><meta charset="utf-8" /><script type="module" crossorigin src="./assets/a.js"></script></head><body><script>${boot}</script></body></html>`;

  it('allows its own scripts and each inline script by the hash of its exact text, and no frames, plugins or base', () => {
    expect(pagePolicy(page)).toBe(
      `script-src 'self' ${sha(boot)}; frame-src 'none'; object-src 'none'; base-uri 'none'`,
    );
    // An edited boot script gets its own hash, never a stale one.
    expect(pagePolicy(page.replace('function ()', 'function (e)'))).not.toContain(sha(boot));
    expect(pagePolicy('<head></head>')).toBe(
      "script-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'none'",
    );
  });

  it('goes before every script, right after the charset', () => {
    const out = withPagePolicy(page);
    const meta = out.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    // A meta policy does not govern scripts that come before it, so it has to precede even the
    // module script in the head.
    expect(meta).toBeLessThan(out.indexOf('<script'));
    expect(out).not.toMatch(/img-src/);
  });
});
