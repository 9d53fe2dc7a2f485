import { AppException, errorText } from '../../errors';
import { BookFormat, Chapter, DownloadStatus, NovelTask } from '../../models';
import type { Compression, DebugConsole, HttpClient } from '../../platform';
import { DEFAULT_TXT_TEMPLATE } from '../settings/settings-service';
import type { BookOutput } from '../../utils/book-output';
import type { BookWriting } from '../../utils/book-writing';
import { stepExport, throwIfCancelled, type ExportOptions } from '../../utils/export-options';
import { fitFileName } from '../../utils/file-name-fit';
import { loadOnce } from '../../utils/load-once';
import { loadNvbFormat } from '../../utils/nvb-format-loader';
import { currentTxtTemplate, renderTxtTemplate, writeTxtChapters, writeTxtTemplate } from '../../utils/txt-template';
import { UnreadableChaptersError } from '../../utils/unreadable-chapters-error';
import { isWebUrl } from '../source/cover-image';

const RULE = '='.repeat(50);

// The EPUB and NVB writers, with the ZIP builder and fflate, come with the first book written:
// a start does without them.
const epubFormat = loadOnce(() => import('../../utils/epub-format'));
const fflateFallback = loadOnce(() => import('../../utils/fflate-compression'));

/** What building a book needs from outside: the cover request and the user's choices. */
export interface BookBuildContext {
  readonly http: HttpClient;
  readonly debug: DebugConsole;
  /** The user's TXT template; the fixed layout is used when it is absent, blank or the default. */
  readonly txtTemplate?: string;
  /** Modification time written into an EPUB; now when absent. */
  readonly now?: Date;
  /**
   * Reads a completed chapter's text when the book needs it (null: none can be read);
   * without it, the chapters' `content` is used.
   */
  readonly readChapterText?: (chapter: Chapter) => Promise<string | null>;
  /** The platform's compressor; the core's own when absent. */
  readonly compression?: Compression;
}

interface FileNameOptions {
  /** Replace the full-width colon by a full-width comma (the default). */
  readonly replaceColon?: boolean;
}

