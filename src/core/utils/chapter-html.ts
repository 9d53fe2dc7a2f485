import { decodeHTML } from 'entities';
import { AppException } from '../errors';
import { FormattingList } from './chapter-html-formatting';
import { LineCollector, plainChapterLines } from './chapter-html-plain';
import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
import {
  BLOCK_END_TAGS,
  CLOSES_P,
  FORMATTING,
  HEADINGS,
  HEAD_ELEMENTS,
  IGNORED_IN_BODY,
  IMPLIED_END,
  LINE_END_ELEMENTS,
  MARKERS,
  RAW_TEXT,
  REOPENS_FORMATTING,
  SCOPE_LIMITS,
  SPECIAL,
  VOID,
  ForwardSearch,
  MAX_OPEN_ELEMENTS,
  STEP_CHARS,
  asciiLower,
  breaksInRawText,
  commentEnd,
  isSpace,
  rawTextEnd,
} from './chapter-html-rules';

// The clean-up reads the chapter's HTML once, with htmlparser2's streaming tokenizer, and
// builds the text as the browser's tree builder would place it: which elements are open
// decides where a paragraph ends and what belongs to the removed h1 heading.

const LINE_JOIN = '\n    ';

/** Elements that go with their content: the chapter's heading, and what is never text. */
const DROPPED = new Set(['h1', 'script', 'style', 'template']);

export { MAX_OPEN_ELEMENTS, STEP_CHARS };

/** The tokenizer's state inside a comment or CDATA section, found once from the tokenizer itself. */
const IN_COMMENT = (() => {
  const nothing = () => undefined;
  const probe = new Tokenizer({}, new Proxy({} as TokenizerCallbacks, { get: () => nothing }));
  probe.write('<!--');
  return (probe as unknown as { state: number }).state;
})();

function isInComment(tokenizer: Tokenizer): boolean {
  return (tokenizer as unknown as { state: number }).state === IN_COMMENT;
}

class ChapterTextBuilder {
  private readonly _out: string[] = [];
  private readonly _stack: string[] = [];
  /** How many elements of each name are open, so most scope questions need no walk over the stack. */
  private readonly _openCount = new Map<string, number>();
  /** Formatting elements to reopen when content follows after a block closed them; null marks a boundary. */
  private readonly _formatting = new FormattingList();
  /** The attributes of the start tag being read. */
  private _attributes: [string, string][] = [];
  private _attributeName = '';
  private _attributeValue = '';
  private _h1Open = 0;
  /** Template content is not the chapter's text. */
  private _templateOpen = 0;
  private _inBody = false;
  private _headClosed = false;
  private _quirks = true;
  /** Once a form has started, later form start tags are dropped until a form end tag. */
  private _formOpen = false;
  private _sawContent = false;
  /** A line feed right after <pre>, <listing> or <textarea> is dropped, on each of the two readings. */
  private _dropTokenLf = false;
  private _dropChildLf = false;
  /** Where that line feed was dropped, and the depth of its <pre>, in case the <pre> gets another first child. */
  private _droppedLf: { at: number; depth: number } | null = null;
  /** A carriage return and a line feed that follows it are one line break when the body is read again. */
  private _afterCr = false;
  private _tagName = '';
  private _isEndTag = false;
  private _jump: number | null = null;
  private _tokenizer: Tokenizer | null = null;
  private _offset = 0;
  private _html = '';
  /** The tokenizer pauses once it has read past this position, so the caller can pause too. */
  private _stepAt = Infinity;
  private _stepDue = false;
  /** Where the last step ended; a raw text element may have carried the reading far past its bound. */
  private _stepEnd = 0;
  private readonly _search = new ForwardSearch();
  /** One set of callbacks for every tokenizer of the run: a chapter may need thousands. */
  private readonly _tokenCallbacks = this._callbacks();

