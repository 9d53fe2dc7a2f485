import { decodeHTML } from 'entities';

// Most chapters are an h1 heading and paragraphs in a div or two, with br and character
// references: markup where the tree builder's placing of text is simple enough to follow
// with three counters. This reader takes only that markup and hands anything else (a
// comment, another element, an unquoted attribute, a stray "<", a deep nesting) back to
// the full reading, so both give the same text by construction of what it accepts.

/** What may follow a plain start tag's name: attributes in double quotes, then an optional "/" and ">". */
const REST_OF_TAG = /(?:[\t\n\f ]+[a-zA-Z][-a-zA-Z0-9_:.]*(?:="[^"]*")?)*[\t\n\f ]*\/?>/y;

type PlainTag = 'p' | 'div' | 'h1' | 'br';

/** The plain tag named by `html` from `from` to `to`, in any case; null for any other name. */
function plainTagName(html: string, from: number, to: number): PlainTag | null {
  const a = html.charCodeAt(from) | 0x20;
  const b = to - from > 1 ? html.charCodeAt(from + 1) | 0x20 : 0;
  switch (to - from) {
    case 1:
      return a === 0x70 ? 'p' : null;
    case 2:
      if (a === 0x62 && b === 0x72) return 'br';
      return a === 0x68 && html.charCodeAt(from + 1) === 0x31 ? 'h1' : null;
    case 3:
      return a === 0x64 && b === 0x69 && (html.charCodeAt(from + 2) | 0x20) === 0x76 ? 'div' : null;
    default:
      return null;
  }
}

function isNameChar(code: number): boolean {
  const lower = code | 0x20;
  return (lower >= 0x61 && lower <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

/** Where the tag `readTag` read last ends, and whether it was an end tag: no object per tag. */
let tagAfter = 0;
let tagIsEnd = false;

/**
 * The plain name of the tag at `lt`, with `tagAfter` and `tagIsEnd` set; null for anything
 * but a plain tag (an end tag with anything after its name, an unquoted attribute, a "<"
 * that opens no tag).
 */
function readTag(html: string, lt: number): PlainTag | null {
  const end = html.charCodeAt(lt + 1) === 0x2f;
  const from = lt + (end ? 2 : 1);
  const first = html.charCodeAt(from) | 0x20;
  if (!(first >= 0x61 && first <= 0x7a)) return null;
  let to = from + 1;
  while (to < html.length && isNameChar(html.charCodeAt(to))) to++;
  const name = plainTagName(html, from, to);
  if (name === null) return null;
  tagIsEnd = end;
  const next = html.charCodeAt(to);
  if (next === 0x3e) {
    tagAfter = to + 1;
    return name;
  }
  if (end) return null;
  if (next === 0x2f && html.charCodeAt(to + 1) === 0x3e) {
    tagAfter = to + 2;
    return name;
  }
  REST_OF_TAG.lastIndex = to;
  if (!REST_OF_TAG.test(html)) return null;
  tagAfter = REST_OF_TAG.lastIndex;
  return name;
}

/** Divs open at once beyond which the full reading's depth limit could come into play. */
const MAX_DIVS = 200;

/**
 * Gathers the clean-up's lines of a chapter whose markup is plain (h1, div, p and br,
 * character references) into `lines`, as the full reading places them; false, with
 * `lines` to be thrown away, for any other markup.
 */
export function plainChapterLines(html: string, lines: LineCollector): boolean {
  if (html.includes('\0')) return false;
  let divs = 0;
  let paragraph = false;
  let heading = false;
  let at = 0;
  const length = html.length;
  while (at < length) {
    const lt = html.indexOf('<', at);
    const textEnd = lt < 0 ? length : lt;
    if (textEnd > at && !heading) {
      let text = html.slice(at, textEnd);
      if (text.includes('&')) {
        text = decodeHTML(text);
        // A carriage return or NUL from a reference takes the full reading's rules.
        if (text.includes('\r') || text.includes('\0')) return false;
      }
      lines.add(text);
    }
    if (lt < 0) break;
    const name = readTag(html, lt);
    if (name === null) return false;
    at = tagAfter;
    if (tagIsEnd) {
      if (heading) {
        if (name !== 'h1') return false;
        heading = false;
      } else if (name === 'p') {
        // A stray end tag makes an empty paragraph: a line break either way.
        paragraph = false;
        lines.lineBreak();
      } else if (name === 'div') {
        if (divs === 0) continue;
        if (paragraph) lines.lineBreak();
        paragraph = false;
        divs--;
        lines.lineBreak();
      } else if (name === 'br') {
        // Read as a start tag by the full reading.
        return false;
      }
      continue;
    }
    if (heading) return false;
    if (name === 'br') {
      lines.lineBreak();
    } else {
      // Each of them closes an open paragraph first.
      if (paragraph) lines.lineBreak();
      paragraph = name === 'p';
      heading = name === 'h1';
      if (name === 'div' && ++divs > MAX_DIVS) return false;
    }
  }
  return true;
}

/**
 * Gathers text into the clean-up's lines: split at line breaks, each line trimmed, empty
 * ones dropped.
 */
export class LineCollector {
  private readonly _lines: string[] = [];
  private _current = '';

  add(text: string): void {
    let from = 0;
    let nl = text.indexOf('\n');
    while (nl >= 0) {
      this._current += text.slice(from, nl);
      this.lineBreak();
      from = nl + 1;
      nl = text.indexOf('\n', from);
    }
    this._current += from === 0 ? text : text.slice(from);
  }

  lineBreak(): void {
    const line = this._current.trim();
    if (line !== '') this._lines.push(line);
    this._current = '';
  }

  /** The lines gathered, joined by `separator`. */
  joined(separator: string): string {
    this.lineBreak();
    return this._lines.join(separator);
  }
}
