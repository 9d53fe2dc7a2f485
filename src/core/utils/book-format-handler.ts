import { AppException, errorText } from '../errors';
import { BookFormat, DownloadStatus, type NovelTask } from '../models';
import type { Compression, DebugConsole, HttpClient } from '../platform';
import { DEFAULT_TXT_TEMPLATE } from '../services/settings-service';
import { EpubFormat } from './epub-format';
import { NvbFormat } from './nvb-format';
import { renderTxtTemplate } from './txt-template';

const RULE = '='.repeat(50);

/** Whether the text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  return /^https?:\/\/[^/?#]/i.test(text);
}

/** What building a book needs from outside: the cover request and the user's choices. */
export interface BookBuildContext {
  readonly http: HttpClient;
  readonly debug: DebugConsole;
  /** The user's TXT template; the fixed layout is used when it is absent, blank or the default. */
  readonly txtTemplate?: string;
  /** Modification time written into an EPUB; now when absent. */
  readonly now?: Date;
  /** The platform's compressor; the core's own when absent. */
  readonly compression?: Compression;
}

export interface FileNameOptions {
  /** Replace the full-width colon by a full-width comma (the default). */
  readonly replaceColon?: boolean;
}

/** Builds a book file from a task in any format and proposes its name. */
export class BookFormatHandler {
  static async generateBook(task: NovelTask, format: BookFormat, context: BookBuildContext): Promise<Uint8Array> {
    const cover = await BookFormatHandler._fetchCover(task, context);
    switch (format.name) {
      case 'txt':
        return BookFormatHandler._generateTxt(task, context.txtTemplate);
      case 'nvb':
        return NvbFormat.encode(task, cover, context.compression);
      case 'epub':
        return EpubFormat.encode(task, cover, context.now, context.compression);
    }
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

  static getSuggestedFileName(task: NovelTask, format: BookFormat, options: FileNameOptions = {}): string {
    return `${BookFormatHandler._sanitizeFileName(task.title, options.replaceColon ?? true)}.${format.extension}`;
  }

  static _sanitizeFileName(name: string, replaceColon = true): string {
    const safe = name.replace(/[\\/:*?"<>|]/g, '_');
    return replaceColon ? safe.replace(/：/g, '，') : safe;
  }

  /**
   * UTF-8 without a byte-order mark, "\n" line ends. A template that the user changed
   * drives the layout; otherwise the fixed layout below.
   */
  static _generateTxt(task: NovelTask, template?: string): Uint8Array {
    if (template !== undefined && template !== DEFAULT_TXT_TEMPLATE && template.trim() !== '') {
      return new TextEncoder().encode(renderTxtTemplate(template, task));
    }
    const parts = [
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
    ].map((line) => `${line}\n`);
    for (const chapter of task.chapters) {
      if (chapter.status !== DownloadStatus.completed) continue;
      parts.push(`${chapter.title}\n\n${chapter.content.trim()}\n\n\n`);
    }
    return new TextEncoder().encode(parts.join(''));
  }
}
