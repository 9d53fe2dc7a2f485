import { DownloadStatus, TaskStatus, type NovelTask } from '../../core/models';
import type { DownloaderService } from '../../core';

const ACTIVE: ReadonlySet<TaskStatus> = new Set([TaskStatus.queued, TaskStatus.parsing, TaskStatus.downloading]);

/** The ongoing notification's text for the first active task, "" when no task is queued, parsing or downloading. */
export function downloadNoticeText(tasks: readonly NovelTask[]): string {
  const task = tasks.find((t) => ACTIVE.has(t.status));
  if (!task) return '';
  const done = task.chapters.filter((c) => c.status === DownloadStatus.completed).length;
  return `正在下载《${task.title}》 ${done}/${task.chapters.length} 章`;
}

/** Tells the shell the notification text whenever it changes; the shell starts and stops its service by it. */
export function reportDownloads(downloader: DownloaderService, send: (text: string) => void): () => void {
  let last = '';
  const update = () => {
    const text = downloadNoticeText(downloader.tasks);
    if (text === last) return;
    last = text;
    send(text);
  };
  downloader.addListener(update);
  update();
  return () => downloader.removeListener(update);
}