/** Builds a book file from a task in any format and proposes its name. */
/** The fixed TXT layout's head: the book's facts, its summary and source, then the rule. */
function txtHeader(task: NovelTask): string {
  return [
    `书名：${task.title}`,
    `作者：${task.author}`,
    `分类：${task.category}`,
    `状态：${task.bookStatus}`,
    `字数：${task.wordCount}`,
    '',
    '简介：',
    task.summary,
    '',
    `来源：${task.sourceUrl}`,
    '',
    RULE,
    '',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

export class BookFormatHandler {
  /** `options` report progress chapter by chapter and can stop the export between chapters. */
  static async generateBook(stored: NovelTask, format: BookFormat, context: BookBuildContext, options?: ExportOptions): Promise<Uint8Array> {
    throwIfCancelled(options);
    const task = await BookFormatHandler._withTexts(stored, context.readChapterText, options);
    const cover = await BookFormatHandler._fetchCover(task, context);
    throwIfCancelled(options);
    switch (format.name) {
      case 'txt':
        return BookFormatHandler._generateTxt(task, context.txtTemplate, options);
      case 'nvb':
        return (await loadNvbFormat()).NvbFormat.encode(task, cover, context.compression, options);
      case 'epub':
        return (await epubFormat()).EpubFormat.encode(task, cover, context.now, context.compression, options);
    }
  }

  /**
   * Writes the book into `out` chapter by chapter, each text read from the store as its
   * chapter is written and then let go, so memory does not grow with the book. A chapter
   * without a readable text stops the writing; the rest are then only read, so that the
   * `UnreadableChaptersError` names them all, as `generateBook` does. Progress runs as
   * `generateBook`'s: the one pass that reads and writes each chapter counts as reading,
   * and the chapters count as written once the whole book is.
   */
  static async writeBook(stored: NovelTask, format: BookFormat, context: BookBuildContext, out: BookOutput, options?: ExportOptions): Promise<void> {
    throwIfCancelled(options);
    const cover = await BookFormatHandler._fetchCover(stored, context);
    throwIfCancelled(options);
    const report = options?.onProgress;
    const pass: ExportOptions = {
      signal: options?.signal,
      onProgress: report && ((p) => p.stage === 'writing' && report({ stage: 'reading', done: p.done, total: p.total })),
    };
    const writing: BookWriting = { out, options: options && pass, text: BookFormatHandler._textReader(stored, context.readChapterText, options) };
    const compression = context.compression ?? (await fflateFallback()).fflateCompression;
    switch (format.name) {
      case 'txt':
        await BookFormatHandler._writeTxt(stored, context.txtTemplate, writing);
        break;
      case 'nvb':
        await (await loadNvbFormat()).NvbFormat.write(stored, cover, compression, writing);
        break;
      case 'epub':
        await (await epubFormat()).EpubFormat.write(stored, cover, context.now ?? new Date(), compression, writing);
        break;
    }
    if (!report) return;
    const total = stored.chapters.filter((c) => c.status === DownloadStatus.completed).length;
    for (let done = 1; done <= total; done++) stepExport(options, 'writing', done, total);
  }

  /** Reads each chapter's text as it is asked for; see `writeBook`. */
  static _textReader(
    task: NovelTask,
    read: ((chapter: Chapter) => Promise<string | null>) | undefined,
    options: ExportOptions | undefined,
  ): ((chapter: Chapter) => Promise<string>) | undefined {
    if (!read) return undefined;
    return async (chapter) => {
      const text = await read(chapter);
      if (text !== null) return text;
      const completed = task.chapters.filter((c) => c.status === DownloadStatus.completed);
      const unreadable = [chapter];
      for (const c of completed.slice(completed.indexOf(chapter) + 1)) {
        throwIfCancelled(options);
        if ((await read(c)) === null) unreadable.push(c);
      }
      throw new UnreadableChaptersError(unreadable);
    };
  }

  /**
   * The task as the writers take it: a copy whose completed chapters hold their texts,
   * read one by one. Fails, naming them, when any completed chapter has no readable text:
   * a book is never written with a chapter missing.
   */
  static async _withTexts(
    task: NovelTask,
    read?: (chapter: Chapter) => Promise<string | null>,
    options?: ExportOptions,
  ): Promise<NovelTask> {
    if (!read) return task;
    const unreadable: Chapter[] = [];
    const chapters: Chapter[] = [];
    const total = options?.onProgress ? task.chapters.filter((c) => c.status === DownloadStatus.completed).length : 0;
    let done = 0;
    for (const c of task.chapters) {
      if (c.status !== DownloadStatus.completed) {
        chapters.push(c);
        continue;
      }
      const text = await read(c);
      if (text === null) unreadable.push(c);
      else chapters.push(new Chapter({ ...c, content: text }));
      stepExport(options, 'reading', ++done, total);
    }
    if (unreadable.length > 0) throw new UnreadableChaptersError(unreadable);
    return new NovelTask({ ...task, chapters });
  }

  /**
   * The cover's bytes, or null; a missing cover never stops the export. The URL comes from
   * the source or from an imported file, so only http and https are fetched, and only
   * from public addresses (which the platform judges, see `publicOnly`).
   */
  static async _fetchCover(task: NovelTask, context: BookBuildContext): Promise<Uint8Array | null> {
    if (task.coverUrl === '') return null;
    try {
      if (!isWebUrl(task.coverUrl)) throw new AppException(`封面地址不是 http/https 地址：${task.coverUrl}`);
      const response = await context.http.get(task.coverUrl, { publicOnly: true });
      return response.status === 200 ? response.body : null;
    } catch (error) {
      context.debug.log(`封面下载失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The sanitised title plus the extension, shortened to fit 255 bytes of UTF-8 with the extension kept. */
  static getSuggestedFileName(task: NovelTask, format: BookFormat, options: FileNameOptions = {}): string {
    return fitFileName(BookFormatHandler._sanitizeFileName(task.title, options.replaceColon ?? true), format.extension);
  }

  /**
   * Characters file names cannot hold become "_"; control characters (NUL, C0, DEL, C1)
   * and bidirectional embeddings, overrides and isolates, which would disguise the name
   * or its extension, are removed.
   */
  static _sanitizeFileName(name: string, replaceColon = true): string {
    // eslint-disable-next-line no-control-regex
    const safe = name.replace(/[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g, '').replace(/[\\/:*?"<>|]/g, '_');
    return replaceColon ? safe.replace(/：/g, '，') : safe;
  }

  /**
   * UTF-8 without a byte-order mark, "\n" line ends. A template that the user changed
   * drives the layout; otherwise the fixed layout below.
   */
  static _generateTxt(task: NovelTask, template?: string, options?: ExportOptions): Uint8Array {
    // The whole-bytes form of `_writeTxt`, kept as its reference.
    if (template !== undefined && currentTxtTemplate(template) !== DEFAULT_TXT_TEMPLATE && template.trim() !== '') {
      return new TextEncoder().encode(renderTxtTemplate(template, task, options));
    }
    const parts = [txtHeader(task)];
    const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
    chapters.forEach((chapter, index) => {
      parts.push(`${chapter.title}\n\n${chapter.content.trim()}\n\n\n`);
      if (options) stepExport(options, 'writing', index + 1, chapters.length);
    });
    return new TextEncoder().encode(parts.join(''));
  }

  /** The TXT book written into `writing.out` chapter by chapter: the bytes of `_generateTxt`. */
  static async _writeTxt(task: NovelTask, template: string | undefined, writing: BookWriting): Promise<void> {
    if (template !== undefined && currentTxtTemplate(template) !== DEFAULT_TXT_TEMPLATE && template.trim() !== '') {
      await writeTxtTemplate(template, task, writing);
    } else {
      await writing.out.text(txtHeader(task));
      await writeTxtChapters(task, writing);
    }
    await writing.out.flush();
  }
}
