import type { Chapter, NovelTask } from '../../models';

export interface LoadedTasks {
  /** False when nothing was stored at all. */
  readonly found: boolean;
  readonly tasks: NovelTask[];
  /** Tasks that lost chapter texts; those chapters now load as not completed. */
  readonly repaired: NovelTask[];
  /** Tasks that could not be read: kept out of the list, untouched, until recovered. */
  readonly unreadable: readonly StoredTaskName[];
  /** Tasks kept out of the list that can be read now: they wait to be recovered or discarded. */
  readonly setAside: readonly StoredTaskName[];
  /** Set when the order holds fewer tasks than it held when last written. */
  readonly missing: { readonly found: number; readonly expected: number } | null;
  /** Tasks whose head was stored without chapter counts: read whole, their heads want writing. */
  readonly uncounted: number;
}

/** What a task's stored chapters showed when they were read. */
export interface StoredCheck {
  /** Chapters whose text is lost, or state log entries that could not be read (the task now knows). */
  readonly repaired: boolean;
  /** Set when the chapter states could not be read at all. */
  readonly unreadable: Error | null;
}

export interface LoadOptions {
  /**
   * Leaves the chapters of tasks whose head holds their counts in the store, until
   * `loadChapters`; tasks that are downloading or have found chapters waiting are read whole.
   */
  readonly lazy?: boolean;
}

export interface StoredTaskName {
  readonly id: string;
  readonly title: string | null;
}

/**
 * The task list's store as the library uses it (`TaskStore`): loading heads and chapter
 * states, texts read when needed, damage set aside, and writes of the whole list or of
 * one task's changes. Every write takes the list as it stands then (`getTasks`).
 */
export interface TaskRepository {
  load(options?: LoadOptions): Promise<LoadedTasks>;
  /** Whether the task's chapters are still only in the store. */
  isLazy(task: NovelTask): boolean;
  /** Reads the chapters of a task loaded without them; rejects when they cannot be read. */
  loadChapters(task: NovelTask): Promise<StoredCheck>;
  /** Reads a task's stored chapters to see that none lost its text and all can be read. */
  checkStored(task: NovelTask): Promise<StoredCheck>;
  /** A task found unreadable after start: kept out of the list from now on, untouched. */
  setAsideLoaded(task: NovelTask): void;
  /** The whole stored list set aside as it is; later writes go elsewhere. */
  setAside(): Promise<void>;
  readonly setAsideTasks: readonly StoredTaskName[];
  /** Drops a task kept out of the list for good; false when nothing of it is stored. */
  discard(id: string, getTasks: () => readonly NovelTask[]): Promise<boolean>;
  /** A chapter's text read now; null when a chapter that should have one has none readable. */
  readText(task: NovelTask, chapter: Chapter): Promise<string | null>;
  /** Chapters whose stored text was found unreadable: stored anew once fetched again. */
  forgetTexts(chapters: readonly Chapter[]): void;
  /** Resolves once the whole list as it stands now is durable. */
  saveAll(getTasks: () => readonly NovelTask[]): Promise<void>;
  /** Writes only what changed in this one task (given the chapters that changed, only those). */
  saveTask(
    task: NovelTask,
    getTasks: () => readonly NovelTask[],
    changed?: readonly Chapter[],
  ): Promise<void>;
}
