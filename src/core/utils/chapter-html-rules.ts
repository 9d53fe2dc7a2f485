// What the browser's tree builder does with a chapter's HTML, reduced to the element
// kinds and token rules that change the clean text.

/**
 * Open elements beyond this depth are not opened: deeper markup is read as if it sat at
 * this depth, so no token costs more than a walk over this many elements.
 */
export const MAX_OPEN_ELEMENTS = 256;
/** Input read between two pauses of the stepwise clean-up. */
export const STEP_CHARS = 128 * 1024;

export const LINE_END_ELEMENTS = new Set(['p', 'div', 'h2', 'h3', 'h4', 'h5', 'h6']);
export const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** Start tags that close an open paragraph before they open. */
export const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'search',
  'section',
  'summary',
  'ul',
  'pre',
  'listing',
  'form',
  'plaintext',
  'xmp',
  'hr',
]);
/** End tags that close everything up to their element, when it is in scope. */
export const BLOCK_END_TAGS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'button',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'applet',
  'marquee',
  'object',
]);
export const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);
export const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Start tags that the tree builder drops outside a table or a frameset. */
/** Start tags (besides ordinary elements) before which closed formatting elements are reopened. */
export const REOPENS_FORMATTING = new Set([
  ...FORMATTING,
  'button',
  'applet',
  'marquee',
  'object',
  'area',
  'embed',
  'img',
  'image',
  'keygen',
  'wbr',
  'input',
  'xmp',
  'select',
  'optgroup',
  'option',
  'math',
  'svg',
]);
/** Elements that an end tag further out closes on its way. */
export const IMPLIED_END = new Set([
  'dd',
  'dt',
  'li',
  'optgroup',
  'option',
  'p',
  'rb',
  'rp',
  'rt',
  'rtc',
]);
/** Elements whose content does not reopen formatting elements from outside them. */
export const MARKERS = new Set(['applet', 'marquee', 'object', 'template']);
export const IGNORED_IN_BODY = new Set([
  'caption',
  'col',
  'colgroup',
  'frame',
  'frameset',
  'head',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'html',
  'body',
]);
/** Elements whose content is text up to their end tag; the value says whether entities count. */
export const RAW_TEXT = new Map<string, 'raw' | 'rcdata'>([
  ['script', 'raw'],
  ['style', 'raw'],
  ['xmp', 'raw'],
  ['iframe', 'raw'],
  ['noembed', 'raw'],
  ['noframes', 'raw'],
  ['noscript', 'raw'],
  ['title', 'rcdata'],
  ['textarea', 'rcdata'],
]);
/** Before any content, these belong to the document's head: their text is not the chapter's. */
export const HEAD_ELEMENTS = new Set([
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'title',
]);
export const SCOPE_LIMITS = new Set([
  'applet',
  'caption',
  'html',
  'table',
  'td',
  'th',
  'marquee',
  'object',
  'template',
]);
export const SPECIAL = new Set([
  ...CLOSES_P,
  ...BLOCK_END_TAGS,
  ...VOID,
  ...SCOPE_LIMITS,
  ...HEADINGS,
  ...RAW_TEXT.keys(),
  'body',
  'colgroup',
  'dd',
  'dt',
  'frameset',
  'head',
  'li',
  'select',
  'tbody',
  'template',
  'tfoot',
  'thead',
  'tr',
]);

/** The tree builder's reading of `<br>` and paragraph ends inside text that is kept verbatim. */
export function breaksInRawText(text: string): string {
  let out = text.replaceAll('<br>', '\n').replaceAll('<br/>', '\n').replaceAll('<br />', '\n');
  for (const name of LINE_END_ELEMENTS) out = out.replaceAll(`</${name}>`, `</${name}>\n`);
  return out;
}

/** White space as the tree builder sees it; a carriage return left in the text came from a character reference. */
export function isSpace(text: string): boolean {
  return /^[\t\n\f ]*$/.test(text);
}

/** Tag and attribute names compare in ASCII lower case only, as the tree builder's do. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

/**
 * `indexOf` over one text for searches that only move forward: each needle remembers
 * where it was found, so asking again from an earlier place than that costs nothing,
 * and a needle that is absent is looked for once. Every search together reads the text
 * a bounded number of times, however many comments or raw text elements ask.
 */
export class ForwardSearch {
  private readonly _found = new Map<string | RegExp, { from: number; at: number }>();

  indexOf(text: string, needle: string, from: number): number {
    return this._search(needle, from, () => text.indexOf(needle, from));
  }

  /** Where the global, case-insensitive `pattern` next matches at or after `from`, or -1. */
  match(text: string, pattern: RegExp, from: number): number {
    return this._search(pattern, from, () => {
      pattern.lastIndex = from;
      return pattern.exec(text)?.index ?? -1;
    });
  }

  private _search(key: string | RegExp, from: number, search: () => number): number {
    const known = this._found.get(key);
    if (known && from >= known.from && (known.at < 0 || from <= known.at)) return known.at;
    const at = search();
    this._found.set(key, { from, at });
    return at;
  }
}

/** Where the tree builder ends the comment whose text starts at `from`: at the first "-->" or "--!>". */
export function commentEnd(html: string, from: number, search: ForwardSearch): number {
  if (html.startsWith('>', from)) return from + 1;
  if (html.startsWith('->', from)) return from + 2;
  let end = html.length;
  const close = search.indexOf(html, '-->', from);
  if (close >= 0) end = close + 3;
  const bang = search.indexOf(html, '--!>', from);
  if (bang >= 0 && bang + 4 < end) end = bang + 4;
  return end;
}

const RAW_TEXT_ENDS = new Map(
  [...RAW_TEXT.keys()].map((name) => [name, new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'gi')]),
);

/** Start and end of the end tag that closes a raw text element, or null when there is none. */
export function rawTextEnd(
  html: string,
  name: string,
  from: number,
  search: ForwardSearch,
): [number, number] | null {
  const at = search.match(html, RAW_TEXT_ENDS.get(name)!, from);
  if (at < 0) return null;
  const close = search.indexOf(html, '>', at);
  return [at, close < 0 ? html.length : close + 1];
}
