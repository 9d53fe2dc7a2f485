import { decodeHTML } from 'entities';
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
  breaksInRawText,
  commentEnd,
  isSpace,
  rawTextEnd,
} from './chapter-html-rules';

// The clean-up reads the chapter's HTML once, with htmlparser2's streaming tokenizer, and
// builds the text as the browser's tree builder would place it: which elements are open
// decides where a paragraph ends and what belongs to the removed h1 heading.

const LINE_JOIN = '\n    ';

class ChapterTextBuilder {
  private readonly _out: string[] = [];
  private readonly _stack: string[] = [];
  /** Formatting elements to reopen when content follows after a block closed them; null marks a boundary. */
  private readonly _formatting: (string | null)[] = [];
  private _h1Open = 0;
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

  run(html: string): string {
    this._html = html;
    let start = 0;
    for (;;) {
      this._jump = null;
      this._offset = start;
      const callbacks = this._callbacks();
      this._tokenizer = new Tokenizer({ decodeEntities: true }, callbacks);
      this._tokenizer.write(html.slice(start));
      if (this._jump === null) this._tokenizer.end();
      if (this._jump === null || this._jump >= html.length) break;
      start = this._jump;
    }
    return this._out.join('');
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
      onattribdata: nothing,
      onattribentity: nothing,
      onattribend: nothing,
      onattribname: nothing,
      onprocessinginstruction: () => this._other(),
      onend: nothing,
      // "</>" is dropped by the tree builder's tokenizer; htmlparser2 passes it on as text.
      ontext: (start, end) => this._text(this._slice(start, end).replaceAll('</>', '')),
      ontextentity: (codepoint) => this._text(String.fromCodePoint(codepoint)),
      oncomment: (start, end) => {
        // htmlparser2 ends a comment only at "-->"; the tree builder also at "--!>" and at "<!-->".
        const from = this._offset + start;
        const ends = commentEnd(this._html, from);
        if (ends !== this._offset + end + 3) this._jumpTo(ends);
        this._comment();
      },
      oncdata: (start) => {
        // Outside SVG and MathML a CDATA section is a bogus comment that ends at the first ">".
        const from = this._offset + start - '<![CDATA['.length;
        const close = this._html.indexOf('>', from);
        this._jumpTo(close < 0 ? this._html.length : close + 1);
        this._comment();
      },
      ondeclaration: (start, end) => {
        const text = this._slice(start, end);
        if (!this._sawContent && /^doctype/i.test(text)) this._quirks = !/^doctype\s+html\s*$/i.test(text);
        this._other();
      },
      onopentagname: (start, end) => {
        this._tagName = this._slice(start, end).toLowerCase();
        this._isEndTag = false;
      },
      onopentagend: (end) => this._startTag(this._tagName, this._offset + end + 1),
      onselfclosingtag: (end) => this._startTag(this._tagName, this._offset + end + 1),
      onclosetag: (start, end) => {
        // "</" followed by anything but a letter opens a bogus comment, up to the first ">".
        if (this._html[this._offset + start - 1] !== '/') this._comment();
        else this._endTag(this._slice(start, end).toLowerCase());
      },
    };
  }

  private get _suppressed(): boolean {
    return this._h1Open > 0;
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

  private _inScope(test: (name: string) => boolean, extraLimits: readonly string[] = []): boolean {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const name = this._stack[i];
      if (test(name)) return true;
      if (SCOPE_LIMITS.has(name) || extraLimits.includes(name)) return false;
    }
    return false;
  }

  private _pop(): void {
    const name = this._stack.pop()!;
    if (name === 'h1') this._h1Open--;
    else if (LINE_END_ELEMENTS.has(name)) this._emit('\n');
    if (name === 'pre' || name === 'listing') {
      this._dropChildLf = false;
      if (this._droppedLf && this._droppedLf.depth > this._stack.length) this._droppedLf = null;
    }
    if (MARKERS.has(name)) this._formatting.splice(this._formatting.lastIndexOf(null));
  }

  private _popUntil(test: (name: string) => boolean): void {
    while (this._stack.length > 0) {
      const name = this._stack[this._stack.length - 1];
      this._pop();
      if (test(name)) return;
    }
  }

  private _push(name: string): void {
    this._stack.push(name);
    if (name === 'h1') this._h1Open++;
  }

  /** Formatting elements that a block end closed are opened again where content goes on. */
  private _reopenFormatting(): void {
    let from = this._formatting.length;
    const open = this._stack.slice();
    while (from > 0) {
      const entry = this._formatting[from - 1];
      if (entry === null) break;
      const at = open.lastIndexOf(entry);
      if (at >= 0) {
        open.splice(at, 1);
        break;
      }
      from--;
    }
    if (from < this._formatting.length && !this._suppressed) this._dropChildLf = false;
    for (let i = from; i < this._formatting.length; i++) this._push(this._formatting[i]!);
  }

  private _forgetFormatting(name: string): void {
    const at = this._formatting.lastIndexOf(name);
    const marker = this._formatting.lastIndexOf(null);
    if (at > marker) this._formatting.splice(at, 1);
  }

  private _closeP(): void {
    if (this._inScope((n) => n === 'p', ['button'])) this._popUntil((n) => n === 'p');
  }

  private _startTag(name: string, after: number): void {
    this._other();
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
    if (!this._suppressed && name !== 'h1') this._dropChildLf = false;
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
    } else if (name === 'button' && this._inScope((n) => n === 'button')) {
      this._popUntil((n) => n === 'button');
    } else if ((name === 'option' || name === 'optgroup') && this._stack[this._stack.length - 1] === 'option') {
      this._pop();
    }
    if (VOID.has(name)) return;
    if (name === 'a' && this._formatting.lastIndexOf('a') > this._formatting.lastIndexOf(null)) {
      this._formattingEnd('a');
      this._reopenFormatting();
    } else if (name === 'nobr' && this._inScope((n) => n === 'nobr')) {
      this._formattingEnd('nobr');
      this._reopenFormatting();
    }
    this._push(name);
    if (FORMATTING.has(name)) this._formatting.push(name);
    else if (MARKERS.has(name)) this._formatting.push(null);
    if (name === 'pre' || name === 'listing') {
      this._dropTokenLf = true;
      this._dropChildLf = true;
    } else if (name === 'plaintext') {
      this._plaintext(after);
    } else if (RAW_TEXT.has(name)) {
      this._skipRawText(name, after, true);
    }
  }

  /** An li, dd or dt closes the open item of its kind unless a block other than address, div and p lies between. */
  private _closeListItem(kinds: readonly string[]): void {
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
    const end = rawTextEnd(this._html, name, after);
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
    this._out.push(breaksInRawText(`${this._html.slice(after).replaceAll('\0', '\uFFFD')}${closers}</body>`));
    this._stack.length = 0;
  }

  private _endTag(name: string): void {
    this._other();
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
      if (this._inScope(has, ['button'])) this._popUntil(has);
      else if (!this._suppressed) {
        // An empty paragraph is made for the stray end tag: an element, so no longer a leading line feed.
        this._dropChildLf = false;
        this._out.push('\n');
      }
    } else if (HEADINGS.has(name)) {
      if (this._inScope((n) => HEADINGS.has(n))) this._popUntil((n) => HEADINGS.has(n));
    } else if (name === 'li') {
      if (this._inScope(has, ['ol', 'ul'])) this._popUntil(has);
    } else if (name === 'dd' || name === 'dt' || BLOCK_END_TAGS.has(name)) {
      if (this._inScope(has)) this._popUntil(has);
    } else if (name === 'form') {
      // The form leaves the list of open elements; what it holds stays open.
      if (this._inScope(has)) {
        while (IMPLIED_END.has(this._stack[this._stack.length - 1])) this._pop();
        this._stack.splice(this._stack.lastIndexOf('form'), 1);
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
    let at = this._stack.lastIndexOf(name);
    if (at < 0) {
      this._forgetFormatting(name);
      return;
    }
    if (!this._inScope((n) => n === name)) return;
    for (let round = 0; round < 8; round++) {
      const block = this._stack.findIndex((n, i) => i > at && SPECIAL.has(n));
      if (block < 0) {
        while (this._stack.length > at) this._pop();
        this._forgetFormatting(name);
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
      if (this._droppedLf && this._droppedLf.depth - 1 > at && this._droppedLf.depth - 1 <= block) this._droppedLf.depth--;
      this._stack.splice(at, 1);
      this._stack.splice(block, 0, name);
      at = block;
    }
  }

  private _otherEnd(name: string): void {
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

/**
 * Plain text of a chapter's HTML: the h1 heading goes, every br and every end of a
 * paragraph, div or h2–h6 heading becomes a line break, lines are trimmed, empty ones
 * dropped, and the rest joined with a line break and a four-space indent.
 */
export function cleanChapterHtml(html: string): string {
  return new ChapterTextBuilder()
    .run(html.replace(/\r\n?/g, '\n'))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(LINE_JOIN);
}
