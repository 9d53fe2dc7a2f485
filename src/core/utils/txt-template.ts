import { DownloadStatus, type NovelTask } from '../models';
import { stepExport, type ExportOptions } from './export-options';

const PLACEHOLDER = /\{(title|author|summary|category|status|wordCount|sourceUrl|chapters)\}/g;

/**
 * Fills a user's TXT template. Each completed chapter becomes its title, a line break,
 * its trimmed text and a blank line. Replacement is one pass over the template, so a
 * placeholder that appears inside a book's own text stays as it is.
 */
export function renderTxtTemplate(template: string, task: NovelTask, options?: ExportOptions): string {
  const values: Record<string, () => string> = {
    title: () => task.title,
    author: () => task.author,
    summary: () => task.summary,
    category: () => task.category,
    status: () => task.bookStatus,
    wordCount: () => task.wordCount,
    sourceUrl: () => task.sourceUrl,
    chapters: () => {
      const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
      return chapters
        .map((c, index) => {
          if (options) stepExport(options, 'writing', index + 1, chapters.length);
          return `${c.title}\n${c.content.trim()}\n\n`;
        })
        .join('');
    },
  };
  return template.replace(PLACEHOLDER, (_match, name: string) => values[name]());
}
