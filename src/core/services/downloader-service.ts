import type { NovelTask } from '../models';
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

  // ---- task processing: create, run, resume, cancel, delete ----

  _processTask(_task: NovelTask): Promise<void> {
    return Promise.resolve();
  }

  // ---- chapter downloader ----

  // ---- update and repair ----

  // ---- saving and NVB import ----
}
