import type { BookInfo, Chapter, NovelTask } from '../../models';
import type { Platform } from '../../platform';
import type { MirrorHealth } from '../source/mirror-health';
import type { ImportOptions, NvbImportResult } from './nvb-import-options';
import type { SettingsService } from '../settings/settings-service';

/**
 * What the modules behind `DownloaderService` use of it: the task list, settings,
 * platform, notification, saving and the few sibling operations they chain. The modules
 * depend on this, not on the facade's class, so none of them imports the facade.
 */
export interface DownloaderContext {
  /** All tasks, newest first. */
  readonly tasks: NovelTask[];
  readonly settings: SettingsService;
  readonly platform: Platform;
  /** Which API mirror a chapter request goes to; shared by every download. */
  readonly mirrorHealth: MirrorHealth;
  findTask(taskId: string): NovelTask | undefined;
  /** Reads the task's chapters from the store if it was loaded without them. */
  ensureChapters(taskId: string): Promise<void>;

  notifyListeners(): void;
  _notifyListenersThrottled(): void;
  /** Marks the task's book as being written to a file until the returned end is called (once is enough). */
  beginWritingFile(taskId: string): () => void;

  /** Resolves once the whole list as it stands now is durable. */
  _saveTasksToLocal(): Promise<void>;
  /** Writes only what changed in this one task (given the chapters that changed, only those). */
  _saveTaskToLocal(task: NovelTask, changed?: readonly Chapter[]): Promise<void>;

  /** A chapter's text, read from the store when needed and not kept; null when it cannot be read. */
  readChapterText(task: NovelTask, chapter: Chapter): Promise<string | null>;
  /** Chapters whose stored text was found unreadable: fetched again and stored anew. */
  _forgetChapterTexts(chapters: readonly Chapter[]): void;

  fetchBookDetails(input: string): Promise<BookInfo>;
  /** From the given mirror, or from one the mirror record chooses; a long clean-up ends once `stopped` says so. */
  fetchChapterContent(itemId: string, mirror?: string, stopped?: () => boolean): Promise<string>;
  _processTask(task: NovelTask): Promise<void>;
  /** Given `only`, just those of the chapters that are not completed. */
  _downloadChaptersConcurrently(task: NovelTask, only?: readonly Chapter[]): Promise<void>;
  /** Null when the user kept the list's task of the same book. */
  _importNvbFile(bytes: Uint8Array, options?: ImportOptions): Promise<NvbImportResult | null>;
}
