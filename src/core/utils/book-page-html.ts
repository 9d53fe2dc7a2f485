import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
import { HEADINGS, MAX_OPEN_ELEMENTS, STEP_CHARS, VOID, asciiLower } from './chapter-html-rules';

// A book's web page read once with htmlparser2's tokenizer, without building a tree: a
// stack of open elements knows which classes enclose the current token, and the text of
// the few elements asked for is gathered while they are open. Every token costs a bounded
// amount of work, however the page nests.

/** What the book page names: null where it has no such element. */
export interface BookPageContent {
  /** Text of the first h1 inside an element of class "book-meta". */
  readonly title: string | null;
  /** Text of the first element of class "author-name" inside "book-meta". */
  readonly author: string | null;
  /** Every link with an href inside an element of class "chapter-item", in page order. */
  readonly chapters: readonly { readonly title: string; readonly href: string }[];
}

interface OpenElement {
  readonly name: string;
  readonly meta: boolean;
  readonly item: boolean;
  /** Its content is not text: a script, style or template, or what took the place of one. */
  readonly hidden: boolean;
}

/** Text gathered for one element while it is open. */
interface Gathering {
  readonly depth: number;
  readonly parts: string[];
}

/** Elements whose content is never the page's text. */
const HIDDEN = new Set(['script', 'style', 'template']);
/** Start tags that close an open element of a name in the set, as the browser closes them. */
const CLOSES = new Map<string, readonly string[]>([
  ['a', ['a']],
  ['li', ['li']],
  ['dd', ['dd', 'dt']],
  ['dt', ['dd', 'dt']],
  ['option', ['option']],
]);

class BookPageReader {
  private readonly _stack: OpenElement[] = [];
  private readonly _openCount = new Map<string, number>();
  private _meta = 0;
  private _items = 0;
  private _hidden = 0;
  private _title: Gathering | null = null;
  private _titleText: string | null = null;
  private _author: Gathering | null = null;
  private _authorText: string | null = null;
  private _link: (Gathering & { href: string }) | null = null;
  private readonly _chapters: { title: string; href: string }[] = [];
  private _html = '';
  private _tagName = '';
  private _attributes = new Map<string, string>();
  private _attributeName = '';
  private _attributeValue = '';
  private _tokenizer: Tokenizer | null = null;
  private _stepAt = Infinity;
  private _stepDue = false;

  /** Reads the whole page; yields after each `stepChars` of input, where the caller may pause. */
  *run(html: string, stepChars = Infinity): Generator<void, BookPageContent> {
    // Line breaks are read as the browser reads them: CR LF and a lone CR are one LF.
    this._html = html.replace(/\r\n?/g, '\n');
    this._stepAt = stepChars;
    this._tokenizer = new Tokenizer({ decodeEntities: true }, this._callbacks());
    this._tokenizer.write(this._html);
    while (this._stepDue) {
      this._stepDue = false;
      this._stepAt += stepChars;
      yield;
      this._tokenizer.resume();
    }
    this._tokenizer.end();
    while (this._stack.length > 0) this._pop();
    return { title: this._titleText, author: this._authorText, chapters: this._chapters };
  }

  private _step(end: number): void {
    if (end < this._stepAt) return;
    this._stepDue = true;
    this._tokenizer?.pause();
  }

  private _callbacks(): TokenizerCallbacks {
    const nothing = () => undefined;
    return {
      onattribname: (start, end) => {
        this._attributeName = asciiLower(this._html.slice(start, end));
        this._attributeValue = '';
      },
      onattribdata: (start, end) => {
        this._attributeValue += this._html.slice(start, end);
      },
      onattribentity: (codepoint) => {
        this._attributeValue += String.fromCodePoint(codepoint);
      },
      onattribend: () => {
        if (!this._attributes.has(this._attributeName))
          this._attributes.set(this._attributeName, this._attributeValue);
      },
      oncdata: nothing,
      oncomment: (_start, end) => this._step(end),
      ondeclaration: nothing,
      onprocessinginstruction: nothing,
      onend: nothing,
      ontext: (start, end) => {
        this._text(this._html.slice(start, end));
        this._step(end);
      },
      ontextentity: (codepoint, end) => {
        this._text(String.fromCodePoint(codepoint));
        this._step(end);
      },
      onopentagname: (start, end) => {
        this._tagName = this._html.slice(start, end).toLowerCase();
        this._attributes = new Map();
      },
      onopentagend: (end) => {
        this._startTag(this._tagName);
        this._step(end);
      },
      onselfclosingtag: (end) => {
        this._startTag(this._tagName);
        this._step(end);
      },
      onclosetag: (start, end) => {
        this._endTag(this._html.slice(start, end).toLowerCase());
        this._step(end);
      },
    };
  }

