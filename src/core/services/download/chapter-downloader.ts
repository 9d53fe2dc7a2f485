import { describeError } from '../../error-report';
import { AppException } from '../../errors';
import { DownloadStatus, type Chapter, type NovelTask } from '../../models';
import { delay } from '../../platform/timers';
import { CleanUpStopped } from '../source/book-source-content';
import type { RequestBudget } from '../source/contract';
import type { DownloadContext } from './contract';
import { failureKind } from '../source/mirror-health';

/** The state one run over one task shares between its workers. */
interface DownloadRun {
  readonly task: NovelTask;
  /** Chapters already completed when the run started, plus every chapter a worker finished since. */
  processed: number;
  readonly total: number;
  /** Chapters still to take, in book order; fixed when the run starts. */
  readonly queue: Chapter[];
  /** Where each queued chapter stood in the task's list when the run started. */
  readonly positions: Map<Chapter, number>;
  /** How many of this run's requests may be in flight; lowered while the source refuses. */
  readonly budget: RequestBudget;
  readonly workers: number;
  /** Finished chapters handed to the store whose state has not landed yet, one entry each. */
  readonly saving: Set<Promise<void>>;
  /** The first error that escaped a worker or a save; the run fails with it once all have ended. */
  failure: { error: unknown } | null;
}

/** One worker loop of a run. */
interface RunWorker {
  /** Set once a save of a chapter this worker handed over failed: it takes no further chapter. */
  stopped: boolean;
}

/** Where the attempts at one chapter went; a retry avoids the mirror of the failed attempt. */
interface AttemptTrail {
  mirror?: string;
}

export const EMPTY_CHAPTER_MESSAGE = '章节内容为空';

/**
 * Downloads every chapter of a task that is not completed yet, with a number of workers
 * sharing one queue, a retry budget per chapter and a pause before every retry. The
 * settings are read at the moment they matter, so a change applies to the next chapter
 * or the next retry without restarting the download.
 */
export class ChapterDownloader {
  constructor(private readonly _service: DownloadContext) {}

  /**
   * Resolves once every worker has stopped and every chapter it finished is stored;
   * rejects with the first error that escaped a worker or a save. Given `only`, just
   * those of the chapters are fetched.
   */
  async downloadChaptersConcurrently(task: NovelTask, only?: readonly Chapter[]): Promise<void> {
    const service = this._service;
    const chapters = task.chapters;
    const queue: Chapter[] = [];
    const positions = new Map<Chapter, number>();
    let completed = 0;
    chapters.forEach((c, i) => {
      if (c.status === DownloadStatus.completed) completed++;
      else if (!only || only.includes(c)) {
        queue.push(c);
        if (!positions.has(c)) positions.set(c, i);
      }
    });
    // More workers than chapters would only idle (and a huge setting would exhaust memory).
    const workerCount = Math.max(1, Math.min(service.settings.maxConcurrency, queue.length));
    const run: DownloadRun = {
      task,
      processed: completed,
      total: chapters.length,
      queue,
      positions,
      budget: service.rateBudget(workerCount, (limit, max) => {
        if (task.isCancelled) return;
        task.statusMessage = limit < max ? slowedText(limit, max) : task.statusMessage;
        service.taskChanged(task.id);
      }),
      workers: workerCount,
      saving: new Set(),
      failure: null,
    };
    if (queue.length === 0) return;

    task.overallProgress = run.processed / run.total;
    service.taskChanged(task.id);

    const loop = async (): Promise<void> => {
      const worker: RunWorker = { stopped: false };
      try {
        // Checking and taking happen without an await in between, so no two workers share a chapter.
        while (run.queue.length > 0 && !worker.stopped && !task.isCancelled && !service.stopping) {
          const chapter = run.queue.shift()!;
          await this.downloadWorker(run, chapter, worker);
        }
      } catch (error) {
        run.failure ??= { error };
      }
    };
    const loops: Promise<void>[] = [];
    for (let i = 0; i < workerCount; i++) loops.push(loop());
    await Promise.all(loops);
    // The run is over only once what it fetched is stored (or has failed to be).
    while (run.saving.size > 0) await Promise.allSettled([...run.saving]);
    if (run.failure !== null) throw run.failure.error;
    task.currentChapterIndex = -1;
  }