  /** Reads the whole chapter; yields after each `stepChars` of input, where the caller may pause. */
  *run(html: string, stepChars = Infinity): Generator<void, string> {
    this._html = html;
    this._stepAt = stepChars;
    let start = 0;
    for (;;) {
      this._jump = null;
      this._offset = start;
      this._tokenizer = new Tokenizer({ decodeEntities: true }, this._tokenCallbacks);
      // The input goes in up to just after each comment or CDATA opening, where the comment
      // is read here: htmlparser2 would look for its end up to the last "-->" or "]]>".
      let from = start;
      while (this._jump === null && from < html.length) {
        const cut = this._nextOpening(from);
        this._tokenizer.write(html.slice(from, cut));
        while (this._stepDue && this._jump === null) {
          this._stepDue = false;
          this._stepAt = Math.max(this._stepAt, this._stepEnd) + stepChars;
          yield;
          this._tokenizer.resume();
        }
        from = cut;
        if (this._jump === null) this._openedComment(cut);
      }
      if (this._jump === null) this._tokenizer.end();
      if (this._jump === null || this._jump >= html.length) break;
      start = this._jump;
      // A run of comments or raw text elements reaches no callback that could pause.
      if (start >= this._stepAt) {
        this._stepAt = start + stepChars;
        yield;
      }
    }
    return this._out.join('');
  }

  /** Just after the next "<!--" or "<![CDATA[" from `from` on, or the end. */
  private _nextOpening(from: number): number {
    const comment = this._search.indexOf(this._html, '<!--', from);
    const cdata = this._search.indexOf(this._html, '<![CDATA[', from);
    const ends = [comment < 0 ? Infinity : comment + 4, cdata < 0 ? Infinity : cdata + 9];
    return Math.min(this._html.length, ...ends);
  }

  /** When the tokenizer has just opened a comment or CDATA section at `at`, reads it and goes on after it. */
  private _openedComment(at: number): void {
    if (!isInComment(this._tokenizer!)) return;
    if (this._html.startsWith('<!--', at - 4)) {
      this._jumpTo(commentEnd(this._html, at, this._search));
    } else {
      // Outside SVG and MathML a CDATA section is a bogus comment that ends at the first ">".
      const close = this._search.indexOf(this._html, '>', at - '<![CDATA['.length);
      this._jumpTo(close < 0 ? this._html.length : close + 1);
    }
    this._comment();
  }

  /** Called with the end of each token read: past the next step, the tokenizer stops for the caller. */
  private _step(end: number): void {
    if (this._offset + end < this._stepAt || this._jump !== null) return;
    this._stepEnd = this._offset + end;
    this._stepDue = true;
    this._tokenizer?.pause();
  }

  private _slice(start: number, end: number): string {
    return this._html.slice(this._offset + start, this._offset + end);
  }

  /** Stops the current tokenizer; reading goes on from `position` with a fresh one. */
  private _jumpTo(position: number): void {
    this._jump = position;
    this._tokenizer?.pause();
  }

  private _callbacks(): TokenizerCallbacks {
    const nothing = () => undefined;
    return {
      onattribname: (start, end) => {
        this._attributeName = asciiLower(this._slice(start, end));
        this._attributeValue = '';
      },
      onattribdata: (start, end) => {
        this._attributeValue += this._slice(start, end);
      },
      onattribentity: (codepoint) => {
        this._attributeValue += String.fromCodePoint(codepoint);
      },
      onattribend: () => {
        // The first of two attributes of one name counts.
        if (!this._attributes.some(([name]) => name === this._attributeName)) {
          this._attributes.push([this._attributeName, this._attributeValue]);
        }
      },
      onprocessinginstruction: () => this._other(),
      onend: nothing,
      // "</>" is dropped by the tree builder's tokenizer; htmlparser2 passes it on as text.
      ontext: (start, end) => {
        this._text(this._slice(start, end).replaceAll('</>', ''));
        this._step(end);
      },
      ontextentity: (codepoint, end) => {
        this._text(String.fromCodePoint(codepoint));
        this._step(end);
      },
      oncomment: (start, end) => {
        // htmlparser2 ends a comment only at "-->"; the tree builder also at "--!>" and at "<!-->".
        const from = this._offset + start;
        const ends = commentEnd(this._html, from, this._search);
        if (ends !== this._offset + end + 3) this._jumpTo(ends);
        this._comment();
        this._step(end);
      },
      oncdata: (start) => {
        // Outside SVG and MathML a CDATA section is a bogus comment that ends at the first ">".
        const from = this._offset + start - '<![CDATA['.length;
        const close = this._search.indexOf(this._html, '>', from);
        this._jumpTo(close < 0 ? this._html.length : close + 1);
        this._comment();
      },
      ondeclaration: (start, end) => {
        const text = this._slice(start, end);
        if (!this._sawContent && /^doctype/i.test(text))
          this._quirks = !/^doctype\s+html\s*$/i.test(text);
        this._other();
      },
      onopentagname: (start, end) => {
        this._tagName = this._slice(start, end).toLowerCase();
        this._isEndTag = false;
        this._attributes = [];
      },
      onopentagend: (end) => {
        this._startTag(this._tagName, this._offset + end + 1);
        this._step(end);
      },
      onselfclosingtag: (end) => {
        this._startTag(this._tagName, this._offset + end + 1);
        this._step(end);
      },
      onclosetag: (start, end) => {
        // "</" followed by anything but a letter opens a bogus comment, up to the first ">".
        if (this._html[this._offset + start - 1] !== '/') this._comment();
        else this._endTag(this._slice(start, end).toLowerCase());
        this._step(end);
      },
    };
  }

