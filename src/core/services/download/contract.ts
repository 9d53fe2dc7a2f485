import type { BookInfo, Chapter, DownloadStartResult, NovelTask } from '../../models';
import type { DebugConsole, Timers } from '../../platform';
import type { DownloadSettings } from '../settings/contract';
import type { MirrorChoice, RequestBudget } from '../source/contract';

export type { DownloadSettings } from '../settings/contract';

/** What kind of failure a task's last run or save ended with; code decides on this, never on the status text. */
export type TaskErrorCode =
  /** The store or the save's place had no room. */
  | 'storageFull'
  /** The book source failed: no answer, a refusal, a page or chapter it would not give. */
  | 'source'
  /** Stored chapter texts or a file could not be read. */
  | 'unreadable'
  | 'cancelled'
  /** Anything else. */
  | 'failed';

/** A task's last error beside its status text: the kind, and the user's sentence for it. */
export interface TaskError {
  readonly code: TaskErrorCode;
  readonly detail: string;
}

/** How a run over a task ended, as its task now shows it. */
export type RunOutcome =
  /** Every chapter has its text: the book waits to be saved. */
  | { readonly kind: 'finished' }
  /** Chapters are missing; the book may hold some (`pendingSave` after an update) or none. */
  | { readonly kind: 'partlyFailed'; readonly failed: number }
  /** The run itself failed; the reason is in the task's status text. */
  | { readonly kind: 'failed'; readonly error: TaskError }
  | { readonly kind: 'cancelled' }
  /** Stopped by `stopDownloads`: the task stays downloading, to go on at the next start. */
  | { readonly kind: 'stopped' }
  /** The task left the list (deleted, or replaced by a new download of the book) meanwhile. */
  | { readonly kind: 'removed' };

/** What a start of a download gave: the new task, the task the list already holds of the book, or why it failed. */
export type StartResult =
  | { readonly kind: typeof DownloadStartResult.success; readonly taskId: string }
  | { readonly kind: typeof DownloadStartResult.alreadyExists; readonly taskId: string }
  | { readonly kind: typeof DownloadStartResult.error; readonly reason: string };

/** What a download announces, beside the coalesced notification the screens redraw on. */
export interface DownloadEvents {
  /** The task's state changed: its status, status text or counts. */
  taskChanged(taskId: string): void;
  /** A chapter's download ended (its text fetched, or its last try failed) and its state is stored. */
  chapterFinished(taskId: string, index: number): void;
  /** A run over the task (a download, a retry, new chapters) ended, and its final state is stored. */
  taskSettled(taskId: string, outcome: RunOutcome): void;
}

/**
 * What the download engine is given: the task list and its writes, the settings, the
 * book source (through the calls the library offers, so one place records the mirrors'
 * health), the clock, and where it announces changes. The library implements it.
 */
export interface DownloadContext {
  /** All tasks, newest first. */
  readonly tasks: NovelTask[];
  readonly settings: DownloadSettings;
  readonly platform: { readonly timers: Timers; readonly debug: DebugConsole };
  /** Which API mirror a chapter request goes to; shared by every download. */
  readonly mirrorHealth: MirrorChoice;
  /** True once `stopDownloads` was called: no run takes another chapter. */
  readonly stopping: boolean;
  findTask(taskId: string): NovelTask | undefined;
  /** Records (or, with null, clears) the task's last error; kept beside the task while the library runs. */
  setLastError(taskId: string, error: TaskError | null): void;

  fetchBookDetails(input: string): Promise<BookInfo>;
  /** From the given mirror, or from one the mirror record chooses; a long clean-up ends once `stopped` says so. */
  fetchChapterContent(itemId: string, mirror?: string, stopped?: () => boolean): Promise<string>;
  rateBudget(workers: number, changed?: (limit: number, max: number) => void): RequestBudget;

  /** The task changed: announced at once, and to the screens. */
  taskChanged(taskId: string): void;
  /** The task's progress moved: announced at once, to the screens at most once per 500 ms. */
  progressChanged(taskId: string): void;
  readonly events: DownloadEvents;

  /** Resolves once the whole list as it stands now is durable. */
  saveTaskList(): Promise<void>;
  /** Writes only what changed in this one task (given the chapters that changed, only those). */
  saveTaskChanges(task: NovelTask, changed?: readonly Chapter[]): Promise<void>;

  /** Runs the task of this ID to its end; never rejects. */
  runTask(taskId: string): Promise<void>;
  /** Downloads every chapter of the task that is not completed (given `only`, just those); the callers set the outcome. */
  downloadChapters(task: NovelTask, only?: readonly Chapter[]): Promise<void>;
}
