import { DownloadStatus, TaskStatus, type Chapter, type NovelTask } from '../../../../core';

/**
 * The chapter states a task's rows show. Once a task is cancelled nothing downloads any
 * more, even while the requests that were under way are still ending: those chapters show
 * as waiting, and no row as the current one, at once. Nor has a task that finished.
 */
export function shownChapterState(task: Pick<NovelTask, 'status' | 'currentChapterIndex'>): {
  current: number;
  statusOf(chapter: Pick<Chapter, 'status'>): DownloadStatus;
} {
  // Only a download under way has a current chapter; a task that has ended highlights none.
  if (task.status !== TaskStatus.cancelled) {
    const current = task.status === TaskStatus.downloading ? task.currentChapterIndex : -1;
    return { current, statusOf: (c) => c.status };
  }
  return {
    current: -1,
    statusOf: (c) => (c.status === DownloadStatus.downloading ? DownloadStatus.queued : c.status),
  };
}
