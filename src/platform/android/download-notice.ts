import { DownloadStatus, isTaskUnderWay, type NovelTask } from '../../core/models';
import type { DownloaderService } from '../../core';

/** What the ongoing notification shows: its text ("" when nothing is under way) and the first running book's progress. */
interface DownloadNotice {
  readonly text: string;
  readonly done: number;
  readonly total: number;
}

const NONE: DownloadNotice = { text: '', done: 0, total: 0 };

/** The notice for the first task under way. */
export function downloadNotice(tasks: readonly NovelTask[]): DownloadNotice {
  const task = tasks.find((t) => isTaskUnderWay(t.status));
  if (!task) return NONE;
  const done = task.chapters.filter((c) => c.status === DownloadStatus.completed).length;
  const total = task.chapters.length;
  return { text: `正在下载《${task.title}》 ${done}/${total} 章`, done, total };
}

/** The notification text alone, "" when no task is queued, parsing or downloading. */
export function downloadNoticeText(tasks: readonly NovelTask[]): string {
  return downloadNotice(tasks).text;
}

/** Tells the shell the notice whenever it changes; the shell starts and stops its service by it. */
export function reportDownloads(
  downloader: DownloaderService,
  send: (notice: DownloadNotice) => void,
): () => void {
  let last = '';
  const update = () => {
    const notice = downloadNotice(downloader.tasks);
    if (notice.text === last) return;
    last = notice.text;
    send(notice);
  };
  downloader.addListener(update);
  update();
  return () => downloader.removeListener(update);
}
