export * from './models';
export * from './platform';
export { AppException, errorText, type ErrorCode } from './errors';
export { describeError, joinReason } from './error-report';
export { main, type AppServices, UNREADABLE_TASKS_MESSAGE } from './main';
export { DownloaderService } from './services/downloader-service';
export { Observable, type Listener } from './services/observable';
export {
  DEFAULT_DATA_SOURCE,
  AUTO_UPDATE_CHECKS,
  AutoUpdateCheck,
  DEFAULT_TXT_TEMPLATE,
  SETTINGS_KEYS,
  SettingsService,
  THEME_MODES,
  ThemeMode,
} from './services/settings-service';
export { LEGACY_TASKS_KEY } from './services/task-store';
export { BookFormatHandler, type BookBuildContext, type FileNameOptions } from './services/book-format-handler';
export { EpubFormat } from './utils/epub-format';
export { NvbFormat, NVB_KEY, NVB_MAGIC, NVB_VERSION, type NvbBook, type NvbChapter } from './utils/nvb-format';
export { DamagedStreamError, FormatError, MAX_INFLATED_BYTES } from './utils/bounded-gzip';
export type { SaveOutcome, SaveTaskOptions } from './services/book-saving';
export type { ImportConflict, ImportOptions, NvbImportResult } from './services/nvb-import';
export { isSameBook } from './services/book-identity';
export { ExportCancelledError, type CancelSignal, type ExportOptions, type ExportProgress } from './utils/export-options';
export { HOSTS, RELEASE_REPO, type HostKey } from './hosts';
export { parseLenientInt, isLenientInt } from './utils/lenient-int';
export { bookPageUrl, bookIdOf, BAD_LINK_MESSAGE } from './services/book-source-reference';
export {
  readBookInput,
  unknownBookLinkError,
  UNKNOWN_BOOK_LINK_MESSAGE,
} from './services/book-input';
export { cleanChapterHtml } from './utils/chapter-html';
export { MAX_KEYWORD_LENGTH, SEARCH_PAGE_SIZE } from './services/book-source-search';
export { UpdateService, type UpdateCheckResult } from './services/update-service';
export { DEFAULT_API_MIRRORS, checkMirrorUrl } from './services/api-mirrors';
export { mirrorTestText, type MirrorTestResult } from './services/mirror-test';
export type { RecoveryResult } from './services/task-store-recovery';
export type { StoredTaskName } from './services/task-store';
export { fetchCoverImage, type CoverImage } from './services/cover-image';
export { readIntSetting, type IntRange, type IntRefusal, type RangedIntSetting } from './services/settings-ranges';
export { hasChapterPlaceholder, unknownPlaceholders } from './utils/txt-template';
export type { SavedFileUpdate, SavedFileUnavailable } from './services/saved-file-update';
export type { LibraryCheckSummary, LibraryUpdateCheck } from './services/library-update-check';
export { AutoUpdateChecker } from './services/auto-update-check';
