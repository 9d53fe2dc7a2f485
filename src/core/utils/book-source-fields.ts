// Readers for the fields that the info and search answers share.

import { asObject, optionalString, type JsonObject } from './json-read';

export const UNKNOWN = '未知';

/** Whether a book field holds what the source said, not the stand-in for a value it did not give. */
export function isKnownField(text: string): boolean {
  return text !== '' && text !== UNKNOWN;
}

/** The stand-in for a summary the source did not give. */
export const NO_ABSTRACT = '暂无简介';

/** Whether a book's summary is the source's, not the stand-in for one it did not give. */
export function hasAbstract(text: string): boolean {
  return text !== '' && text !== NO_ABSTRACT;
}
const ONGOING = '连载中';
export const FINISHED = '已完结';

/** Whether a book's status, as read from the source, says it is still being written. */
export function isOngoing(status: string): boolean {
  return status === ONGOING;
}

/** A JSON value in its text form; null and absent are undefined. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal number, or 0 when the text is not one. */
function parseDecimal(text: string): number {
  return DECIMAL.test(text) ? Number(text) : 0;
}

/**
 * "12.3万字" above 10000, otherwise the whole number and "字". Search results show
 * "未知" for zero or less; book details show "0字".
 */
export function formatWordCount(wordNumber: unknown, zeroAsUnknown: boolean): string {
  const n = parseDecimal(textForm(wordNumber) ?? '0');
  if (n > 10000) return `${(n / 10000).toFixed(1)}万字`;
  if (zeroAsUnknown && !(n > 0)) return UNKNOWN;
  return `${Math.trunc(n)}字`;
}

/** "连载中" when "creation_status" reads as "1" (also when absent), otherwise "已完结". */
export function readBookStatus(book: JsonObject): string {
  return (textForm(book.creation_status) ?? '1') === '1' ? ONGOING : FINISHED;
}

/**
 * The first "Name" of the JSON list held as text in "category_v2"; "未知" for an empty
 * list. Falls back to "category" when there is no such text or it cannot be read that
 * way. A "category" of the wrong type is a failure.
 */
export function readCategory(book: JsonObject): string {
  const v2 = book.category_v2;
  if (typeof v2 === 'string') {
    try {
      const list: unknown = JSON.parse(v2);
      if (!Array.isArray(list)) throw new TypeError('category_v2 is not a list');
      if (list.length === 0) return UNKNOWN;
      return optionalString(asObject(list[0], 'category_v2 entry'), 'Name', UNKNOWN);
    } catch {
      // fall through to the plain field
    }
  }
  return optionalString(book, 'category', UNKNOWN);
}
