/*
 * Follows pasted text to a book page and back to its ID. Input becomes a page URL, with share
 * links rewritten and other well-formed links passed through, and the ID is then read from the
 * last path segment of the result. Malformed links must fail with one fixed message, and the
 * lenient integer parser is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../../../src/core/errors';
import { HOSTS } from '../../../../src/core/hosts';
import { bookIdOf, pageUrlFor, processUrl } from '../../../../src/core/services/source/book-source-reference';
import { parseLenientInt } from '../../../../src/core/utils/lenient-int';

describe('parseLenientInt', () => {
  // The range is that of a signed 64-bit integer: 9223372036854775807 parses, and one more gives
  // null instead of wrapping round. A sign may precede hex, so -0x10 is -16.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['7143000000000000001', 7143000000000000001n],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    [' 123 ', 123n],
    ['\t42\n', 42n],
    ['-5', -5n],
    ['+7', 7n],
    ['0x1F', 31n],
    ['-0x10', -16n],
    ['0x7fffffffffffffff', 9223372036854775807n],
    ['0x8000000000000000', null],
    ['12a', null],
    ['1 2', null],
    ['0x', null],
    ['+', null],
    ['1.5', null],
    ['', null],
    ['   ', null],
    ['修仙', null],
  ])('%j → %s', (text, expected) => {
    expect(parseLenientInt(text)).toBe(expected);
  });
});

const share = `https://${HOSTS.shareHost}/wap/share-v2.html`;
const page = (id: string) => `https://${HOSTS.webHost}/page/${id}`;

describe('processUrl', () => {
  // A link is rewritten when host, exact path and a non-empty book_id all match. Case in the host
  // does not matter, but a trailing slash on the path leaves the link as it was.
  it.each([
    ['share link with book_id', `${share}?book_id=123&share_type=1`, page('123')],
    ['share link, book_id after other parameters', `${share}?a=1&book_id=7143`, page('7143')],
    ['share link with empty book_id', `${share}?book_id=`, `${share}?book_id=`],
    ['share link without book_id', `${share}?x=1`, `${share}?x=1`],
    ['share host, other path', `https://${HOSTS.shareHost}/wap/share-v3.html?book_id=5`, `https://${HOSTS.shareHost}/wap/share-v3.html?book_id=5`],
    ['share host, path with a trailing slash', `${share}/?book_id=5`, `${share}/?book_id=5`],
    ['upper-case share host', `https://${HOSTS.shareHost.toUpperCase()}/wap/share-v2.html?book_id=9`, page('9')],
    ['book page', page('7143'), page('7143')],
    ['unrelated host', 'http://example.org/some/book', 'http://example.org/some/book'],
  ])('%s', (_name, link, expected) => {
    expect(processUrl(link)).toBe(expected);
  });

  it.each([
    ['relative link', '/page/123'],
    ['no scheme', `${HOSTS.webHost}/page/123`],
    ['fragment', `${page('123')}#chapters`],
    ['empty fragment', `${page('123')}#`],
    ['broken percent escape', `${page('12%G3')}`],
    ['bad port', `https://${HOSTS.webHost}:abc/page/1`],
    ['empty text', ''],
  ])('%s → "链接格式不正确"', (_name, link) => {
    // Stays undefined if nothing is thrown, so the instance check also fails for a link that was
    // wrongly accepted.
    let caught: unknown;
    try {
      processUrl(link);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AppException);
    expect(errorText(caught)).toBe('Exception: 链接格式不正确');
  });
});

describe('page URL and book ID', () => {
  it.each([
    ['12345', page('12345'), '12345'],
    [' 12345 ', page(' 12345 '), ' 12345 '],
    ['0x1F', page('0x1F'), '0x1F'],
    [`${share}?book_id=88`, page('88'), '88'],
    [`${share}?book_id=`, `${share}?book_id=`, 'share-v2.html'],
    [`https://${HOSTS.webHost}/page/`, `https://${HOSTS.webHost}/page/`, ''],
    [`https://${HOSTS.webHost}/page/%E4%B9%A6?x=1`, `https://${HOSTS.webHost}/page/%E4%B9%A6?x=1`, '书'],
  ])('%j → %s, book ID %j', (input, url, bookId) => {
    expect(pageUrlFor(input)).toBe(url);
    // The ID is the decoded last segment without the query: %E4%B9%A6?x=1 gives 书. Spaces in typed
    // text survive both steps.
    expect(bookIdOf(pageUrlFor(input))).toBe(bookId);
  });

  // A URL ending in /page/ has an empty last segment and gives '', but a bare host has no segment
  // to take.
  it.each([`https://${HOSTS.webHost}`, `https://${HOSTS.webHost}/`])('%s has no path segment', (url) => {
    expect(() => bookIdOf(url)).toThrow('No element');
  });
});
