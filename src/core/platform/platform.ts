import type { Compression } from './compression';
import type { DebugConsole } from './debug-console';
import type { FileChooser } from './file-chooser';
import type { HttpClient } from './http-client';
import type { LinkLauncher } from './link-launcher';
import type { PreferencesStore } from './preferences-store';
import type { RandomSource } from './random-source';
import type { SaveDialog } from './save-dialog';
import type { Timers } from './timers';
import type { VersionInfo } from './version-info';
import type { MemoryInfo } from './memory-info';
import type { ChapterTextSource } from './chapter-text-source';

/** Everything the core needs from its environment, injected through constructors. */
export interface Platform {
  readonly http: HttpClient;
  readonly preferences: PreferencesStore;
  readonly saveDialog: SaveDialog;
  readonly fileChooser: FileChooser;
  readonly links: LinkLauncher;
  readonly version: VersionInfo;
  readonly debug: DebugConsole;
  readonly timers: Timers;
  readonly random: RandomSource;
  /** Native compression for book files; absent, the core compresses in plain JavaScript. */
  readonly compression?: Compression;
  /** The memory left, which bounds what one import may unpack; absent, only the fixed bounds hold. */
  readonly memory?: MemoryInfo;
  /** Chapter texts fetched and cleaned up off the calling thread; absent, the core does both itself. */
  readonly chapterTexts?: ChapterTextSource;
}