  private get _suppressed(): boolean {
    return this._h1Open > 0 || this._templateOpen > 0;
  }

  private _isOpen(name: string): boolean {
    return (this._openCount.get(name) ?? 0) > 0;
  }

  private _emit(text: string): void {
    if (!this._suppressed) this._out.push(text);
  }

  private _other(): void {
    this._sawContent = true;
    this._dropTokenLf = false;
    this._afterCr = false;
  }

  private _comment(): void {
    this._other();
    if (this._inBody && !this._suppressed) this._dropChildLf = false;
  }

  private _text(raw: string): void {
    let text = raw;
    if (!this._inBody && this._templateOpen > 0) return;
    if (!this._inBody) {
      if (isSpace(text)) return;
      this._enterBody();
      text = text.replace(/^[\t\n\f ]+/, '');
    }
    this._sawContent = true;
    if (this._dropTokenLf && text.startsWith('\n')) text = text.slice(1);
    this._dropTokenLf = false;
    // The tree builder drops NUL in text; a carriage return from a character reference
    // ends a line when the serialised body is read again.
    text = text.replaceAll('\0', '');
    if (this._afterCr && text.startsWith('\n')) text = text.slice(1);
    if (text !== '') this._afterCr = text.endsWith('\r');
    text = text.replaceAll('\r\n', '\n').replaceAll('\r', '\n');
    if (text === '') return;
    this._reopenFormatting();
    this._childText(text);
  }

  /** Text as a child of the current element, after the reading of the serialised body. */
  private _childText(text: string): void {
    if (this._suppressed) return;
    let out = text;
    if (this._dropChildLf && out.startsWith('\n')) {
      out = out.slice(1);
      this._droppedLf = { at: this._out.length, depth: this._stack.length };
    }
    this._dropChildLf = false;
    this._out.push(out);
  }

  private _enterBody(): void {
    this._inBody = true;
  }

