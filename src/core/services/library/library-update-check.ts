import { errorText } from '../../errors';
import { Chapter, chapterCounts, TaskStatus, type NovelTask } from '../../models';
import { INFO_MIRROR_INDEX } from '../source/api-mirrors';
import { FINISHED } from '../../utils/book-source-fields';
import { BookUpdater } from '../download/book-update';
import type { DownloaderContext } from './downloader-context';
import { checkOneBook } from './library-book-check';
import { Observable } from './observable';
import { PoliteHttp } from '../source/polite-http';
import { RateBudget } from '../source/rate-budget';

/** Books checked at once; each check is an info request and a page request, one after the other. */
export const LIBRARY_CHECK_CONCURRENCY = 3;

/** What the library check needs of the downloader: its context and the download of new chapters. */
interface LibraryCheckHost extends DownloaderContext {
  downloadNewChapters(taskId: string, newChapters: Chapter[]): Promise<void>;
}

interface LibraryCheckOptions {
  /** Check finished books too (only on demand: they rarely grow). */
  readonly includeFinished?: boolean;
  /** Check only these tasks (a retry of the failed ones). */
  readonly taskIds?: readonly string[];
}

/** The end of one run over the library. */
export interface LibraryCheckSummary {
  readonly checked: number;
  readonly total: number;
  /** Tasks with chapters to fetch, in list order. */
  readonly withUpdates: readonly NovelTask[];
  readonly failed: readonly NovelTask[];
  readonly cancelled: boolean;
}

interface LibraryCheckProgress {
  readonly done: number;
  readonly total: number;
}

interface RunToken {
  cancelled: boolean;
}

/** A task that can be checked: downloaded (or ended), not running and not cancelled. */
function isCheckable(task: NovelTask): boolean {
  return (
    chapterCounts(task).total > 0 &&
    (task.status === TaskStatus.completed ||
      task.status === TaskStatus.pendingSave ||
      task.status === TaskStatus.error)
  );
}

/**
 * Checks every book of the library for new chapters, a few at a time through a rate
 * budget of its own and the mirror record the downloads share. Each book's outcome goes
 * into its task (`lastUpdateCheck`) and is stored; the chapters it found are fetched by
 * `downloadAll`. Screens watch this object for the run's progress and the downloader for
 * the outcomes.
 */
export class LibraryUpdateCheck extends Observable {
  private _progress: LibraryCheckProgress | null = null;
  /** The current run's mark; a cancelled run's late results never touch the next run's state. */
  private _token: RunToken = { cancelled: false };
  private _downloading = false;
  private _run: Promise<LibraryCheckSummary> | null = null;
  private readonly _updater: BookUpdater;

  constructor(private readonly _host: LibraryCheckHost) {
    super();
    this._updater = new BookUpdater(_host);
  }

  /** While a run is on: how many books it has checked of how many; null otherwise. */
  get progress(): LibraryCheckProgress | null {
    return this._progress;
  }

  get running(): boolean {
    return this._progress !== null;
  }

  /** True while `downloadAll` is fetching the books' new chapters. */
  get downloading(): boolean {
    return this._downloading;
  }

  /** The tasks a run would check, in list order. */
  checkable(options: LibraryCheckOptions = {}): NovelTask[] {
    const only = options.taskIds ? new Set(options.taskIds) : null;
    return this._host.tasks.filter(
      (t) =>
        isCheckable(t) &&
        (only ? only.has(t.id) : options.includeFinished === true || t.bookStatus !== FINISHED),
    );
  }

  /** The chapters the last check found that the task still lacks. */
  pendingChapters(task: NovelTask): Chapter[] {
    const record = task.lastUpdateCheck;
    if (!record || record.found.length === 0) return [];
    const held = new Set(task.chapters.map((c) => c.id));
    return record.found
      .filter((c) => !held.has(c.id))
      .map((c) => new Chapter({ id: c.id, title: c.title }));
  }

  /** How many chapters the last check found that the task still lacks. */
  pendingCount(task: NovelTask): number {
    const record = task.lastUpdateCheck;
    if (!record || record.found.length === 0) return 0;
    const held = new Set(task.chapters.map((c) => c.id));
    let n = 0;
    for (const c of record.found) if (!held.has(c.id)) n++;
    return n;
  }

