import { asObject } from '../utils/json-read';
import { DOWNLOAD_STATUSES, DownloadStatus } from './download-status';
import {
  fieldsJson,
  member,
  readFields,
  recordClass,
  requiredText,
  text,
  wholeNumber,
  type RecordJson,
} from './record-fields';

/** A chapter's fields, in the order of its JSON form: the one place a field is added. */
const CHAPTER_FIELDS = {
  title: requiredText(),
  id: requiredText(),
  /**
   * The text memory holds for the chapter, '' when it holds none: fetched or imported and
   * waiting to be stored, or read in for a book being written. Whether a text is stored is
   * the task store's answer (`hasStoredText`), whether one was fetched the status's.
   */
  content: text(''),
  status: member(DOWNLOAD_STATUSES, DownloadStatus.queued),
  errorMessage: text(''),
  /** Number of the attempt that ended the chapter's last download (0 = first attempt). */
  retryCount: wholeNumber(0),
};

type ChapterJson = RecordJson<typeof CHAPTER_FIELDS>;

/** One chapter of a book; mutable, owned by the list that holds it. */
export class Chapter extends recordClass(CHAPTER_FIELDS) {
  /**
   * The text a write of the chapter must store, given whether the store holds one already:
   * the text memory holds; for a finished chapter the store has none of, its text even when
   * empty (an imported book may hold an empty chapter); otherwise none (null).
   */
  textToStore(stored: boolean): string | null {
    if (this.content !== '') return this.content;
    return !stored && this.status === DownloadStatus.completed ? '' : null;
  }

  /** The store now holds `text`: memory lets it go, unless the chapter got another one meanwhile. */
  textStored(text: string): void {
    if (this.content === text) this.content = '';
  }

  toJson(): ChapterJson {
    return fieldsJson(CHAPTER_FIELDS, this);
  }

  static fromJson(json: unknown): Chapter {
    return new Chapter(readFields(CHAPTER_FIELDS, asObject(json, 'chapter')));
  }
}
