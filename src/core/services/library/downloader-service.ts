import type {
  BookFormat,
  BookInfo,
  Chapter,
  DownloadStartResult,
  NovelTask,
  NovelTaskJson,
  SearchResultBook,
} from '../../models';
import { TaskStatus } from '../../models';
import type { Platform, PreferencesStore, TimerHandle } from '../../platform';
import { BookUpdater } from '../download/book-update';
import { saveTaskToFile, saveToFile, type SaveOutcome, type SaveTaskOptions } from './book-saving';
import { ChapterDownloader } from '../download/chapter-downloader';
import { importFromNvb, importNvbFile, type ImportOptions, type NvbImportResult } from './nvb-import';
import type { DownloaderContext } from './downloader-context';
import { Observable } from './observable';
import type { SettingsService } from '../settings/settings-service';
import { TaskProcessor } from '../download/task-processing';
import { TaskContinuation } from '../download/task-continuation';
import { TaskWork } from '../download/task-work';
import { TaskStore, type LoadedTasks, type StoredTaskName } from '../store/task-store';
import { errorText } from '../../errors';
import { recoverStoredTasks, type RecoveryResult } from '../store/task-store-recovery';
import { fetchChapterContent } from '../source/book-source-content';
import { INFO_MIRROR_INDEX } from '../source/api-mirrors';
import { MirrorHealth, failureKind } from '../source/mirror-health';
import { testMirror, type MirrorTestResult } from '../source/mirror-test';
import { fetchBookDetails } from '../source/book-source-details';
import { processUrl } from '../source/book-source-reference';
import { searchBooks } from '../source/book-source-search';
import { LibraryUpdateCheck } from './library-update-check';
import { rewriteAfterUpdate, updateSavedFile, type SavedFileUpdate } from './saved-file-update';

const THROTTLE_MS = 500;

/**
 * Owns every task and its chapters and persists the list. This class is a facade: each
 * group of operations lives in a module of its own and is reached through a method here.
 */
export class DownloaderService extends Observable implements DownloaderContext {
  /** All tasks, newest first. Screens read these objects and never change them. */
  readonly tasks: NovelTask[] = [];

  private _prefs: PreferencesStore | null = null;
  private _store: TaskStore | null = null;
  private _notifyTimer: TimerHandle | null = null;
  /** Tasks whose books are being written to files, with how many writes each. */
  private readonly _writingFiles = new Map<string, number>();
  readonly mirrorHealth: MirrorHealth;

  constructor(
    readonly settings: SettingsService,
    readonly platform: Platform,
  ) {
    super();
    this.mirrorHealth = new MirrorHealth(() => settings.apiMirrors, platform.timers, platform.random);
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
   */
  async checkStoredTasks(): Promise<{ repaired: NovelTask[]; unreadable: StoredTaskName[] }> {
    const repaired: NovelTask[] = [];
    const unreadable: StoredTaskName[] = [];
    for (const task of [...this.tasks]) {
      if (!this._taskStore.isLazy(task)) continue;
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
    for (const task of tasks) if (task.status === TaskStatus.downloading) void this._processTask(task);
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
      await this._saveTasksToLocal();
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
  _forgetChapterTexts(chapters: readonly Chapter[]): void {
    this._taskStore.forgetTexts(chapters);
  }

  private get _taskStore(): TaskStore {
    if (!this._store) throw new Error('DownloaderService used before loadHistory');
    return this._store;
  }

  /** For callers outside the core that put tasks into the list themselves (a library built for a benchmark). */
  saveTaskList(): Promise<void> {
    return this._saveTasksToLocal();
  }

  /** Resolves once the whole list as it stands now is durable. */
  _saveTasksToLocal(): Promise<void> {
    return this._taskStore.saveAll(() => this.tasks);
  }

  /**
   * Like _saveTasksToLocal, writing only what changed in this one task; given the
   * chapters that changed, only those are compared (the save after a finished chapter).
   */
  _saveTaskToLocal(task: NovelTask, changed?: readonly Chapter[]): Promise<void> {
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
  _notifyListenersThrottled(): void {
    if (this._notifyTimer !== null) return;
    this._notifyTimer = this.platform.timers.setTimeout(() => {
      this._notifyTimer = null;
      this.notifyListeners();
    }, THROTTLE_MS);
  }

  findTask(taskId: string): NovelTask | undefined {
    return this.tasks.find((t) => t.id === taskId);
  }

  // ---- book source: reference parsing, details, search, chapter text ----

  _processUrl(url: string): string {
    return processUrl(url);
  }

  /** Info and search go to the second mirror, read from the settings at each request. */
  private get _infoMirror(): string {
    return this.settings.apiMirrors[INFO_MIRROR_INDEX];
  }

  fetchBookDetails(input: string): Promise<BookInfo> {
    return fetchBookDetails(this.platform.http, this._infoMirror, input, this.platform.timers);
  }

  searchBooks(keyword: string, page: number): Promise<SearchResultBook[]> {
    return searchBooks(this.platform.http, this._infoMirror, keyword, page);
  }

  /**
   * One chapter's text from the given mirror; without one (the chapter preview), from a
   * mirror the mirror record chooses, and the outcome is recorded there.
   */
  async fetchChapterContent(itemId: string, mirror?: string, stopped?: () => boolean): Promise<string> {
    const now = this.platform.timers.now();
    const steps = { timers: this.platform.timers, stopped };
    const offThread = this.platform.chapterTexts;
    const fetchFrom = (from: string) =>
      offThread ? offThread.chapterText(from, itemId, now) : fetchChapterContent(this.platform.http, from, itemId, now, steps);
    if (mirror !== undefined) return fetchFrom(mirror);
    const chosen = this.mirrorHealth.choose();
    try {
      const text = await fetchFrom(chosen);
      this.mirrorHealth.succeeded(chosen);
      return text;
    } catch (error) {
      this.mirrorHealth.failed(chosen, failureKind(error));
      throw error;
    }
  }

  /** One request to a mirror's info endpoint: usable with its time, or the failure's text. */
  testApiMirror(mirror: string): Promise<MirrorTestResult> {
    return testMirror(this.platform.http, this.platform.timers, mirror);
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
  ): Promise<DownloadStartResult> {
    return this._taskProcessor.startDownloadFromDetails(info, chapters, options.forceReDownload ?? false);
  }

  /** Runs one task to pendingSave, error or cancelled. Never rejects. */
  _processTask(task: NovelTask): Promise<void> {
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

  cancelDownload(taskId: string): Promise<void> {
    return this._taskProcessor.cancelDownload(taskId);
  }

  deleteTask(taskId: string): Promise<void> {
    return this._taskProcessor.deleteTask(taskId);
  }

  // ---- chapter downloader ----

  private readonly _chapterDownloader = new ChapterDownloader(this);

  /** Downloads every chapter of the task that is not completed; the callers set the task's outcome. */
  _downloadChaptersConcurrently(task: NovelTask, only?: readonly Chapter[]): Promise<void> {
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

  async _saveToFile(task: NovelTask, format: BookFormat): Promise<void> {
    await saveToFile(this, task, format);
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

  _importNvbFile(bytes: Uint8Array, options: ImportOptions = {}): Promise<NvbImportResult | null> {
    return importNvbFile(this, bytes, options);
  }
}