  /**
   * One chapter: attempts 0..R with a pause before each retry, then count, notify and hand
   * the chapter to the store. The worker goes on while the save runs; while as many
   * chapters as there are workers wait for the store, it waits for one of them first.
   */
  async downloadWorker(run: DownloadRun, chapter: Chapter, worker: RunWorker): Promise<void> {
    const service = this._service;
    const { task } = run;
    if (task.isCancelled) return;

    task.currentChapterIndex = positionOf(run, chapter);
    chapter.status = DownloadStatus.downloading;
    task.statusMessage = withBudget(
      run,
      `下载中 (${run.processed + 1}/${run.total}): ${chapter.title}`,
    );
    // Throttled like the chapter's end: a screen shown per chapter would cost more than the
    // chapter, and the next notification shows the chapter that started last anyway.
    service.progressChanged(task.id);

    const maxRetries = service.settings.maxRetryCount;
    const trail: AttemptTrail = {};
    for (let attempt = 0; attempt <= maxRetries; attempt++) {
      if (task.isCancelled || service.stopping) break;
      try {
        if (attempt > 0) {
          task.statusMessage = withBudget(
            run,
            `重试 (${attempt}/${maxRetries}) (${run.processed + 1}/${run.total}): ${chapter.title}`,
          );
          service.taskChanged(task.id);
          await delay(service.platform.timers, service.settings.retryDelaySeconds * 1000);
        }
        const content = await this._fetch(run, chapter, trail);
        // The source gives unsigned books no text; keeping "" would pass an empty book off as finished.
        if (content.trim() === '') throw new AppException(EMPTY_CHAPTER_MESSAGE);
        chapter.content = content;
        chapter.status = DownloadStatus.completed;
        chapter.retryCount = attempt;
        break;
      } catch (error) {
        if (error instanceof CleanUpStopped) break;
        chapter.errorMessage = describeError(error).reason;
        if (attempt >= maxRetries) {
          chapter.status = DownloadStatus.error;
          chapter.retryCount = attempt;
        }
      }
    }

    run.processed += 1;
    task.overallProgress = run.processed / run.total;
    service.progressChanged(task.id);
    // Bounded, so a slow store cannot make the texts waiting for it pile up.
    while (run.saving.size >= run.workers) await Promise.race(run.saving);
    // A task removed from the list (deleted, or replaced by a new download) is no longer stored.
    if (service.findTask(task.id) !== task) return;
    this._store(run, chapter, worker);
  }

  /**
   * Hands the chapter to the store, which groups it with the others finished meanwhile;
   * the chapter is announced once its state is stored. A failed save ends the worker that
   * handed it over and, once every worker has stopped, the run.
   */
  private _store(run: DownloadRun, chapter: Chapter, worker: RunWorker): void {
    const service = this._service;
    const { task } = run;
    const finished =
      chapter.status === DownloadStatus.completed || chapter.status === DownloadStatus.error;
    const saved: Promise<void> = service.saveTaskChanges(task, [chapter]).then(
      () => {
        run.saving.delete(saved);
        if (finished) service.events.chapterFinished(task.id, positionOf(run, chapter));
      },
      (error: unknown) => {
        run.saving.delete(saved);
        worker.stopped = true;
        run.failure ??= { error };
      },
    );
    run.saving.add(saved);
  }

  /**
   * One request for a chapter's text: a slot of the run's budget (at once while the
   * source answers), a mirror that is up and not the one that failed this chapter last,
   * the wait that mirror's `Retry-After` asked for, then the fetch, whose outcome goes
   * back to the mirror record and the budget.
   */
  private async _fetch(run: DownloadRun, chapter: Chapter, trail: AttemptTrail): Promise<string> {
    const service = this._service;
    const ticket = run.budget.tryEnter() ?? (await run.budget.enter());
    let mirror: string | undefined;
    try {
      mirror = service.mirrorHealth.choose(trail.mirror);
      trail.mirror = mirror;
      const wait = service.mirrorHealth.waitMs(mirror);
      if (wait > 0) await delay(service.platform.timers, wait);
      // Downloads stopped while this one waited: no new request goes out.
      if (service.stopping) throw new CleanUpStopped();
      // A long chapter's clean-up stops once the task is cancelled or no longer in the list.
      const stopped = () => run.task.isCancelled || service.findTask(run.task.id) !== run.task;
      const content = await service.fetchChapterContent(chapter.id, mirror, stopped);
      service.mirrorHealth.succeeded(mirror);
      run.budget.leave(ticket, { ok: true });
      return content;
    } catch (error) {
      if (error instanceof CleanUpStopped) {
        run.budget.leave(ticket, { ok: true });
        throw error;
      }
      const kind = failureKind(error);
      if (mirror !== undefined) service.mirrorHealth.failed(mirror, kind);
      run.budget.leave(ticket, { ok: false, refused: kind.refused });
      throw error;
    }
  }
}

/**
 * The chapter's position in its task's list now: where it stood when the run started,
 * unless chapters before it were added or removed since (then looked up, -1 if gone).
 */
function positionOf(run: DownloadRun, chapter: Chapter): number {
  const at = run.positions.get(chapter);
  return at !== undefined && run.task.chapters[at] === chapter
    ? at
    : run.task.chapters.indexOf(chapter);
}

/** The status text while the source's refusals keep the download below its concurrency. */
function slowedText(limit: number, max: number): string {
  return `接口繁忙，已自动降速 (${limit}/${max})`;
}

function withBudget(run: DownloadRun, text: string): string {
  return run.budget.slowed ? `${slowedText(run.budget.limit, run.budget.max)} · ${text}` : text;
}
