/*
 * Two books are the same when their source URLs are equal and not blank, so books without a source
 * never match each other.
 */
import { describe, expect, it } from 'vitest';
import { isSameBook } from '../../../../src/core/services/store/book-identity';

const PAGE = 'https://fanqienovel.com/page/7000000000000000001';

describe('telling books apart', () => {
  it.each([
    ['the same source URL', PAGE, PAGE, true],
    ['different source URLs', PAGE, 'https://fanqienovel.com/page/7000000000000000002', false],
    ['two empty source URLs', '', '', false],
    ['two blank source URLs', ' ', ' ', false],
    ['one empty, one not', '', PAGE, false],
  ])('%s', (_name, a, b, same) => {
    expect(isSameBook({ sourceUrl: a }, { sourceUrl: b })).toBe(same);
    // The answer must not depend on which book comes first.
    expect(isSameBook({ sourceUrl: b }, { sourceUrl: a })).toBe(same);
  });
});
