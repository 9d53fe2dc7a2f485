import { DownloadStatus, type NovelTask } from '../../src/core/models';
import { bookTask } from './book-task';

/**
 * A 3000-chapter book whose table of contents outgrows every buffer the writers keep for
 * reuse: a few titles to escape, a few empty ones, some failed chapters, texts of growing length.
 */
export function longBook(): NovelTask {
  return bookTask(
    { title: '长篇 <书> & 连载' },
    Array.from({ length: 3000 }, (_, i) => [
      i % 500 === 7
        ? `第${i + 1}章 <转折> & “引号”`
        : i % 400 === 9
          ? ''
          : `第${i + 1}章 风起${'云涌'.repeat(i % 5)}`,
      `\u3000\u3000第${i + 1}章的正文，${'山高水长，'.repeat(1 + (i % 13))}\n\n\u3000\u3000又一段 & 😀。`,
      i % 97 === 5 ? DownloadStatus.error : DownloadStatus.completed,
    ]),
  );
}
