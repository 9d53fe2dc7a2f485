import { asObject, optionalString, type JsonObject } from '../utils/json-read';

/** Why a book's update check failed; each reads differently to the user and some are worth a retry. */
export const UpdateCheckFailure = {
  /** No answer: no network, refused, timed out. */
  network: 'network',
  /** The source asked to slow down (429, 503) and kept refusing. */
  busy: 'busy',
  /** The book's page is gone (404). */
  notFound: 'notFound',
  /** Any other status than 200. */
  status: 'status',
  /** Anything else (an answer that could not be read). */
  other: 'other',
} as const;
export type UpdateCheckFailure = (typeof UpdateCheckFailure)[keyof typeof UpdateCheckFailure];
const FAILURES = Object.values(UpdateCheckFailure);

/** What each kind of failed check is called, wherever a failed check is listed. */
export const UPDATE_CHECK_FAILURE_NAMES: Readonly<Record<UpdateCheckFailure, string>> = {
  network: '无法连接',
  busy: '接口繁忙',
  notFound: '书籍页面不存在',
  status: '服务器出错',
  other: '无法读取',
};

/** A chapter the source lists and the task lacks, as the check found it. */
interface FoundChapter {
  readonly id: string;
  readonly title: string;
}

interface UpdateCheckJson {
  checkedAt: number;
  found: FoundChapter[];
  failure?: { reason: UpdateCheckFailure; message: string };
}

/**
 * The outcome of a book's last update check: when, the chapters it found, or why it
 * failed. Kept with the task so that the command line and a later start can show it.
 */
export class UpdateCheckRecord {
  constructor(
    readonly checkedAt: number,
    readonly found: readonly FoundChapter[],
    readonly failure: {
      readonly reason: UpdateCheckFailure;
      readonly message: string;
    } | null = null,
  ) {}

  toJson(): UpdateCheckJson {
    const json: UpdateCheckJson = {
      checkedAt: this.checkedAt,
      found: this.found.map((c) => ({ id: c.id, title: c.title })),
    };
    if (this.failure) json.failure = { reason: this.failure.reason, message: this.failure.message };
    return json;
  }

  /** Lenient: an unreadable record is no record (the next check makes a new one), never a failed task load. */
  static fromJson(json: unknown): UpdateCheckRecord | null {
    try {
      const obj: JsonObject = asObject(json, 'update check');
      const checkedAt = obj.checkedAt;
      if (typeof checkedAt !== 'number' || !Array.isArray(obj.found)) return null;
      const found = obj.found.map((c) => {
        const chapter = asObject(c, 'found chapter');
        return {
          id: optionalString(chapter, 'id', ''),
          title: optionalString(chapter, 'title', ''),
        };
      });
      let failure: UpdateCheckRecord['failure'] = null;
      if (obj.failure !== undefined && obj.failure !== null) {
        const f = asObject(obj.failure, 'failure');
        const reason = FAILURES.find((r) => r === f.reason) ?? UpdateCheckFailure.other;
        failure = { reason, message: optionalString(f, 'message', '') };
      }
      return new UpdateCheckRecord(
        checkedAt,
        found.filter((c) => c.id !== ''),
        failure,
      );
    } catch {
      return null;
    }
  }
}
