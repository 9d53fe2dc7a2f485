import type { BookFormat, BookInfo, Chapter, NovelTask, NovelTaskJson, SearchResultBook } from '../../models';
import { TaskStatus } from '../../models';
import type { Platform, PreferencesStore, TimerHandle } from '../../platform';
import { BookUpdater } from '../download/book-update';
import { saveTaskToFile, type SaveOutcome, type SaveTaskOptions } from './book-saving';
import { ChapterDownloader } from '../download/chapter-downloader';
import { importChosenNvb, importFromNvb, importNvbFile, type ImportOptions, type NvbImportResult } from './nvb-import';
import type { DownloaderContext } from './downloader-context';
import { Observable } from './observable';
import type { SettingsService } from '../settings/settings-service';
import { TaskProcessor } from '../download/task-processing';
import { TaskContinuation } from '../download/task-continuation';
import { TaskWork } from '../download/task-work';
import { TaskStore, type LoadedTasks, type StoredTaskName } from '../store/task-store';
import { errorText } from '../../errors';
import { recoverStoredTasks, type RecoveryResult } from '../store/task-store-recovery';
import type { MirrorHealth } from '../source/mirror-health';
import type { MirrorTestResult } from '../source/mirror-test';
import { SourceClient } from '../source/source-client';
import type { RateBudget } from '../source/rate-budget';
import type { StartResult, TaskError } from '../download/contract';
import type { Library } from './contract';
import { LibraryEventHub, type LibraryEventName, type LibraryEvents } from './library-events';
import { LibraryUpdateCheck } from './library-update-check';
import { rewriteAfterUpdate, updateSavedFile, type SavedFileUpdate } from './saved-file-update';

const THROTTLE_MS = 500;

/**
 * Owns every task and its chapters and persists the list. This class is a facade: each
 * group of operations lives in a module of its own and is reached through a method here.
 */
export class DownloaderService extends Observable implements DownloaderContext, Library {
  /** All tasks, newest first. Screens read these objects and never change them. */
  readonly tasks: NovelTask[] = [];

  private _prefs: PreferencesStore | null = null;
  private _store: TaskStore | null = null;
  private _notifyTimer: TimerHandle | null = null;
  /** Each task's last error, kept beside its status text while the library runs. */
  private readonly _lastErrors = new Map<string, TaskError>();
  /** Tasks whose books are being written to files, with how many writes each. */
  private readonly _writingFiles = new Map<string, number>();
  private readonly _source: SourceClient;
  readonly mirrorHealth: MirrorHealth;
  /** Typed events, each announced at once; the screens redraw on the coalesced notification instead. */
  readonly events = new LibraryEventHub();
  private _stopping = false;

  constructor(
    readonly settings: SettingsService,
    readonly platform: Platform,
  ) {
    super();
    this._source = new SourceClient(platform, () => settings.apiMirrors);
    this.mirrorHealth = this._source.mirrorHealth;
  }

  on<K extends LibraryEventName>(name: K, listener: LibraryEvents[K]): () => void {
    return this.events.on(name, listener);
  }

  /** The task changed: its event at once, and the screens' notification. */
  taskChanged(taskId: string): void {
    this.events.taskChanged(taskId);
    this.notifyListeners();
  }

  /** The task's progress moved: its event at once, the screens' notification at most once per 500 ms. */
  progressChanged(taskId: string): void {
    this.events.taskChanged(taskId);
    this._notifyThrottled();
  }

  // ---- task store ----

  /**
   * Reads the stored list (task heads and chapter states; texts stay stored), resumes the
   * downloads it held, and notifies once. With `resume: false` (read-only command-line
   * use) the tasks are only loaded. Tasks that cannot be read are left out and reported,
   * untouched; only an unreadable task order fails the whole load. With `lazy`, a task's
   * chapters stay stored until it is first needed (`ensureChapters`, which every operation
   * on a task calls), and `checkStoredTasks` looks for lost texts afterwards.
   */
  async loadHistory(options: { resume?: boolean; lazy?: boolean } = {}): Promise<LoadedTasks> {
    this._prefs = this.platform.preferences;
    this._store = new TaskStore(this._prefs, (line) => this.platform.debug.log(line));
    const loaded = await this._store.load({ lazy: options.lazy });
    if (!loaded.found) return loaded;
    this.tasks.push(...loaded.tasks);
    if (options.resume !== false) this._resumeRunning(this.tasks);
    this.notifyListeners();
    return loaded;
  }

  /**
   * Reads the task's chapters from the store when it was loaded without them; at once
   * otherwise. A task whose stored chapters turn out unreadable leaves the list (kept
   * stored, named among the set-aside tasks), so the operation that asked finds no task.
   */
  async ensureChapters(taskId: string): Promise<void> {
    const task = this.findTask(taskId);
    if (task) await this._ensureTask(task);
  }

