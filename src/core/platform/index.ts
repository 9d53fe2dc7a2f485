export type { ChapterTextSource } from './chapter-text-source';
export type { Compression } from './compression';
export type { DebugConsole } from './debug-console';
export type { ChosenFile, FileChooser } from './file-chooser';
export type { HttpClient, HttpGetOptions, HttpResponse } from './http-client';
export { createHttpResponse } from './http-response';
export type { LinkLauncher } from './link-launcher';
export type { MemoryInfo } from './memory-info';
export type { Platform } from './platform';
export type { PreferencesStore, ReadTogether, ReadTogetherResult, WriteOptions } from './preferences-store';
export { randomIndex, type RandomSource } from './random-source';
export type { KeptSave, RewriteRefusal, RewriteResult, SaveDialog, SaveSink, SaveWriter } from './save-dialog';
export { delay, type TimerHandle, type Timers } from './timers';
export type { VersionInfo } from './version-info';
export { HttpRequestError, isHttpFailureKind, type HttpFailureKind } from './http-request-error';
export {
  FORWARD_PATH,
  FORWARD_TIMEOUT_MS,
  FORWARD_URL_PARAM,
  REQUEST_HEADERS_HEADER,
  RESPONSE_HEADERS_HEADER,
  SECRET_HEADER,
  SECRET_META_NAME,
  SECRET_REFUSED_HEADER,
  STATUS_HEADER,
  secretInPage,
} from './forward-protocol';
