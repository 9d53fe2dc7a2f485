// The chapter downloader as it was before failover and the rate budget: a fixed number
// of workers and a mirror chosen at random for every attempt. Kept for benchmarks that
// compare with it side by side; the app never uses it.
import {
  AppException,
  type Chapter,
  delay,
  type DownloaderService,
  DownloadStatus,
  EMPTY_CHAPTER_MESSAGE,
  errorText,
  type NovelTask,
  randomIndex,
} from '../../src/core';

/**
 * State shared by the workers of one call. `processed` starts at the chapters already completed
 * and also counts those that end in error, so it measures chapters dealt with, not successes.
 */
interface Run {
  readonly task: NovelTask;
  processed: number;
  readonly total: number;
  readonly queue: Chapter[];
}

export class FixedWorkersDownloader {
  constructor(private readonly _service: DownloaderService) {}

  async downloadChaptersConcurrently(task: NovelTask): Promise<void> {
    const service = this._service;
    const workerCount = service.settings.maxConcurrency;
    const queue = task.chapters.filter((c) => c.status !== DownloadStatus.completed);
    const run: Run = { task, processed: task.chapters.length - queue.length, total: task.chapters.length, queue };
    // Also catches a task without chapters (0 of 0), which would otherwise divide by zero below.
    // With 10 chapters, 4 of them completed, progress starts at 0.4.
    if (run.processed === run.total) return;
    task.overallProgress = run.processed / run.total;
    service.notifyListeners();
    let firstError: { error: unknown } | null = null;
    const loop = async (): Promise<void> => {
      try {
        // No await separates the length check from `shift`, so two workers cannot take the same
        // chapter and the `!` holds.
        while (run.queue.length > 0 && !task.isCancelled) await this._worker(run, run.queue.shift()!);
      } catch (error) {
        // Boxed so that even a thrown `null` or `undefined` counts as an error. Only this worker
        // stops; the others go on emptying the queue, and the first error is rethrown once all
        // have ended.
        firstError ??= { error };
      }
    };
    await Promise.all(Array.from({ length: workerCount }, loop));
    if (firstError !== null) throw (firstError as { error: unknown }).error;
    task.currentChapterIndex = -1;
  }

  private async _worker(run: Run, chapter: Chapter): Promise<void> {
    const service = this._service;
    const { task } = run;
    if (task.isCancelled) return;
    task.currentChapterIndex = task.chapters.indexOf(chapter);
    chapter.status = DownloadStatus.downloading;
    task.statusMessage = `下载中 (${run.processed + 1}/${run.total}): ${chapter.title}`;
    service.notifyListeners();
    const maxRetries = service.settings.maxRetryCount;
    // The first try is attempt 0, so a `maxRetries` of 3 allows four tries, with the delay before
    // the last three.
    for (let attempt = 0; attempt <= maxRetries; attempt++) {
      if (task.isCancelled) break;
      try {
        if (attempt > 0) {
          task.statusMessage = `重试 (${attempt}/${maxRetries}) (${run.processed + 1}/${run.total}): ${chapter.title}`;
          service.notifyListeners();
          await delay(service.platform.timers, service.settings.retryDelaySeconds * 1000);
        }
        const mirrors = service.settings.apiMirrors;
        const mirror = mirrors[randomIndex(service.platform.random, mirrors.length)];
        const content = await service.fetchChapterContent(chapter.id, mirror);
        // Thrown into the catch below, so a blank text is retried like a failed request.
        if (content.trim() === '') throw new AppException(EMPTY_CHAPTER_MESSAGE);
        chapter.content = content;
        chapter.status = DownloadStatus.completed;
        chapter.retryCount = attempt;
        break;
      } catch (error) {
        chapter.errorMessage = errorText(error);
        // A chapter out of retries is marked, not thrown, so its worker moves on to the next one.
        if (attempt >= maxRetries) {
          chapter.status = DownloadStatus.error;
          chapter.retryCount = attempt;
        }
      }
    }
    run.processed += 1;
    task.overallProgress = run.processed / run.total;
    service.progressChanged(task.id);
    // The task may have been removed or replaced during the awaits, so it is saved only while the
    // service still holds this same object. A failing save rejects into the worker's loop and ends
    // that worker.
    if (service.findTask(task.id) === task) await service.saveTaskChanges(task, [chapter]);
  }
}