  /** Runs the work on the task once its chapters are read; at once when they are in memory. */
  private _whenRead<T>(taskId: string, work: () => Promise<T>): Promise<T> {
    const task = this.findTask(taskId);
    if (!task || !this._store?.isLazy(task)) return work();
    return this._ensureTask(task).then(work);
  }

  /** False when the task's stored chapters could not be read (it has left the list). */
  private async _ensureTask(task: NovelTask): Promise<boolean> {
    if (!this._store?.isLazy(task)) return true;
    let read = true;
    try {
      await this._store.loadChapters(task);
    } catch (error) {
      this._setAsideUnreadable(task, error);
      read = false;
    }
    this.notifyListeners();
    return read;
  }

  /**
   * Reads the stored chapters of every task loaded without them, one task after another,
   * and names the books that lost texts (their chapters now load as not completed) and
   * the tasks that cannot be read (now kept out of the list), as a whole start does.
   * `pause` is awaited before each task is read, so other work can run between them.
   */
  async checkStoredTasks(
    options: { pause?: () => Promise<void> } = {},
  ): Promise<{ repaired: NovelTask[]; unreadable: StoredTaskName[] }> {
    const repaired: NovelTask[] = [];
    const unreadable: StoredTaskName[] = [];
    for (const task of [...this.tasks]) {
      if (!this._taskStore.isLazy(task)) continue;
      // A task opened meanwhile has been read; its check then finds nothing to do.
      await options.pause?.();
      const check = await this._taskStore.checkStored(task);
      if (check.repaired) repaired.push(task);
      if (check.unreadable) {
        this._setAsideUnreadable(task, check.unreadable);
        unreadable.push({ id: task.id, title: task.title });
      }
    }
    if (repaired.length + unreadable.length > 0) this.notifyListeners();
    return { repaired, unreadable };
  }

  private _setAsideUnreadable(task: NovelTask, error: unknown): void {
    this.platform.debug.log(errorText(error));
    this._taskStore.setAsideLoaded(task);
    const at = this.tasks.indexOf(task);
    if (at >= 0) this.tasks.splice(at, 1);
  }

  /** Whether the task's chapters are still only in the store (its counts are in `storedCounts`). */
  chaptersPending(task: NovelTask): boolean {
    return this._store?.isLazy(task) ?? false;
  }

  private _resumeRunning(tasks: readonly NovelTask[]): void {
    for (const task of tasks) if (task.status === TaskStatus.downloading) void this._runTask(task);
  }

  /**
   * After loadHistory failed: keep the unreadable data untouched and go on with an empty
   * list whose saves go elsewhere.
   */
  async setAsideUnreadableHistory(): Promise<void> {
    this._prefs = this.platform.preferences;
    this._store ??= new TaskStore(this._prefs, (line) => this.platform.debug.log(line));
    await this._store.setAside();
    this.tasks.length = 0;
  }

  /**
   * Loads every readable task that is stored but not in the list (set aside as unreadable
   * before, or part of an older list set aside whole) back into the list, each stored at
   * once. Books the list already holds are skipped.
   */
  async recoverSetAsideTasks(options: { resume?: boolean } = {}): Promise<RecoveryResult> {
    const result = await recoverStoredTasks(this.platform.preferences, this._taskStore, this.tasks, async (task) => {
      // Newest first, as the list is kept.
      const at = this.tasks.findIndex((t) => Number(t.id) < Number(task.id));
      this.tasks.splice(at < 0 ? this.tasks.length : at, 0, task);
      await this.saveTaskList();
    });
    await this._taskStore.finishRecovery(() => this.tasks);
    if (options.resume !== false) this._resumeRunning(result.recovered);
    if (result.recovered.length > 0) this.notifyListeners();
    return result;
  }

  /**
   * Drops a task kept out of the list (set aside, or in an older list) for good; false when
   * nothing of it is stored. A task in the list is refused: it is deleted as usual.
   */
  discardSetAsideTask(taskId: string): Promise<boolean> {
    return this._taskStore.discard(taskId, () => this.tasks);
  }

  /** Tasks of this list kept out of it since start-up (unreadable, or waiting to be recovered). */
  setAsideTasks(): readonly StoredTaskName[] {
    return this._taskStore.setAsideTasks;
  }

  /**
   * A chapter's text, read from the store now and not kept; null when a chapter that
   * should have one has no readable text.
   */
  readChapterText(task: NovelTask, chapter: Chapter): Promise<string | null> {
    return this._taskStore.readText(task, chapter);
  }

  /**
   * The task's JSON form with every chapter's text read in from the store (the record in
   * memory holds a text only until it is stored); an unreadable text reads as "".
   */
  async taskJsonWithTexts(task: NovelTask): Promise<NovelTaskJson> {
    await this.ensureChapters(task.id);
    const json = task.toJson();
    for (let i = 0; i < task.chapters.length; i++) {
      json.chapters[i].content = (await this.readChapterText(task, task.chapters[i])) ?? '';
    }
    return json;
  }

