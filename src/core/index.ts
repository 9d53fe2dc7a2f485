export * from './models';
export * from './platform';
export { AppException, errorText, storageFullError, STORAGE_FULL_MESSAGE, type ErrorCode } from './errors';
export { describeError, joinReason } from './error-report';
export { main, type AppServices, UNREADABLE_TASKS_MESSAGE } from './main';
export { DownloaderService } from './services/library/downloader-service';
export { Observable } from './services/library/observable';
export {
  AutoUpdateCheck,
  DEFAULT_TXT_TEMPLATE,
  SETTING_FIELDS,
  SETTING_NAMES,
  SETTINGS_KEYS,
  SettingsService,
  ThemeMode,
  type SettingKind,
  type SettingName,
} from './services/settings/settings-service';
export { LEGACY_TASKS_KEY } from './services/store/task-store';
export { BookFormatHandler, type BookBuildContext } from './services/library/book-format-handler';
// The file formats' code is fetched on first use (a start does without it): the NVB reader through this loader.
export type { NvbBook, NvbChapter } from './utils/nvb-format';
export { loadNvbFormat } from './utils/nvb-format-loader';
export type { SaveOutcome, SaveTaskOptions } from './services/library/book-saving';
export type { ImportConflict, ImportOptions, NvbImportResult } from './services/library/nvb-import';
export { isSameBook } from './services/store/book-identity';
export { ExportCancelledError, type ExportOptions, type ExportProgress } from './utils/export-options';
export { HOSTS, RELEASE_REPO } from './hosts';
export { parseLenientInt, isLenientInt } from './utils/lenient-int';
export { bookPageUrl, bookIdOf } from './services/source/book-source-reference';
export {
  readBookInput,
  unknownBookLinkError,
  UNKNOWN_BOOK_LINK_MESSAGE,
} from './services/source/book-input';
export { MAX_KEYWORD_LENGTH } from './services/source/book-source-search';
export { UpdateService, type UpdateCheckResult } from './services/app-update/update-service';
export { DEFAULT_API_MIRRORS, checkMirrorUrl } from './services/source/api-mirrors';
export { mirrorTestText, type MirrorTestResult } from './services/source/mirror-test';
export type { RecoveryResult } from './services/store/task-store-recovery';
export type { StoredTaskName } from './services/store/task-store';
export { fetchCoverImage } from './services/source/cover-image';
export { readIntSetting, type IntRange, type IntRefusal, type RangedIntSetting } from './services/settings/settings-ranges';
export { hasChapterPlaceholder, unknownPlaceholders } from './utils/txt-template';
export type { SavedFileUpdate, SavedFileUnavailable } from './services/library/saved-file-update';
export type { LibraryCheckSummary, LibraryUpdateCheck } from './services/library/library-update-check';
export { AutoUpdateChecker } from './services/library/auto-update-check';
export { fetchBookDetails } from './services/source/book-source-details';
export { hasAbstract, isKnownField, isOngoing } from './utils/book-source-fields';
export { fflateCompression } from './utils/fflate-compression';
export { EMPTY_CHAPTER_MESSAGE } from './services/download/chapter-downloader';
export type { BookSource, MirrorChoice, RequestBudget } from './services/source/contract';
export type { TaskRepository, LoadedTasks } from './services/store/contract';
export type {
  DownloadContext,
  DownloadEvents,
  DownloadSettings,
  RunOutcome,
  StartResult,
  TaskError,
  TaskErrorCode,
} from './services/download/contract';
export type { Library, LibraryEventName, LibraryEvents } from './services/library/contract';
export { importedText } from './services/library/nvb-import';
export { fetchChapterContent, loadAndCleanChapterHtml } from './services/source/book-source-content';
export { mirrorUrl } from './services/source/api-mirrors';
export { SourceStatusError } from './services/source/source-status-error';