  private _text(text: string): void {
    if (this._hidden > 0) return;
    this._title?.parts.push(text);
    this._author?.parts.push(text);
    this._link?.parts.push(text);
  }

  private _isOpen(name: string): boolean {
    return (this._openCount.get(name) ?? 0) > 0;
  }

  private _startTag(name: string): void {
    for (const closed of CLOSES.get(name) ?? []) if (this._isOpen(closed)) this._closeUpTo(closed);
    const top = this._stack[this._stack.length - 1];
    if (HEADINGS.has(name) && top && HEADINGS.has(top.name)) this._pop();
    if (VOID.has(name)) return;
    // At the depth limit the new element takes the innermost one's place, and the classes
    // that made it part of the book block or a chapter item: deeper markup is read flat,
    // and what enclosed it still counts.
    const displaced = this._stack.length >= MAX_OPEN_ELEMENTS ? this._pop() : null;
    const classes = (this._attributes.get('class') ?? '').split(/[\t\n\f\r ]+/);
    const element: OpenElement = {
      name,
      meta: classes.includes('book-meta') || displaced?.meta === true,
      item: classes.includes('chapter-item') || displaced?.item === true,
      hidden: HIDDEN.has(name) || displaced?.hidden === true,
    };
    const visible = this._hidden === 0 && !element.hidden;
    const depth = this._stack.length;
    if (visible && (this._meta > 0 || displaced?.meta)) {
      if (name === 'h1' && this._titleText === null && this._title === null)
        this._title = { depth, parts: [] };
      if (classes.includes('author-name') && this._authorText === null && this._author === null) {
        this._author = { depth, parts: [] };
      }
    }
    const href = this._attributes.get('href');
    if (visible && name === 'a' && (this._items > 0 || displaced?.item) && href !== undefined) {
      this._link = { depth, parts: [], href };
    }
    this._stack.push(element);
    this._openCount.set(name, (this._openCount.get(name) ?? 0) + 1);
    if (element.meta) this._meta++;
    if (element.item) this._items++;
    if (element.hidden) this._hidden++;
  }

  private _endTag(name: string): void {
    if (this._isOpen(name)) this._closeUpTo(name);
  }

  private _closeUpTo(name: string): void {
    while (this._stack.length > 0) {
      const popped = this._pop();
      if (popped.name === name) return;
    }
  }

  private _pop(): OpenElement {
    const element = this._stack.pop()!;
    const depth = this._stack.length;
    this._openCount.set(element.name, this._openCount.get(element.name)! - 1);
    if (element.meta) this._meta--;
    if (element.item) this._items--;
    if (element.hidden) this._hidden--;
    if (this._title?.depth === depth) {
      this._titleText = this._title.parts.join('');
      this._title = null;
    }
    if (this._author?.depth === depth) {
      this._authorText = this._author.parts.join('');
      this._author = null;
    }
    if (this._link?.depth === depth) {
      this._chapters.push({ title: this._link.parts.join(''), href: this._link.href });
      this._link = null;
    }
    return element;
  }
}

/** What a book page names, read in one step. */
export function readBookPage(html: string): BookPageContent {
  const steps = new BookPageReader().run(html);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** The same, read in steps with `pause` awaited between two of them, so a long page lets other work run. */
export async function readBookPageInSteps(
  html: string,
  pause: () => Promise<void>,
): Promise<BookPageContent> {
  const steps = new BookPageReader().run(html, STEP_CHARS);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return step.value;
}
