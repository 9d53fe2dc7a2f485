import { DownloadStatus } from './download-status';

/** How many chapters a task has, and how many of them are downloaded or failed. */
export interface ChapterCounts {
  readonly total: number;
  readonly completed: number;
  readonly failed: number;
}

/** Counts over chapter states (the task's chapters, or their stored states). */
export function countChapters(chapters: readonly { readonly status: DownloadStatus }[]): ChapterCounts {
  let completed = 0;
  let failed = 0;
  for (const c of chapters) {
    if (c.status === DownloadStatus.completed) completed++;
    else if (c.status === DownloadStatus.error) failed++;
  }
  return { total: chapters.length, completed, failed };
}

/** The task's counts: as stored while its chapters are not read yet, otherwise from its chapters. */
export function chapterCounts(task: {
  readonly chapters: readonly { readonly status: DownloadStatus }[];
  readonly storedCounts?: ChapterCounts | null;
}): ChapterCounts {
  return task.storedCounts ?? countChapters(task.chapters);
}
