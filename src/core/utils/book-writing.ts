import type { Chapter } from '../models';
import type { BookOutput } from './book-output';
import type { ExportOptions } from './export-options';

/** What a book writer writes into, and where it gets each chapter's text. */
export interface BookWriting {
  readonly out: BookOutput;
  /**
   * A completed chapter's text, asked for once per chapter in book order as it is written,
   * so a long book's texts are never all in memory; the chapter's `content` when absent.
   */
  readonly text?: (chapter: Chapter) => Promise<string>;
  readonly options?: ExportOptions;
}

/** The chapter's text as the writing gets it. */
export function chapterText(writing: BookWriting, chapter: Chapter): Promise<string> | string {
  return writing.text ? writing.text(chapter) : chapter.content;
}
