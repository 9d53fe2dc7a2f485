// Characters that XML 1.0 does not allow anywhere in a document (a reader must stop at
// them): C0 controls other than tab, line feed and carriage return, U+FFFE, U+FFFF, and
// UTF-16 surrogates that are not part of a pair. One pass over the code units, with
// nothing built for a text that needs no change (a book's texts nearly never do).

const ENTITIES: Readonly<Record<number, string>> = { 0x22: '&quot;', 0x26: '&amp;', 0x27: '&apos;', 0x3c: '&lt;', 0x3e: '&gt;' };

/** The text with forbidden characters dropped and, when `escape` is set, markup characters as entities. */
function clean(text: string, escape: boolean): string {
  let out = '';
  let from = 0;
  let changed = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    let replacement: string;
    if (c < 0x20) {
      if (c === 0x09 || c === 0x0a || c === 0x0d) continue;
      replacement = '';
    } else if (c < 0x7f) {
      const entity = escape ? ENTITIES[c] : undefined;
      if (entity === undefined) continue;
      replacement = entity;
    } else if (c < 0xd800) {
      continue;
    } else if (c < 0xdc00) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next < 0xe000) {
        i++;
        continue;
      }
      replacement = '';
    } else if (c < 0xe000 || c === 0xfffe || c === 0xffff) {
      replacement = '';
    } else {
      continue;
    }
    out += text.slice(from, i) + replacement;
    from = i + 1;
    changed = true;
  }
  return changed ? out + text.slice(from) : text;
}

/** The text without the characters that no XML 1.0 document may hold. */
export function stripXmlForbidden(text: string): string {
  return clean(text, false);
}

/**
 * Text made safe to insert between tags or inside a double-quoted attribute: forbidden
 * characters dropped, and an entity already in the text kept as literal text.
 */
export function escapeXml(text: string): string {
  return clean(text, true);
}
