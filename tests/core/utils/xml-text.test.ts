/*
 * Checks the XML escaping and stripping functions in two ways: against expected strings written by
 * hand, and against a RegExp reference built here. The fixed cases pin down each boundary of what
 * is dropped, and the random cases compare both functions with the reference on 2000 generated
 * texts. A difference from the reference fails even where no expected string was written.
 */
import { describe, expect, it } from 'vitest';
import { escapeXml, stripXmlForbidden } from '../../../src/core/utils/xml-text';

// The earlier RegExp form of the check, kept as the reference the scan must agree with.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const referenceStrip = (text: string) => text.replace(FORBIDDEN, '');
/**
 * Ampersands are replaced first, because a later pass would turn the & of a fresh &lt; into
 * &amp;lt;.
 */
const referenceEscape = (text: string) =>
  referenceStrip(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

describe('XML text', () => {
  it.each([
    ['plain prose is returned as it is', '夜色沉沉，山风穿过竹林。\n\t“走吧。”\r', '夜色沉沉，山风穿过竹林。\n\t“走吧。”\r'],
    ['markup characters become entities, & first', 'A&B<C>"\'&lt;', 'A&amp;B&lt;C&gt;&quot;&apos;&amp;lt;'],
    ['C0 controls other than tab, LF and CR go; DEL stays', 'a\u0000b\u0008c\u000Bd\u001Fe\u007F', 'abcde\u007F'],
    ['U+FFFE and U+FFFF go, U+FFFD stays', 'x\uFFFEy\uFFFFz\uFFFD', 'xyz\uFFFD'],
    ['a surrogate pair stays, lone halves go', '😀\uD83D|\uDE00|\uD83D\uD83D\uDE00\uDE00', '😀||😀'],
    ['a lone high surrogate at the very end goes', '末\uD83D', '末'],
    ['a forbidden character first and last', '\u0001中\u0002', '中'],
  ])('%s', (_case, input, escaped) => {
    expect(escapeXml(input)).toBe(escaped);
    expect(escapeXml(input)).toBe(referenceEscape(input));
    expect(stripXmlForbidden(input)).toBe(referenceStrip(input));
  });

  it('agrees with the RegExp reference on random texts of awkward characters', () => {
    const alphabet = ['a', '中', '&', '<', '>', '"', "'", '\n', '\u0000', '\u001F', '\uFFFE', '\uFFFF', '\uD83D', '\uDE00', '\uDBFF', '\uDC00', ' '];
    let seed = 42;
    // A fixed seed makes each run produce the same texts, so a failure can be repeated. The mask
    // keeps the value non-negative, which the length and the alphabet index both need.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let round = 0; round < 2000; round++) {
      const text = Array.from({ length: next() % 24 }, () => alphabet[next() % alphabet.length]).join('');
      expect(escapeXml(text)).toBe(referenceEscape(text));
      expect(stripXmlForbidden(text)).toBe(referenceStrip(text));
    }
  });
});
