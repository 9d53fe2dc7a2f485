export { BookFormat, BOOK_FORMATS } from './book-format';
export { BookInfo } from './book-info';
export { Chapter } from './chapter';
export { chapterCounts, countChapters, type ChapterCounts } from './chapter-counts';
export { DownloadStartResult } from './download-start-result';
export { DownloadStatus, DOWNLOAD_STATUSES } from './download-status';
export { NovelTask, type NovelTaskInit, type NovelTaskJson } from './novel-task';
export { SearchResultBook } from './search-result-book';
export { TaskStatus, TASK_STATUSES, isTaskUnderWay } from './task-status';
export { SavedFile } from './saved-file';
export {
  UpdateCheckRecord,
  UpdateCheckFailure,
  UPDATE_CHECK_FAILURE_NAMES,
} from './update-check-record';
