export * from './models';
export * from './platform';
export { AppException, errorText, type ErrorCode } from './errors';
export { describeError, joinReason } from './error-report';
export { main, type AppServices, UNREADABLE_TASKS_MESSAGE } from './main';
export { DownloaderService } from './services/library/downloader-service';
export { Observable, type Listener } from './services/library/observable';
export {
  DEFAULT_DATA_SOURCE,
  AUTO_UPDATE_CHECKS,
  AutoUpdateCheck,
  DEFAULT_TXT_TEMPLATE,
  SETTINGS_KEYS,
  SettingsService,
  THEME_MODES,
  ThemeMode,
} from './services/settings/settings-service';
export { LEGACY_TASKS_KEY } from './services/store/task-store';
export { BookFormatHandler, type BookBuildContext, type FileNameOptions } from './services/library/book-format-handler';
export { EpubFormat } from './utils/epub-format';
export { NvbFormat, NVB_KEY, NVB_MAGIC, NVB_VERSION, type NvbBook, type NvbChapter } from './utils/nvb-format';
export { DamagedStreamError, FormatError, MAX_INFLATED_BYTES } from './utils/bounded-gzip';
export type { SaveOutcome, SaveTaskOptions } from './services/library/book-saving';
export type { ImportConflict, ImportOptions, NvbImportResult } from './services/library/nvb-import';
export { isSameBook } from './services/library/book-identity';
export { ExportCancelledError, type CancelSignal, type ExportOptions, type ExportProgress } from './utils/export-options';
export { HOSTS, RELEASE_REPO, type HostKey } from './hosts';
export { parseLenientInt, isLenientInt } from './utils/lenient-int';
export { bookPageUrl, bookIdOf, BAD_LINK_MESSAGE } from './services/source/book-source-reference';
export {
  readBookInput,
  unknownBookLinkError,
  UNKNOWN_BOOK_LINK_MESSAGE,
} from './services/source/book-input';
export { cleanChapterHtml } from './utils/chapter-html';
export { MAX_KEYWORD_LENGTH, SEARCH_PAGE_SIZE } from './services/source/book-source-search';
export { UpdateService, type UpdateCheckResult } from './services/app-update/update-service';
export { DEFAULT_API_MIRRORS, checkMirrorUrl } from './services/source/api-mirrors';
export { mirrorTestText, type MirrorTestResult } from './services/source/mirror-test';
export type { RecoveryResult } from './services/store/task-store-recovery';
export type { StoredTaskName } from './services/store/task-store';
export { fetchCoverImage, type CoverImage } from './services/source/cover-image';
export { readIntSetting, type IntRange, type IntRefusal, type RangedIntSetting } from './services/settings/settings-ranges';
export { hasChapterPlaceholder, unknownPlaceholders } from './utils/txt-template';
export type { SavedFileUpdate, SavedFileUnavailable } from './services/library/saved-file-update';
export type { LibraryCheckSummary, LibraryUpdateCheck } from './services/library/library-update-check';
export { AutoUpdateChecker } from './services/library/auto-update-check';
export { fetchChapterContent } from './services/source/book-source-content';
export { mirrorUrl } from './services/source/api-mirrors';
export { SourceStatusError } from './services/source/source-status-error';
