import { DownloadStatus, type NovelTask } from '../models';
import { ChapterTexts, type BookWriting } from './book-writing';
import { stepExport, type ExportOptions } from './export-options';

/** The placeholders a template may hold, by name, in the order the editor offers them. */
const TXT_PLACEHOLDER_NAMES = [
  'title',
  'author',
  'summary',
  'category',
  'status',
  'wordCount',
  'sourceUrl',
  'chapters',
] as const;

const PLACEHOLDER = /\{(title|author|summary|category|status|wordCount|sourceUrl|chapters)\}/g;
/** Anything in braces on one line, as a user would write a placeholder. */
const BRACED = /\{[^{}\n]*\}/g;

/**
 * The layout of a TXT book as a template: what a TXT file holds when the user has
 * changed nothing. Filled in, it gives exactly the writer's fixed layout, so editing it
 * changes only what the user edits.
 */
export const DEFAULT_TXT_TEMPLATE = [
  '书名：{title}',
  '作者：{author}',
  '分类：{category}',
  '状态：{status}',
  '字数：{wordCount}',
  '',
  '简介：',
  '{summary}',
  '',
  '来源：{sourceUrl}',
  '',
  '='.repeat(50),
  '',
  '{chapters}',
].join('\n');

/**
 * The default that earlier versions showed in the editor while writing the fixed layout;
 * a stored copy of it still means "unchanged".
 */
export const EARLIER_DEFAULT_TXT_TEMPLATE =
  '{title}\n作者：{author}\n简介：{summary}\n——\n\n{chapters}';

/** A stored template as it is meant: the earlier default is the default of now. */
export function currentTxtTemplate(stored: string): string {
  return stored === EARLIER_DEFAULT_TXT_TEMPLATE ? DEFAULT_TXT_TEMPLATE : stored;
}

/** Whether the template places the chapters' text; without it a book holds only its header. */
export function hasChapterPlaceholder(template: string): boolean {
  return template.includes('{chapters}');
}

/** The braced words of a template that are no placeholder, each once, in order: they are written as they are. */
export function unknownPlaceholders(template: string): string[] {
  const known = new Set(TXT_PLACEHOLDER_NAMES.map((name) => `{${name}}`));
  return [...new Set(template.match(BRACED) ?? [])].filter((token) => !known.has(token));
}

/**
 * Fills a user's TXT template. Each completed chapter becomes its title, an empty line,
 * its trimmed text and two empty lines, as in the fixed layout. Replacement is one pass
 * over the template, so a placeholder that appears inside a book's own text stays as it is.
 */
export function renderTxtTemplate(template: string, task: NovelTask, options?: ExportOptions): string {
  const values: Record<string, () => string> = {
    ...bookFields(task),
    chapters: () => {
      const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
      return chapters
        .map((c, index) => {
          if (options) stepExport(options, 'writing', index + 1, chapters.length);
          return txtChapter(c.title, c.content);
        })
        .join('');
    },
  };
  return template.replace(PLACEHOLDER, (_match, name: string) => values[name]());
}

/** The book's own placeholders, each read when the template names it. */
function bookFields(task: NovelTask): Record<string, () => string> {
  return {
    title: () => task.title,
    author: () => task.author,
    summary: () => task.summary,
    category: () => task.category,
    status: () => task.bookStatus,
    wordCount: () => task.wordCount,
    sourceUrl: () => task.sourceUrl,
  };
}

/** One chapter as the TXT layouts write it, in pieces: title, an empty line, the trimmed text, two empty lines. */
function txtChapterPieces(title: string, text: string): readonly string[] {
  return [title, '\n\n', text.trim(), '\n\n\n'];
}

function txtChapter(title: string, text: string): string {
  return txtChapterPieces(title, text).join('');
}

/** The chapters as the TXT layouts write them: title, an empty line, the trimmed text, two empty lines. */
export async function writeTxtChapters(task: NovelTask, writing: BookWriting): Promise<void> {
  const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
  const texts = new ChapterTexts(writing, chapters);
  const { out } = writing;
  for (let i = 0; i < chapters.length; i++) {
    const text = await texts.next();
    // The pieces one by one: no string of the whole chapter is made.
    for (const piece of txtChapterPieces(chapters[i].title, text)) await out.text(piece);
    if (writing.options) stepExport(writing.options, 'writing', i + 1, chapters.length);
  }
}

/** `renderTxtTemplate` written into `writing.out`, chapter by chapter; the same bytes. */
export async function writeTxtTemplate(template: string, task: NovelTask, writing: BookWriting): Promise<void> {
  const values = bookFields(task);
  let from = 0;
  for (const match of template.matchAll(PLACEHOLDER)) {
    await writing.out.text(template.slice(from, match.index));
    from = match.index + match[0].length;
    if (match[1] === 'chapters') await writeTxtChapters(task, writing);
    else await writing.out.text(values[match[1]]());
  }
  await writing.out.text(template.slice(from));
}