  /** Whether an element that `test` accepts is in scope; `names` are the names it can accept. */
  private _inScope(
    names: readonly string[],
    test: (name: string) => boolean,
    extraLimits: readonly string[] = [],
  ): boolean {
    if (!names.some((name) => this._isOpen(name))) return false;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const name = this._stack[i];
      if (test(name)) return true;
      if (SCOPE_LIMITS.has(name) || extraLimits.includes(name)) return false;
    }
    return false;
  }

  private _pop(): void {
    const name = this._stack.pop()!;
    this._counted(name, -1);
    if (LINE_END_ELEMENTS.has(name)) this._emit('\n');
    if (name === 'pre' || name === 'listing') {
      this._dropChildLf = false;
      if (this._droppedLf && this._droppedLf.depth > this._stack.length) this._droppedLf = null;
    }
    if (MARKERS.has(name)) this._formatting.clearToMarker();
  }

  /** Keeps the counts of open elements when `name` opens (+1) or closes (-1). */
  private _counted(name: string, change: 1 | -1): void {
    this._openCount.set(name, (this._openCount.get(name) ?? 0) + change);
    if (name === 'h1') this._h1Open += change;
    else if (name === 'template') this._templateOpen += change;
  }

  /** Removes the open element at `at`, leaving the rest open. */
  private _removeAt(at: number): void {
    this._counted(this._stack[at], -1);
    this._stack.splice(at, 1);
  }

  private _popUntil(test: (name: string) => boolean): void {
    while (this._stack.length > 0) {
      const name = this._stack[this._stack.length - 1];
      this._pop();
      if (test(name)) return;
    }
  }

  /**
   * Opens an element; at the depth limit nothing opens and false is returned, except for
   * the elements whose content is dropped (`displace`): the innermost element closes for them.
   */
  private _push(name: string, displace = false): boolean {
    if (this._stack.length >= MAX_OPEN_ELEMENTS) {
      if (!displace) return false;
      this._pop();
    }
    this._stack.push(name);
    this._counted(name, 1);
    return true;
  }

  /** Formatting elements that a block end closed are opened again where content goes on. */
  private _reopenFormatting(): void {
    const reopened = this._formatting.reopen(
      (name) => this._isOpen(name),
      (name) => this._push(name),
    );
    if (reopened && !this._suppressed) this._dropChildLf = false;
  }

  private _closeP(): void {
    if (this._inScope(['p'], (n) => n === 'p', ['button'])) this._popUntil((n) => n === 'p');
  }

  private _startTag(name: string, after: number): void {
    this._other();
    if (!this._inBody && (name === 'template' || this._templateOpen > 0)) {
      this._headTemplateTag(name, after);
      return;
    }
    if (!this._inBody) {
      if (name === 'html' || name === 'head') return;
      const headElement = HEAD_ELEMENTS.has(name) || (name === 'noscript' && !this._headClosed);
      if (headElement) {
        if (RAW_TEXT.has(name)) this._skipRawText(name, after, false);
        return;
      }
      this._enterBody();
      if (name === 'body') return;
    }
    if (IGNORED_IN_BODY.has(name)) return;
    if (name === 'br') {
      this._reopenFormatting();
      this._childText('\n');
      return;
    }
    if (name === 'form' && this._formOpen) return;
    // What is dropped with its content is no first child of a <pre> on the second reading.
    if (!this._suppressed && !DROPPED.has(name)) this._dropChildLf = false;
    if (REOPENS_FORMATTING.has(name) || !SPECIAL.has(name)) this._reopenFormatting();
    if (CLOSES_P.has(name) || (name === 'table' && !this._quirks)) this._closeP();
    if (HEADINGS.has(name)) {
      this._closeP();
      if (HEADINGS.has(this._stack[this._stack.length - 1] ?? '')) this._pop();
    } else if (name === 'li' || name === 'dd' || name === 'dt') {
      this._closeListItem(name === 'li' ? ['li'] : ['dd', 'dt']);
      this._closeP();
    } else if (name === 'form') {
      this._formOpen = true;
    } else if (name === 'button' && this._inScope(['button'], (n) => n === 'button')) {
      this._popUntil((n) => n === 'button');
    } else if (
      (name === 'option' || name === 'optgroup') &&
      this._stack[this._stack.length - 1] === 'option'
    ) {
      this._pop();
    }
    if (VOID.has(name)) return;
    if (name === 'a' && this._formatting.has('a')) {
      this._formattingEnd('a');
      this._reopenFormatting();
    } else if (name === 'nobr' && this._inScope(['nobr'], (n) => n === 'nobr')) {
      this._formattingEnd('nobr');
      this._reopenFormatting();
    }
    const opened = this._push(name, name === 'h1' || name === 'template');
    if (opened && FORMATTING.has(name)) this._formatting.remember(name, this._attributes);
    else if (opened && MARKERS.has(name)) this._formatting.addMarker();
    if (name === 'pre' || name === 'listing') {
      if (!opened) return;
      this._dropTokenLf = true;
      this._dropChildLf = true;
    } else if (name === 'plaintext') {
      this._plaintext(after);
    } else if (RAW_TEXT.has(name)) {
      this._skipRawText(name, after, !DROPPED.has(name));
    }
  }

  /**
   * A template in the head holds nothing of the chapter: only its own nesting and the raw
   * text inside it matter, to find where it ends.
   */
  private _headTemplateTag(name: string, after: number): void {
    if (name === 'template') {
      this._push(name, true);
      this._formatting.addMarker();
    } else if (RAW_TEXT.has(name)) {
      this._skipRawText(name, after, false);
    }
  }

  /** An li, dd or dt closes the open item of its kind unless a block other than address, div and p lies between. */
  private _closeListItem(kinds: readonly string[]): void {
    if (!kinds.some((kind) => this._isOpen(kind))) return;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const name = this._stack[i];
      if (kinds.includes(name)) {
        this._popUntil((n) => n === name);
        return;
      }
      if (SPECIAL.has(name) && name !== 'address' && name !== 'div' && name !== 'p') return;
    }
  }

  /** Reads a raw text element's content as text and goes on after its end tag. */
  private _skipRawText(name: string, after: number, keep: boolean): void {
    const end = rawTextEnd(this._html, name, after, this._search);
    let content = this._html.slice(after, end ? end[0] : this._html.length);
    this._jumpTo(end ? end[0] : this._html.length);
    if (!keep) return;
    if (RAW_TEXT.get(name) === 'rcdata') {
      content = decodeHTML(content);
      if (name === 'textarea' && content.startsWith('\n')) content = content.slice(1);
      content = content.replaceAll('\0', '\uFFFD').replaceAll('\r', '\n');
      if (name === 'textarea' && content.startsWith('\n')) content = content.slice(1);
    } else {
      content = breaksInRawText(content.replaceAll('\0', '\uFFFD'));
    }
    if (content !== '') this._emit(content);
  }

  /** Everything after <plaintext> is text, and so are the end tags that close the body after it. */
  private _plaintext(after: number): void {
    this._jumpTo(this._html.length);
    if (this._suppressed) return;
    const closers = this._stack
      .slice()
      .reverse()
      .map((name) => `</${name}>`)
      .join('');
    this._out.push(
      breaksInRawText(`${this._html.slice(after).replaceAll('\0', '\uFFFD')}${closers}</body>`),
    );
    while (this._stack.length > 0) this._removeAt(this._stack.length - 1);
  }

  private _endTag(name: string): void {
    this._other();
    if (!this._inBody && this._templateOpen > 0) {
      if (name === 'template') this._popUntil((n) => n === 'template');
      return;
    }
    if (!this._inBody) {
      if (name === 'head') this._headClosed = true;
      if (name !== 'body' && name !== 'html' && name !== 'br') return;
      this._enterBody();
    }
    if (name === 'br') {
      this._startTag('br', 0);
      return;
    }
    if (name === 'body' || name === 'html') return;
    const has = (n: string) => n === name;
    if (name === 'p') {
      if (this._inScope([name], has, ['button'])) this._popUntil(has);
      else if (!this._suppressed) {
        // An empty paragraph is made for the stray end tag: an element, so no longer a leading line feed.
        this._dropChildLf = false;
        this._out.push('\n');
      }
    } else if (HEADINGS.has(name)) {
      const isHeading = (n: string) => HEADINGS.has(n);
      if (this._inScope([...HEADINGS], isHeading)) this._popUntil(isHeading);
    } else if (name === 'li') {
      if (this._inScope([name], has, ['ol', 'ul'])) this._popUntil(has);
    } else if (name === 'dd' || name === 'dt' || BLOCK_END_TAGS.has(name)) {
      if (this._inScope([name], has)) this._popUntil(has);
    } else if (name === 'template') {
      if (this._isOpen(name)) this._popUntil(has);
    } else if (name === 'form') {
      // The form leaves the list of open elements; what it holds stays open.
      if (this._inScope([name], has)) {
        while (IMPLIED_END.has(this._stack[this._stack.length - 1])) this._pop();
        this._removeAt(this._stack.lastIndexOf('form'));
      }
      this._formOpen = false;
    } else if (FORMATTING.has(name)) {
      this._formattingEnd(name);
    } else {
      this._otherEnd(name);
    }
  }

  /**
   * A misnested formatting end tag (the adoption agency): each block inside the element
   * gets its content wrapped in a copy of it, and the blocks stay open. A <pre> then starts
   * with that copy rather than with a line feed.
   */
  private _formattingEnd(name: string): void {
    // An element that no entry remembers any more (three alike were newer) closes as any other.
    if (!this._formatting.has(name)) {
      this._otherEnd(name);
      return;
    }
    let at = this._stack.lastIndexOf(name);
    if (at < 0) {
      this._formatting.forget(name);
      return;
    }
    if (!this._inScope([name], (n) => n === name)) return;
    for (let round = 0; round < 8; round++) {
      let block = at + 1;
      while (block < this._stack.length && !SPECIAL.has(this._stack[block])) block++;
      if (block === this._stack.length) {
        while (this._stack.length > at) this._pop();
        this._formatting.forget(name);
        return;
      }
      const blockName = this._stack[block];
      if ((blockName === 'pre' || blockName === 'listing') && !this._suppressed) {
        if (block === this._stack.length - 1) this._dropChildLf = false;
        if (this._droppedLf?.depth === block + 1) {
          this._out.splice(this._droppedLf.at, 0, '\n');
          this._droppedLf = null;
        }
      }
      if (this._droppedLf && this._droppedLf.depth - 1 > at && this._droppedLf.depth - 1 <= block)
        this._droppedLf.depth--;
      this._stack.splice(at, 1);
      this._stack.splice(block, 0, name);
      at = block;
    }
  }

  private _otherEnd(name: string): void {
    if (!this._isOpen(name)) return;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const open = this._stack[i];
      if (open === name) {
        while (this._stack.length > i) this._pop();
        return;
      }
      if (SPECIAL.has(open)) return;
    }
  }
}

