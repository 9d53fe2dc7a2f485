import { AppException, errorText } from '../errors';
import { DownloadStatus, type Chapter, type NovelTask } from '../models';
import { delay } from '../platform/timers';
import type { DownloaderContext } from './downloader-context';

/** The state one run over one task shares between its workers. */
export interface DownloadRun {
  readonly task: NovelTask;
  /** Chapters already completed when the run started, plus every chapter a worker finished since. */
  processed: number;
  readonly total: number;
  /** Chapters still to take, in book order; fixed when the run starts. */
  readonly queue: Chapter[];
}

export const EMPTY_CHAPTER_MESSAGE = '章节内容为空';

/**
 * Downloads every chapter of a task that is not completed yet, with a number of workers
 * sharing one queue, a retry budget per chapter and a pause before every retry. The
 * settings are read at the moment they matter, so a change applies to the next chapter
 * or the next retry without restarting the download.
 */
export class ChapterDownloader {
  constructor(private readonly _service: DownloaderContext) {}

  /** Resolves once every worker has stopped; rejects with the first error that escaped one. */
  async downloadChaptersConcurrently(task: NovelTask): Promise<void> {
    const service = this._service;
    const workerCount = service.settings.maxConcurrency;
    const chapters = task.chapters;
    const queue = chapters.filter((c) => c.status !== DownloadStatus.completed);
    const run: DownloadRun = {
      task,
      processed: chapters.length - queue.length,
      total: chapters.length,
      queue,
    };
    if (run.processed === run.total) return;

    task.overallProgress = run.processed / run.total;
    service.notifyListeners();

    let firstError: { error: unknown } | null = null;
    const loop = async (): Promise<void> => {
      try {
        // Checking and taking happen without an await in between, so no two workers share a chapter.
        while (run.queue.length > 0 && !task.isCancelled) {
          const chapter = run.queue.shift()!;
          await this.downloadWorker(run, chapter);
        }
      } catch (error) {
        firstError ??= { error };
      }
    };
    const loops: Promise<void>[] = [];
    for (let i = 0; i < workerCount; i++) loops.push(loop());
    await Promise.all(loops);
    if (firstError !== null) throw (firstError as { error: unknown }).error;
    task.currentChapterIndex = -1;
  }

  /** One chapter: attempts 0..R with a pause before each retry, then count, notify and save. */
  async downloadWorker(run: DownloadRun, chapter: Chapter): Promise<void> {
    const service = this._service;
    const { task } = run;
    if (task.isCancelled) return;

    task.currentChapterIndex = task.chapters.indexOf(chapter);
    chapter.status = DownloadStatus.downloading;
    task.statusMessage = `下载中 (${run.processed + 1}/${run.total}): ${chapter.title}`;
    service.notifyListeners();

    const maxRetries = service.settings.maxRetryCount;
    for (let attempt = 0; attempt <= maxRetries; attempt++) {
      if (task.isCancelled) break;
      try {
        if (attempt > 0) {
          task.statusMessage = `重试 (${attempt}/${maxRetries}) (${run.processed + 1}/${run.total}): ${chapter.title}`;
          service.notifyListeners();
          await delay(service.platform.timers, service.settings.retryDelaySeconds * 1000);
        }
        const content = await service.fetchChapterContent(chapter.id);
        // The source gives unsigned books no text; keeping "" would pass an empty book off as finished.
        if (content.trim() === '') throw new AppException(EMPTY_CHAPTER_MESSAGE);
        chapter.content = content;
        chapter.status = DownloadStatus.completed;
        chapter.retryCount = attempt;
        break;
      } catch (error) {
        chapter.errorMessage = errorText(error);
        if (attempt >= maxRetries) {
          chapter.status = DownloadStatus.error;
          chapter.retryCount = attempt;
        }
      }
    }

    run.processed += 1;
    task.overallProgress = run.processed / run.total;
    service._notifyListenersThrottled();
    // A task removed from the list (deleted, or replaced by a new download) is no longer stored.
    if (service.findTask(task.id) === task) await service._saveTaskToLocal(task, [chapter]);
  }
}
