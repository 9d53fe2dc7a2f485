import { asObject } from '../utils/json-read';
import { BookInfo } from './book-info';
import { Chapter } from './chapter';
import type { ChapterCounts } from './chapter-counts';
import {
  decimal,
  fieldsJson,
  flag,
  member,
  nullableText,
  optionalRecord,
  readFields,
  recordClass,
  recordList,
  requiredText,
  text,
  wholeNumber,
  type RecordInit,
  type RecordJson,
} from './record-fields';
import { SavedFile } from './saved-file';
import { UpdateCheckRecord } from './update-check-record';
import { TASK_STATUSES, TaskStatus } from './task-status';

/**
 * A task's fields, in the order of its JSON form: the one place a field is added. Each
 * says what a new task takes without it and what a stored task without it reads as.
 */
const TASK_FIELDS = {
  id: requiredText(),
  title: text('未知书籍', null),
  author: text('未知作者', null),
  summary: text(''),
  coverUrl: text(''),
  sourceUrl: requiredText(),
  chapters: recordList(Chapter.fromJson, (c: Chapter) => c.toJson()),
  overallProgress: decimal(0),
  savePath: nullableText(),
  isCancelled: flag(false),
  status: member(TASK_STATUSES, TaskStatus.queued),
  statusMessage: text('等待开始...'),
  currentChapterIndex: wholeNumber(-1),
  wordCount: text('未知'),
  category: text('未知'),
  bookStatus: text('未知'),
  /** Where the book was last saved so that it can be written again in place; null when nowhere. */
  savedFile: optionalRecord(SavedFile.fromJson, (f: SavedFile) => f.toJson()),
  /** The last update check's outcome; null before the first. */
  lastUpdateCheck: optionalRecord(UpdateCheckRecord.fromJson, (r: UpdateCheckRecord) => r.toJson()),
};

export type NovelTaskJson = RecordJson<typeof TASK_FIELDS>;
export type NovelTaskInit = RecordInit<typeof TASK_FIELDS>;

/** One book being downloaded or already downloaded. */
export class NovelTask extends recordClass(TASK_FIELDS) {
  /**
   * Set while the chapters are not read from the store yet (`chapters` is empty then): the
   * counts stored with the task. Null once the chapters are in memory. Never part of the JSON.
   */
  storedCounts: ChapterCounts | null = null;

  toJson(): NovelTaskJson {
    return fieldsJson(TASK_FIELDS, this);
  }

  /** The stored form with the given chapter objects in place of the task's own. */
  toJsonWith<C>(chapters: C[]): Omit<NovelTaskJson, 'chapters'> & { chapters: C[] } {
    return fieldsJson(TASK_FIELDS, this, { chapters });
  }

  static fromJson(json: unknown): NovelTask {
    return new NovelTask(readFields(TASK_FIELDS, asObject(json, 'task')));
  }

  /** A BookInfo that shares this task's chapter list (the same objects, not copies). */
  toBookInfo(): BookInfo {
    return new BookInfo({
      bookId: this.sourceUrl.slice(this.sourceUrl.lastIndexOf('/') + 1),
      bookName: this.title,
      author: this.author,
      abstract: this.summary,
      coverUrl: this.coverUrl,
      sourceUrl: this.sourceUrl,
      wordCount: this.wordCount,
      category: this.category,
      bookStatus: this.bookStatus,
      chapters: this.chapters,
    });
  }
}