/** A chapter's HTML longer than this (in UTF-16 units) is refused before it is read. */
export const MAX_CHAPTER_HTML_LENGTH = 8 * 1024 * 1024;
export const CHAPTER_TOO_LARGE_MESSAGE = '章节内容过大';

function prepared(html: string): string {
  if (html.length > MAX_CHAPTER_HTML_LENGTH) throw new AppException(CHAPTER_TOO_LARGE_MESSAGE);
  // Most chapters hold no carriage return: no scan of a regular expression for them.
  return html.includes('\r') ? html.replace(/\r\n?/g, '\n') : html;
}

function joinedLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(LINE_JOIN);
}

/**
 * Plain text of a chapter's HTML: the h1 heading goes, and script, style and template
 * content with it (never text); every br and every end of a
 * paragraph, div or h2–h6 heading becomes a line break, lines are trimmed, empty ones
 * dropped, and the rest joined with a line break and a four-space indent. Fails with
 * "章节内容过大" above MAX_CHAPTER_HTML_LENGTH.
 */
export function cleanChapterHtml(html: string): string {
  const plain = plainText(html);
  return plain ?? cleanChapterHtmlFully(html);
}

/** The text of plain chapter markup, read without the tree builder; null for other markup. */
function plainText(html: string): string | null {
  const lines = new LineCollector();
  return plainChapterLines(prepared(html), lines) ? lines.joined(LINE_JOIN) : null;
}

/** The same text always through the tree builder's placing of text, whatever the markup. */
export function cleanChapterHtmlFully(html: string): string {
  const steps = new ChapterTextBuilder().run(prepared(html));
  let step = steps.next();
  while (!step.done) step = steps.next();
  return joinedLines(step.value);
}

/**
 * The same text, read in steps of STEP_CHARS with `pause` awaited between two steps: it
 * lets other work run and may throw to stop the reading. Shorter chapters never pause.
 */
export async function cleanChapterHtmlInSteps(
  html: string,
  pause: () => Promise<void>,
): Promise<string> {
  // Plain markup is read in one go: a chapter of a step or less never pauses anyway.
  if (html.length <= STEP_CHARS) {
    const plain = plainText(html);
    if (plain !== null) return plain;
  }
  const steps = new ChapterTextBuilder().run(prepared(html), STEP_CHARS);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return joinedLines(step.value);
}
