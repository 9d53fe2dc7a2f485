import {
  asObject,
  enumByName,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalString,
  requiredArray,
  requiredString,
  type JsonObject,
} from '../utils/json-read';
import { BookInfo } from './book-info';
import { Chapter, type ChapterJson } from './chapter';
import type { ChapterCounts } from './chapter-counts';
import { SavedFile, type SavedFileJson } from './saved-file';
import { UpdateCheckRecord, type UpdateCheckJson } from './update-check-record';
import { TASK_STATUSES, TaskStatus } from './task-status';

export interface NovelTaskJson {
  id: string;
  title: string;
  author: string;
  summary: string;
  coverUrl: string;
  sourceUrl: string;
  chapters: ChapterJson[];
  overallProgress: number;
  savePath: string | null;
  isCancelled: boolean;
  status: TaskStatus;
  statusMessage: string;
  currentChapterIndex: number;
  wordCount: string;
  category: string;
  bookStatus: string;
  /** Present once the book was saved where it can be written again. */
  savedFile?: SavedFileJson;
  /** Present once the book's update was checked. */
  lastUpdateCheck?: UpdateCheckJson;
}

export interface NovelTaskInit {
  id: string;
  title: string;
  author: string;
  summary?: string;
  coverUrl?: string;
  sourceUrl: string;
  chapters?: Chapter[];
  overallProgress?: number;
  savePath?: string | null;
  isCancelled?: boolean;
  status?: TaskStatus;
  statusMessage?: string;
  currentChapterIndex?: number;
  wordCount?: string;
  category?: string;
  bookStatus?: string;
  savedFile?: SavedFile | null;
  lastUpdateCheck?: UpdateCheckRecord | null;
}

/** One book being downloaded or already downloaded. */
export class NovelTask {
  id: string;
  title: string;
  author: string;
  summary: string;
  coverUrl: string;
  sourceUrl: string;
  chapters: Chapter[];
  overallProgress: number;
  savePath: string | null;
  isCancelled: boolean;
  status: TaskStatus;
  statusMessage: string;
  currentChapterIndex: number;
  wordCount: string;
  category: string;
  bookStatus: string;
  /** Where the book was last saved so that it can be written again in place; null when nowhere. */
  savedFile: SavedFile | null;
  /** The last update check's outcome; null before the first. */
  lastUpdateCheck: UpdateCheckRecord | null;
  /**
   * Set while the chapters are not read from the store yet (`chapters` is empty then): the
   * counts stored with the task. Null once the chapters are in memory. Never part of the JSON.
   */
  storedCounts: ChapterCounts | null = null;

  constructor(init: NovelTaskInit) {
    this.id = init.id;
    this.title = init.title;
    this.author = init.author;
    this.summary = init.summary ?? '';
    this.coverUrl = init.coverUrl ?? '';
    this.sourceUrl = init.sourceUrl;
    this.chapters = init.chapters ?? [];
    this.overallProgress = init.overallProgress ?? 0;
    this.savePath = init.savePath ?? null;
    this.isCancelled = init.isCancelled ?? false;
    this.status = init.status ?? TaskStatus.queued;
    this.statusMessage = init.statusMessage ?? '等待开始...';
    this.currentChapterIndex = init.currentChapterIndex ?? -1;
    this.wordCount = init.wordCount ?? '未知';
    this.category = init.category ?? '未知';
    this.bookStatus = init.bookStatus ?? '未知';
    this.savedFile = init.savedFile ?? null;
    this.lastUpdateCheck = init.lastUpdateCheck ?? null;
  }

  toJson(): NovelTaskJson {
    return this.toJsonWith(this.chapters.map((c) => c.toJson()));
  }

  /** The stored form with the given chapter objects in place of the task's own. */
  toJsonWith<C>(chapters: C[]): Omit<NovelTaskJson, 'chapters'> & { chapters: C[] } {
    const json: Omit<NovelTaskJson, 'chapters'> & { chapters: C[] } = {
      id: this.id,
      title: this.title,
      author: this.author,
      summary: this.summary,
      coverUrl: this.coverUrl,
      sourceUrl: this.sourceUrl,
      chapters,
      overallProgress: this.overallProgress,
      savePath: this.savePath,
      isCancelled: this.isCancelled,
      status: this.status,
      statusMessage: this.statusMessage,
      currentChapterIndex: this.currentChapterIndex,
      wordCount: this.wordCount,
      category: this.category,
      bookStatus: this.bookStatus,
    };
    // Written only when set, so a task without them keeps the form it always had.
    if (this.savedFile) json.savedFile = this.savedFile.toJson();
    if (this.lastUpdateCheck) json.lastUpdateCheck = this.lastUpdateCheck.toJson();
    return json;
  }

  static fromJson(json: unknown): NovelTask {
    const obj: JsonObject = asObject(json, 'task');
    const chapters = requiredArray(obj, 'chapters').map((c) => Chapter.fromJson(c));
    return new NovelTask({
      id: requiredString(obj, 'id'),
      title: optionalString(obj, 'title', '未知书籍'),
      author: optionalString(obj, 'author', '未知作者'),
      summary: optionalString(obj, 'summary', ''),
      coverUrl: optionalString(obj, 'coverUrl', ''),
      sourceUrl: requiredString(obj, 'sourceUrl'),
      chapters,
      overallProgress: optionalNumber(obj, 'overallProgress', 0),
      savePath: optionalString(obj, 'savePath', null),
      isCancelled: optionalBool(obj, 'isCancelled', false),
      status: enumByName(TASK_STATUSES, obj.status, TaskStatus.queued),
      statusMessage: optionalString(obj, 'statusMessage', '等待开始...'),
      currentChapterIndex: optionalInt(obj, 'currentChapterIndex', -1),
      wordCount: optionalString(obj, 'wordCount', '未知'),
      category: optionalString(obj, 'category', '未知'),
      bookStatus: optionalString(obj, 'bookStatus', '未知'),
      savedFile: obj.savedFile === undefined ? null : SavedFile.fromJson(obj.savedFile),
      lastUpdateCheck: obj.lastUpdateCheck === undefined ? null : UpdateCheckRecord.fromJson(obj.lastUpdateCheck),
    });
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
