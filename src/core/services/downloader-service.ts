import type { BookFormat, BookInfo, Chapter, DownloadStartResult, NovelTask, SearchResultBook } from '../models';
import { TaskStatus } from '../models';
import type { Platform, PreferencesStore, TimerHandle } from '../platform';
import { Observable } from './observable';
import type { SettingsService } from './settings-service';
import { TaskStore } from './task-store';

const THROTTLE_MS = 500;

/**
 * Owns every task and its chapters and persists the list. This class is a facade: each
 * group of operations lives in a module of its own and is reached through a method here.
 */
export class DownloaderService extends Observable {
  /** All tasks, newest first. Screens read these objects and never change them. */
  readonly tasks: NovelTask[] = [];

  private _prefs: PreferencesStore | null = null;
  private _store: TaskStore | null = null;
  private _notifyTimer: TimerHandle | null = null;

  constructor(
    readonly settings: SettingsService,
    readonly platform: Platform,
  ) {
    super();
  }

  // ---- task store ----

  /** Reads the stored list, resumes the downloads it held, and notifies once. */
  async loadHistory(): Promise<void> {
    this._prefs = this.platform.preferences;
    this._store = new TaskStore(this._prefs);
    const loaded = await this._store.load();
    if (!loaded.found) return;
    this.tasks.push(...loaded.tasks);
    for (const task of this.tasks) {
      if (task.status === TaskStatus.downloading) void this._processTask(task);
    }
    this.notifyListeners();
  }

  /**
   * After loadHistory failed: keep the unreadable data untouched and go on with an empty
   * list whose saves go elsewhere.
   */
  async setAsideUnreadableHistory(): Promise<void> {
    this._prefs = this.platform.preferences;
    this._store ??= new TaskStore(this._prefs);
    await this._store.setAside();
    this.tasks.length = 0;
  }

  private get _taskStore(): TaskStore {
    if (!this._store) throw new Error('DownloaderService used before loadHistory');
    return this._store;
  }

  /** Resolves once the whole list as it stands now is durable. */
  _saveTasksToLocal(): Promise<void> {
    return this._taskStore.saveAll(() => this.tasks);
  }

  /** Like _saveTasksToLocal, writing only what changed in this one task. */
  _saveTaskToLocal(task: NovelTask): Promise<void> {
    return this._taskStore.saveTask(task, () => this.tasks);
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

  _processUrl(_url: string): string {
    throw unavailable('_processUrl');
  }

  fetchBookDetails(_input: string): Promise<BookInfo> {
    return Promise.reject(unavailable('fetchBookDetails'));
  }

  searchBooks(_keyword: string, _page: number): Promise<SearchResultBook[]> {
    return Promise.reject(unavailable('searchBooks'));
  }

  fetchChapterContent(_itemId: string): Promise<string> {
    return Promise.reject(unavailable('fetchChapterContent'));
  }

  // ---- task processing: create, run, resume, cancel, delete ----

  startDownloadFromDetails(
    _info: BookInfo,
    _chapters: Chapter[],
    _options: { forceReDownload?: boolean } = {},
  ): Promise<DownloadStartResult> {
    return Promise.reject(unavailable('startDownloadFromDetails'));
  }

  _processTask(_task: NovelTask): Promise<void> {
    return Promise.resolve();
  }

  cancelDownload(_taskId: string): Promise<void> {
    return Promise.reject(unavailable('cancelDownload'));
  }

  deleteTask(_taskId: string): Promise<void> {
    return Promise.reject(unavailable('deleteTask'));
  }

  // ---- chapter downloader ----

  _downloadChaptersConcurrently(_task: NovelTask): Promise<void> {
    return Promise.reject(unavailable('_downloadChaptersConcurrently'));
  }

  // ---- update and repair ----

  checkForUpdates(_taskId: string): Promise<Chapter[]> {
    return Promise.reject(unavailable('checkForUpdates'));
  }

  downloadNewChapters(_taskId: string, _newChapters: Chapter[]): Promise<void> {
    return Promise.reject(unavailable('downloadNewChapters'));
  }

  retryFailedChapters(_taskId: string): Promise<void> {
    return Promise.reject(unavailable('retryFailedChapters'));
  }

  deleteLastNChapters(_taskId: string, _n: number): Promise<void> {
    return Promise.reject(unavailable('deleteLastNChapters'));
  }

  // ---- saving and NVB import ----

  saveTaskToFile(_taskId: string, _format: BookFormat): Promise<void> {
    return Promise.reject(unavailable('saveTaskToFile'));
  }

  _saveToFile(_task: NovelTask, _format: BookFormat): Promise<void> {
    return Promise.reject(unavailable('_saveToFile'));
  }

  importFromNvb(): Promise<string> {
    return Promise.reject(unavailable('importFromNvb'));
  }

  _importNvbFile(_bytes: Uint8Array): Promise<{ title: string; author: string; chapterCount: number }> {
    return Promise.reject(unavailable('_importNvbFile'));
  }
}

// Placeholder bodies for operations whose modules are still being written.
function unavailable(name: string): Error {
  return new Error(`${name} is not available yet`);
}
