import type { BookFormat, BookInfo, Chapter, NovelTask } from '../../models';
import type { StartResult, TaskError } from '../download/contract';
import type { SaveOutcome, SaveTaskOptions } from './book-saving';
import type { LibraryEventName, LibraryEvents } from './library-events';
import type { ImportOptions, NvbImportResult } from './nvb-import-options';

export type { RunOutcome, StartResult, TaskError, TaskErrorCode } from '../download/contract';
export type { LibraryEventName, LibraryEvents } from './library-events';

/**
 * The library as its callers (screens, the CLI, the host, benchmarks) use it: the task
 * list, its downloads and their files. Operations name tasks by ID and take plain data,
 * so the library can run apart from the screens; `on` tells of every change as it happens.
 * `DownloaderService` implements it.
 */
export interface Library {
  /** All tasks, newest first. Callers read these and never change them. */
  readonly tasks: readonly NovelTask[];
  findTask(taskId: string): NovelTask | undefined;
  /** Why the task's last run or save failed (or was cancelled), beside its status text; null when it went well. */
  lastError(taskId: string): TaskError | null;
  /** Listens to one typed event until the returned function is called. */
  on<K extends LibraryEventName>(name: K, listener: LibraryEvents[K]): () => void;

  /** A new task at the top of the list, started; a book the list holds gives `alreadyExists` unless forced. */
  startDownloadFromDetails(
    info: BookInfo,
    chapters: Chapter[],
    options?: { forceReDownload?: boolean },
  ): Promise<StartResult>;
  /** Runs the task of this ID (one stored as downloading) to its end; never rejects. */
  runTask(taskId: string): Promise<void>;
  resumeDownload(taskId: string): Promise<void>;
  cancelDownload(taskId: string): Promise<void>;
  deleteTask(taskId: string): Promise<void>;
  /** No run takes another chapter; resolves once every run has stored what it had and ended. */
  stopDownloads(): Promise<void>;

  checkForUpdates(taskId: string): Promise<Chapter[]>;
  downloadNewChapters(taskId: string, newChapters: Chapter[]): Promise<void>;
  retryFailedChapters(taskId: string): Promise<void>;

  /** Imports a chosen NVB file; null when the user kept the list's task of the same book. */
  importBook(options?: ImportOptions): Promise<NvbImportResult | null>;
  /** Writes the task's book as a file; null for an unknown ID. */
  saveTaskToFile(
    taskId: string,
    format: BookFormat,
    options?: SaveTaskOptions,
  ): Promise<SaveOutcome | null>;
  /** Resolves once the whole list as it stands now is durable. */
  saveTaskList(): Promise<void>;
}