  /** Chapters whose stored text was found unreadable: fetched again and stored anew. */
  forgetChapterTexts(chapters: readonly Chapter[]): void {
    this._taskStore.forgetTexts(chapters);
  }

  private get _taskStore(): TaskStore {
    if (!this._store) throw new Error('DownloaderService used before loadHistory');
    return this._store;
  }

  /**
   * Resolves once the whole list as it stands now is durable (also for callers that put
   * tasks into the list themselves: a library built for a benchmark).
   */
  saveTaskList(): Promise<void> {
    return this._taskStore.saveAll(() => this.tasks);
  }

  /**
   * Like saveTaskList, writing only what changed in this one task; given the chapters
   * that changed, only those are compared (the save after a finished chapter).
   */
  saveTaskChanges(task: NovelTask, changed?: readonly Chapter[]): Promise<void> {
    return this._taskStore.saveTask(task, () => this.tasks, changed);
  }

  /** Whether the task's book is being written to a file now (a save, or a rewrite of the saved file). */
  isWritingFile(taskId: string): boolean {
    return (this._writingFiles.get(taskId) ?? 0) > 0;
  }

  beginWritingFile(taskId: string): () => void {
    this._writingFiles.set(taskId, (this._writingFiles.get(taskId) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this._writingFiles.get(taskId) ?? 1) - 1;
      if (left > 0) this._writingFiles.set(taskId, left);
      else this._writingFiles.delete(taskId);
    };
  }

  /** One notification 500 ms after the first call of a burst; later calls in the burst are absorbed. */
  private _notifyThrottled(): void {
    if (this._notifyTimer !== null) return;
    this._notifyTimer = this.platform.timers.setTimeout(() => {
      this._notifyTimer = null;
      this.notifyListeners();
    }, THROTTLE_MS);
  }

  /** Why the task's last run or save failed (or was cancelled); null after a run or save that went well. */
  lastError(taskId: string): TaskError | null {
    return this._lastErrors.get(taskId) ?? null;
  }

  setLastError(taskId: string, error: TaskError | null): void {
    if (error) this._lastErrors.set(taskId, error);
    else this._lastErrors.delete(taskId);
  }

  findTask(taskId: string): NovelTask | undefined {
    return this.tasks.find((t) => t.id === taskId);
  }

  // ---- book source: details, search, chapter text (info and search go to the second mirror) ----

  fetchBookDetails(input: string): Promise<BookInfo> {
    return this._source.fetchBookDetails(input);
  }

  searchBooks(keyword: string, page: number): Promise<SearchResultBook[]> {
    return this._source.searchBooks(keyword, page);
  }

  /**
   * One chapter's text from the given mirror; without one (the chapter preview), from a
   * mirror the mirror record chooses, and the outcome is recorded there.
   */
  fetchChapterContent(itemId: string, mirror?: string, stopped?: () => boolean): Promise<string> {
    return this._source.fetchChapterContent(itemId, mirror, stopped);
  }

  /** One request to a mirror's info endpoint: usable with its time, or the failure's text. */
  testApiMirror(mirror: string): Promise<MirrorTestResult> {
    return this._source.testApiMirror(mirror);
  }

  rateBudget(workers: number, changed?: (limit: number, max: number) => void): RateBudget {
    return this._source.rateBudget(workers, changed);
  }

  // ---- task processing: create, run, resume, cancel, delete ----

  private readonly _taskProcessor = new TaskProcessor(this);
  /** What runs on each task, so that a continued task waits until its cancelled run has ended. */
  private readonly _work = new TaskWork();
  private readonly _continuation = new TaskContinuation(this, this._work);

  /** Work on the task of this ID, recorded while it runs (unrecorded when there is no such task). */
  private _trackById<T>(taskId: string, work: Promise<T>): Promise<T> {
    const task = this.findTask(taskId);
    return task ? this._work.track(task, work) : work;
  }

  /** Creates the task at the top of the list and starts it; a known `sourceUrl` gives alreadyExists unless forced. */
  startDownloadFromDetails(
    info: BookInfo,
    chapters: Chapter[],
    options: { forceReDownload?: boolean } = {},
  ): Promise<StartResult> {
    return this._taskProcessor.startDownloadFromDetails(info, chapters, options.forceReDownload ?? false);
  }

  /**
   * Runs the task of this ID (one stored as downloading, say) to pendingSave, error or
   * cancelled, announcing `taskSettled` at its end. Never rejects; nothing for an unknown ID.
   */
  runTask(taskId: string): Promise<void> {
    const task = this.findTask(taskId);
    return task ? this._runTask(task) : Promise.resolve();
  }

