import { decodeHTML } from 'entities';

// Most chapters are an h1 heading and paragraphs in a div or two, with br and character
// references: markup where the tree builder's placing of text is simple enough to follow
// with three counters. This reader takes only that markup and hands anything else (a
// comment, another element, an unquoted attribute, a stray "<", a deep nesting) back to
// the full reading, so both give the same text by construction of what it accepts.

/** A start or end tag of a plain chapter: name, attributes in double quotes, an optional "/". */
const TAG =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[\t\n\f ]+[a-zA-Z][-a-zA-Z0-9_:.]*(?:="[^"]*")?)*)[\t\n\f ]*(\/?)>/y;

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
    TAG.lastIndex = lt;
    const tag = TAG.exec(html);
    if (!tag) return false;
    at = TAG.lastIndex;
    const name = tag[2].toLowerCase();
    if (tag[1] === '/') {
      if (tag[3] !== '' || tag[4] !== '') return false;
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
      } else if (name !== 'h1') {
        return false;
      }
      continue;
    }
    if (heading) return false;
    if (name === 'br') {
      lines.lineBreak();
    } else if (name === 'p' || name === 'div' || name === 'h1') {
      // Each of them closes an open paragraph first.
      if (paragraph) lines.lineBreak();
      paragraph = name === 'p';
      heading = name === 'h1';
      if (name === 'div' && ++divs > MAX_DIVS) return false;
    } else {
      return false;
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
