import type { Chapter } from '../models';
import type { BookOutput } from './book-output';
import type { ExportOptions } from './export-options';

/** What a book writer writes into, and where it gets each chapter's text. */
export interface BookWriting {
  readonly out: BookOutput;
  /**
   * A completed chapter's text, asked for once per chapter in book order, a few chapters
   * before it is written (`ChapterTexts`), so a long book's texts are never all in memory;
   * the chapter's `content` when absent.
   */
  readonly text?: (chapter: Chapter) => Promise<string>;
  readonly options?: ExportOptions;
}

/** Texts asked for this many chapters before their turn: a store answers reads made together much faster than one after another. */
const READ_AHEAD = 16;

/**
 * The texts of the chapters in book order, each asked for up to `READ_AHEAD` chapters
 * before its turn, so that the store's answer time is not paid chapter after chapter; only
 * the texts asked ahead are held. Once a read has failed no more are asked ahead.
 */
export class ChapterTexts {
  private readonly _asked: Promise<string>[] = [];
  private _next = 0;
  private _failed = false;

  constructor(
    private readonly _writing: BookWriting,
    private readonly _chapters: readonly Chapter[],
  ) {}

  /** The next chapter's text (at once when the writing reads no store). */
  next(): Promise<string> | string {
    const read = this._writing.text;
    if (!read) return this._chapters[this._next++].content;
    while (
      !this._failed &&
      this._asked.length < READ_AHEAD &&
      this._next + this._asked.length < this._chapters.length
    ) {
      const asked = read(this._chapters[this._next + this._asked.length]);
      // Awaited in its turn; one that fails meanwhile must not go unhandled.
      asked.catch(() => {
        this._failed = true;
      });
      this._asked.push(asked);
    }
    this._next++;
    return this._asked.shift()!;
  }
}