  private _runTask(task: NovelTask): Promise<void> {
    const run = this._store?.isLazy(task)
      ? this._ensureTask(task).then((read) => (read ? this._taskProcessor.processTask(task) : undefined))
      : this._taskProcessor.processTask(task);
    return this._work.track(task, run);
  }

  /**
   * Continues a cancelled task where it stopped; no chapter is fetched twice, since the
   * cancelled run's requests still on the wire are waited for first.
   */
  resumeDownload(taskId: string): Promise<void> {
    return this._whenRead(taskId, () => this._continuation.resumeDownload(taskId));
  }

  /** Downloads one failed chapter (by its index) again, and only that one. */
  retryChapter(taskId: string, chapterIndex: number): Promise<void> {
    return this._trackById(
      taskId,
      this._whenRead(taskId, () => this._continuation.retryChapter(taskId, chapterIndex)),
    );
  }

  /** True once `stopDownloads` was called. */
  get stopping(): boolean {
    return this._stopping;
  }

  /**
   * Stops taking chapters, for good: every run ends once the chapters it has on the wire
   * are stored, and its task stays downloading (stored so), to go on at the next start
   * or `resume`. Resolves once every run has ended.
   */
  stopDownloads(): Promise<void> {
    this._stopping = true;
    return this._work.allIdle();
  }

  cancelDownload(taskId: string): Promise<void> {
    return this._taskProcessor.cancelDownload(taskId);
  }

  deleteTask(taskId: string): Promise<void> {
    return this._taskProcessor.deleteTask(taskId);
  }

  // ---- chapter downloader ----

  private readonly _chapterDownloader = new ChapterDownloader(this);

  /**
   * Downloads every chapter of the task that is not completed (given `only`, just those),
   * each stored and announced as it ends; the callers set the task's outcome.
   */
  downloadChapters(task: NovelTask, only?: readonly Chapter[]): Promise<void> {
    return this._chapterDownloader.downloadChaptersConcurrently(task, only);
  }

  // ---- update and repair ----

  private readonly _bookUpdater = new BookUpdater(this);

  checkForUpdates(taskId: string): Promise<Chapter[]> {
    return this._whenRead(taskId, () => this._bookUpdater.checkForUpdates(taskId));
  }

  /** Then, with "更新后自动覆盖已保存文件" on, writes the book over its saved file. */
  async downloadNewChapters(taskId: string, newChapters: Chapter[]): Promise<void> {
    await this._whenRead(taskId, () =>
      this._trackById(taskId, this._bookUpdater.downloadNewChapters(taskId, newChapters)),
    );
    await rewriteAfterUpdate(this, taskId);
  }

  /** Every book of the library checked for new chapters, and their download. */
  readonly libraryCheck: LibraryUpdateCheck = new LibraryUpdateCheck(this);

  retryFailedChapters(taskId: string): Promise<void> {
    return this._trackById(
      taskId,
      this._whenRead(taskId, () => this._bookUpdater.retryFailedChapters(taskId)),
    );
  }

  deleteLastNChapters(taskId: string, n: number): Promise<void> {
    return this._whenRead(taskId, () => this._bookUpdater.deleteLastNChapters(taskId, n));
  }

  // ---- saving and NVB import ----

  /**
   * Never fails toward the caller: the outcome is in the task's status and status text
   * (and resolved, null for an unknown ID). `partial` saves the downloaded chapters of a
   * task that has chapters missing, and leaves its status as it is; `onProgress` and
   * `signal` report the build's progress and can cancel it before the save dialog opens.
   */
  saveTaskToFile(taskId: string, format: BookFormat, options: SaveTaskOptions = {}): Promise<SaveOutcome | null> {
    return this._whenRead(taskId, () => saveTaskToFile(this, taskId, format, options));
  }

  /** Writes the book over the file it was last saved to; opens no dialog. Never throws. */
  updateSavedFile(taskId: string): Promise<SavedFileUpdate> {
    return this._whenRead(taskId, () => updateSavedFile(this, taskId));
  }

  /**
   * Resolves with the success text, or null when the user kept the list's task of the same
   * book (`confirmReplace` is asked before it is replaced); rejects with an AppException
   * whose message begins "导入失败: ".
   */
  importFromNvb(options: ImportOptions = {}): Promise<string | null> {
    return importFromNvb(this, options);
  }

  /** As `importFromNvb`, resolving with the imported task's ID and counts instead of the success text. */
  importBook(options: ImportOptions = {}): Promise<NvbImportResult | null> {
    return importChosenNvb(this, options);
  }

  /** Imports an NVB file's bytes; null when the user kept the list's task of the same book. */
  importNvbBytes(bytes: Uint8Array, options: ImportOptions = {}): Promise<NvbImportResult | null> {
    return importNvbFile(this, bytes, options);
  }
}