  /** Tasks with chapters waiting to be fetched, in list order. */
  tasksWithUpdates(): NovelTask[] {
    return this._host.tasks.filter((t) => this.pendingCount(t) > 0);
  }

  /** Tasks whose last check failed, in list order. */
  failedTasks(): NovelTask[] {
    return this._host.tasks.filter((t) => t.lastUpdateCheck?.failure);
  }

  /** The newest check time of any task; null before the first. */
  lastCheckedAt(): number | null {
    let newest: number | null = null;
    for (const t of this._host.tasks) {
      const at = t.lastUpdateCheck?.checkedAt;
      if (at !== undefined && (newest === null || at > newest)) newest = at;
    }
    return newest;
  }

  /** Stops taking books; those on their way finish. The run's promise resolves then. */
  cancel(): void {
    if (!this.running) return;
    this._token.cancelled = true;
    this._progress = null;
    this.notifyListeners();
  }

  /**
   * Checks the library; a second call during a run gets the same run. A call after a
   * cancel starts a new run at once, which sends its first request once the cancelled
   * run's last ones have come back.
   */
  checkAll(options: LibraryCheckOptions = {}): Promise<LibraryCheckSummary> {
    if (this._run && !this._token.cancelled) return this._run;
    const previous = this._run ?? Promise.resolve();
    const token: RunToken = { cancelled: false };
    this._token = token;
    const targets = this.checkable(options);
    this._progress = { done: 0, total: targets.length };
    this.notifyListeners();
    const run: Promise<LibraryCheckSummary> = previous
      .catch(() => undefined)
      .then(() => this._checkAll(targets, token))
      .finally(() => {
        if (this._run === run) this._run = null;
      });
    this._run = run;
    return run;
  }

  /** Checks again the books whose last check failed. */
  retryFailed(): Promise<LibraryCheckSummary> {
    return this.checkAll({ taskIds: this.failedTasks().map((t) => t.id) });
  }

  private async _checkAll(
    targets: readonly NovelTask[],
    token: RunToken,
  ): Promise<LibraryCheckSummary> {
    const host = this._host;
    const queue = [...targets];
    const total = targets.length;
    let done = 0;
    const budget = new RateBudget(LIBRARY_CHECK_CONCURRENCY);
    const polite = new PoliteHttp(
      host.platform.http,
      budget,
      host.mirrorHealth,
      () => host.settings.apiMirrors[INFO_MIRROR_INDEX],
      host.platform.timers,
    );
    const worker = async (): Promise<void> => {
      while (queue.length > 0 && !token.cancelled) {
        const task = queue.shift()!;
        task.lastUpdateCheck = await checkOneBook(
          host,
          this._updater,
          task,
          polite,
          () => token.cancelled,
        );
        done += 1;
        if (!token.cancelled) this._progress = { done, total };
        this.notifyListeners();
        host.taskChanged(task.id);
      }
    };
    const workers: Promise<void>[] = [];
    for (let i = 0; i < Math.min(LIBRARY_CHECK_CONCURRENCY, total); i++) workers.push(worker());
    await Promise.all(workers);
    const cancelled = token.cancelled;
    if (this._token === token) this._progress = null;
    this.notifyListeners();
    // The outcomes stay in memory when the store refuses them; the next save writes them.
    if (done > 0) {
      await host.saveTaskList().catch((error: unknown) => {
        host.platform.debug.log(`保存检查结果失败: ${errorText(error)}`);
      });
    }
    const ids = new Set(targets.map((t) => t.id));
    const inRun = (t: NovelTask) => ids.has(t.id);
    return {
      checked: done,
      total,
      withUpdates: this.tasksWithUpdates().filter(inRun),
      failed: this.failedTasks().filter(inRun),
      cancelled,
    };
  }

  /**
   * Downloads the new chapters the last check found, book after book in list order, so
   * that the source sees one download at a time. Resolves once all have ended.
   */
  async downloadAll(): Promise<number> {
    if (this._downloading) return 0;
    const books = this.tasksWithUpdates();
    if (books.length === 0) return 0;
    this._downloading = true;
    this.notifyListeners();
    try {
      for (const task of books) {
        const fresh = this.pendingChapters(task);
        if (fresh.length === 0 || this._host.findTask(task.id) !== task || !isCheckable(task))
          continue;
        await this._host.downloadNewChapters(task.id, fresh);
      }
    } finally {
      this._downloading = false;
      this.notifyListeners();
    }
    return books.length;
  }
}
