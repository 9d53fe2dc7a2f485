import type { Chapter, NovelTask } from '../../models';
import type { Platform } from '../../platform';
import type { DownloadContext } from '../download/contract';
import type { MirrorHealth } from '../source/mirror-health';
import type { ImportOptions, NvbImportResult } from './nvb-import-options';
import type { SettingsService } from '../settings/settings-service';

/**
 * What the modules behind `DownloaderService` use of it: what the download engine is
 * given, and the whole platform and settings, the notification, saving and the few
 * sibling operations they chain. The modules depend on this, not on the facade's class,
 * so none of them imports the facade.
 */
export interface DownloaderContext extends DownloadContext {
  readonly settings: SettingsService;
  readonly platform: Platform;
  readonly mirrorHealth: MirrorHealth;
  /** Reads the task's chapters from the store if it was loaded without them. */
  ensureChapters(taskId: string): Promise<void>;

  notifyListeners(): void;
  /** Marks the task's book as being written to a file until the returned end is called (once is enough). */
  beginWritingFile(taskId: string): () => void;

  /** A chapter's text, read from the store when needed and not kept; null when it cannot be read. */
  readChapterText(task: NovelTask, chapter: Chapter): Promise<string | null>;
  /** Chapters whose stored text was found unreadable: fetched again and stored anew. */
  forgetChapterTexts(chapters: readonly Chapter[]): void;

  /** Null when the user kept the list's task of the same book. */
  importNvbBytes(bytes: Uint8Array, options?: ImportOptions): Promise<NvbImportResult | null>;
}
