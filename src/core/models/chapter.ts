import {
  asObject,
  enumByName,
  optionalInt,
  optionalString,
  requiredString,
} from '../utils/json-read';
import { DOWNLOAD_STATUSES, DownloadStatus } from './download-status';

export interface ChapterJson {
  title: string;
  id: string;
  content: string;
  status: DownloadStatus;
  errorMessage: string;
  retryCount: number;
}

/** One chapter of a book; mutable, owned by the list that holds it. */
export class Chapter {
  title: string;
  id: string;
  content: string;
  status: DownloadStatus;
  errorMessage: string;
  /** Number of the attempt that ended the chapter's last download (0 = first attempt). */
  retryCount: number;

  constructor(init: {
    title: string;
    id: string;
    content?: string;
    status?: DownloadStatus;
    errorMessage?: string;
    retryCount?: number;
  }) {
    this.title = init.title;
    this.id = init.id;
    this.content = init.content ?? '';
    this.status = init.status ?? DownloadStatus.queued;
    this.errorMessage = init.errorMessage ?? '';
    this.retryCount = init.retryCount ?? 0;
  }

  toJson(): ChapterJson {
    return {
      title: this.title,
      id: this.id,
      content: this.content,
      status: this.status,
      errorMessage: this.errorMessage,
      retryCount: this.retryCount,
    };
  }

  static fromJson(json: unknown): Chapter {
    const obj = asObject(json, 'chapter');
    return new Chapter({
      title: requiredString(obj, 'title'),
      id: requiredString(obj, 'id'),
      content: optionalString(obj, 'content', ''),
      status: enumByName(DOWNLOAD_STATUSES, obj.status, DownloadStatus.queued),
      errorMessage: optionalString(obj, 'errorMessage', ''),
      retryCount: optionalInt(obj, 'retryCount', 0),
    });
  }
}
