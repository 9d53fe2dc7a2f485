import { Chapter, DownloadStatus, NovelTask, TaskStatus, type NovelTaskInit } from '../../src/core/models';

type ChapterFields = [title: string, content: string, status?: DownloadStatus];

/** A task with the given fields over a plain default book, and chapters as [title, text, status = completed]. */
export function bookTask(fields: Partial<NovelTaskInit> = {}, chapters: ChapterFields[] = []): NovelTask {
  return new NovelTask({
    id: '1714550950000',
    title: '测试之书',
    author: '某作者',
    summary: '一段简介',
    sourceUrl: 'https://fanqienovel.com/page/7000000000000000001',
    wordCount: '12.5万字',
    category: '都市',
    bookStatus: '连载中',
    ...fields,
    chapters:
      fields.chapters ??
      chapters.map(
        ([title, content, status = DownloadStatus.completed], i) =>
          new Chapter({ title, id: String(7100 + i), content, status }),
      ),
  });
}

/** A book downloading, of `chapters` chapters titled 第n章 with none fetched yet, and the given fields. */
export function downloadingTask(chapters: number, fields: Partial<NovelTaskInit> = {}): NovelTask {
  return new NovelTask({
    id: '1',
    title: '书',
    author: '作者',
    sourceUrl: 'https://fanqienovel.com/page/1',
    status: TaskStatus.downloading,
    chapters: Array.from(
      { length: chapters },
      (_, i) => new Chapter({ title: `第${i + 1}章`, id: `c${i}` }),
    ),
    ...fields,
  });
}

const bytes = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));

/** Tiny real images of each format that covers arrive in. */
export const IMAGES = {
  png: bytes('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4AWI6Y2z8H4SZGKAAAAAA//9GCLHHAAAABklEQVQDADraBGceUPKyAAAAAElFTkSuQmCC'),
  gif: bytes('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='),
  webp: bytes('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=='),
  jpeg: bytes(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  ),
};
