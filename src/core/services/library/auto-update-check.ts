import { TaskStatus, type NovelTask } from '../../models';
import type { LibraryUpdateCheck } from './library-update-check';
import type { Observable } from './observable';
import { AutoUpdateCheck } from '../settings/settings-service';

/** The interval of "每 6 小时". */
export const AUTO_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** What the automatic check watches: the task list (whose runs it waits out) and the setting. */
interface AutoCheckSources {
  readonly downloader: Observable & { readonly tasks: readonly NovelTask[] };
  readonly settings: { readonly autoUpdateCheck: AutoUpdateCheck };
  readonly check: LibraryUpdateCheck;
  readonly clock: { now(): number };
}

function running(task: NovelTask): boolean {
  return (
    task.status === TaskStatus.downloading ||
    task.status === TaskStatus.queued ||
    task.status === TaskStatus.parsing
  );
}

/**
 * Starts the library check by itself: "启动时" once when the app starts, "每 6 小时" when
 * the app starts or returns to the foreground and six hours have passed since the last
 * check. A check that falls due while a download runs waits until none does.
 */
export class AutoUpdateChecker {
  private _due = false;
  private readonly _onChange = (): void => this._runIfDue();

  constructor(private readonly _sources: AutoCheckSources) {
    _sources.downloader.addListener(this._onChange);
  }

  /** True while a check has fallen due and waits for the downloads to end. */
  get waiting(): boolean {
    return this._due;
  }

  /** The app has started (its task list is loaded). */
  started(): void {
    const mode = this._sources.settings.autoUpdateCheck;
    if (
      mode === AutoUpdateCheck.onStart ||
      (mode === AutoUpdateCheck.every6Hours && this._intervalPassed())
    ) {
      this._due = true;
    }
    this._runIfDue();
  }

  /** The app is in the foreground again. */
  foreground(): void {
    if (
      this._sources.settings.autoUpdateCheck === AutoUpdateCheck.every6Hours &&
      this._intervalPassed()
    ) {
      this._due = true;
    }
    this._runIfDue();
  }

  dispose(): void {
    this._sources.downloader.removeListener(this._onChange);
  }

  private _intervalPassed(): boolean {
    const last = this._sources.check.lastCheckedAt();
    return last === null || this._sources.clock.now() - last >= AUTO_CHECK_INTERVAL_MS;
  }

  private _runIfDue(): void {
    const { downloader, settings, check } = this._sources;
    if (!this._due) return;
    if (settings.autoUpdateCheck === AutoUpdateCheck.off) {
      this._due = false;
      return;
    }
    if (check.running || check.downloading || downloader.tasks.some(running)) return;
    this._due = false;
    void check.checkAll().catch(() => undefined);
  }
}
