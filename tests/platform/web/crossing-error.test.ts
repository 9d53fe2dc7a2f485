/*
 * Checks that an error keeps its class and the fields callers decide by after being turned into
 * plain data, cloned and rebuilt. crossingError makes the plain form, errorFromCrossing builds the
 * error again, and across() joins them with structuredClone in between, which throws on values
 * that cannot be cloned, such as functions.
 */
import { describe, expect, it } from 'vitest';
import { AppException, HttpRequestError, SourceStatusError } from '../../../src/core';
import { crossingError, errorFromCrossing } from '../../../src/platform/web/crossing-error';

/** Through structured clone, as a worker's message carries it. */
const across = (error: unknown) => errorFromCrossing(structuredClone(crossingError(error)));

describe('an error crossing from a worker', () => {
  it.each([
    [
      'a status with its Retry-After',
      new SourceStatusError('获取章节内容失败，状态码: 429', 429, 3000),
      SourceStatusError,
      { message: '获取章节内容失败，状态码: 429', status: 429, retryAfterMs: 3000, code: 'status' },
    ],
    [
      'an HTTP failure of its kind',
      new HttpRequestError('timeout', '请求超时', 'http://127.0.0.1:1/content', '超时'),
      HttpRequestError,
      { message: '请求超时', kind: 'timeout', url: 'http://127.0.0.1:1/content', detail: '超时' },
    ],
    [
      'the app’s own failure with its code',
      new AppException('存储空间不足，无法写入浏览器存储', { code: 'storageFull' }),
      AppException,
      { code: 'storageFull' },
    ],
    [
      'a type error',
      new TypeError('"data" is missing from the content answer'),
      TypeError,
      { message: '"data" is missing from the content answer' },
    ],
    [
      'a syntax error',
      new SyntaxError('Unexpected token < in JSON'),
      SyntaxError,
      { name: 'SyntaxError' },
    ],
    [
      'a browser error by its name',
      new DOMException('gone', 'AbortError'),
      Error,
      { name: 'AbortError', message: 'gone' },
    ],
    ['a thrown value that is no error', 'kaputt', Error, { message: 'kaputt' }],
  ] as const)('keeps %s', (_name, error, Kind, fields) => {
    const again = across(error);
    expect(again).toBeInstanceOf(Kind);
    // Only the listed fields are compared, so each row names what has to survive and leaves the
    // rest, such as the stack, open.
    expect(again).toMatchObject(fields);
  });

  it('gives a plain error for an HTTP failure of a kind the page does not know', () => {
    // The plain form is written by hand, because the point is a kind that errorFromCrossing does
    // not recognise. It falls back to a general error but keeps the message, so the reader still
    // learns the reason.
    const again = errorFromCrossing({
      name: 'HttpRequestError',
      message: '未知',
      kind: 'nonsense',
    });
    expect(again).not.toBeInstanceOf(HttpRequestError);
    expect(again.message).toBe('未知');
  });
});
