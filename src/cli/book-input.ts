import { type Chapter, readBookInput, UNKNOWN_BOOK_LINK_MESSAGE } from '../core';
import { CliFailure, UsageError } from './cli-errors';

/**
 * The book a command argument names, read as the new-task field reads it (an ID, a book
 * or share link with or without "https://", a pasted share text); refused before any request otherwise.
 */
export function requireBookReference(text: string): string {
  const input = readBookInput(text);
  switch (input.kind) {
    case 'book':
      return input.reference;
    case 'none':
      throw new UsageError('请输入链接或ID');
    case 'unknownLink':
      throw new UsageError(
        `${UNKNOWN_BOOK_LINK_MESSAGE}: ${input.link}，请给出书籍ID或书籍页面链接`,
      );
    case 'keyword':
      throw new UsageError(
        `“${input.keyword}”不是书籍ID或链接。按关键词查找请用: quillgrab search ${JSON.stringify(input.keyword)}`,
      );
  }
}

interface ChapterRange {
  readonly first: number;
  /** Inclusive; null for "to the last chapter". */
  readonly last: number | null;
}

/** "A-B", "A-", "-B" or "A", 1-based and inclusive. */
export function parseChapterRange(text: string): ChapterRange {
  const match = /^\s*(\d*)\s*(-?)\s*(\d*)\s*$/.exec(text);
  const bad = () => new UsageError(`无效的章节范围: ${text}（应为 A-B，如 1-100、50- 或 -20）`);
  if (!match || (match[1] === '' && match[3] === '')) throw bad();
  const first = match[1] === '' ? 1 : Number(match[1]);
  const last = match[2] === '' ? first : match[3] === '' ? null : Number(match[3]);
  if (first < 1 || (last !== null && last < first) || !Number.isSafeInteger(first)) throw bad();
  return { first, last };
}

/** The chosen chapters in book order; the chapter objects themselves, as the details screen hands them on. */
export function selectChapters(chapters: Chapter[], range: ChapterRange | null): Chapter[] {
  if (range === null) return [...chapters];
  if (range.first > chapters.length) {
    throw new CliFailure(`章节范围超出本书章节数（共 ${chapters.length} 章）`);
  }
  const end = range.last === null ? chapters.length : Math.min(range.last, chapters.length);
  return chapters.slice(range.first - 1, end);
}
