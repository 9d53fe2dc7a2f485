// Characters that XML 1.0 does not allow anywhere in a document (a reader must stop at
// them): C0 controls other than tab, line feed and carriage return, U+FFFE, U+FFFF, and
// UTF-16 surrogates that are not part of a pair.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters that no XML 1.0 document may hold. */
export function stripXmlForbidden(text: string): string {
  return text.replace(FORBIDDEN, '');
}

/**
 * Text made safe to insert between tags or inside a double-quoted attribute. "&" goes
 * first so that an entity already in the text is kept as literal text.
 */
export function escapeXml(text: string): string {
  return stripXmlForbidden(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}
