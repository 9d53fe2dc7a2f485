import { DownloadStatus, TaskStatus, type Chapter, type NovelTask } from '../../../../core/models';

/**
 * The chapter states a task's rows show. Once a task is cancelled nothing downloads any
 * more, even while the requests that were under way are still ending: those chapters show
 * as waiting, and no row as the current one, at once.
 */
export function shownChapterState(task: Pick<NovelTask, 'status' | 'currentChapterIndex'>): {
  current: number;
  statusOf(chapter: Pick<Chapter, 'status'>): DownloadStatus;
} {
  if (task.status !== TaskStatus.cancelled) return { current: task.currentChapterIndex, statusOf: (c) => c.status };
  return {
    current: -1,
    statusOf: (c) => (c.status === DownloadStatus.downloading ? DownloadStatus.queued : c.status),
  };
}
