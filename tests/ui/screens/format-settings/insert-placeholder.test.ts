/*
 * Checks inserting a placeholder into a format text at the cursor or over a selection, and where
 * the cursor lands afterwards.
 */
import { describe, expect, it } from 'vitest';
import { insertPlaceholder } from '../../../../src/ui/screens/format-settings/insert-placeholder';

describe('placeholder insertion', () => {
  it.each([
    [
      'cursor after a placeholder',
      '{title}',
      { start: 7, end: 7 },
      '{author}',
      '{title}{author}',
      15,
    ],
    [
      'selection replaced',
      'a word here',
      { start: 2, end: 6 },
      '{summary}',
      'a {summary} here',
      11,
    ],
    [
      'backwards selection',
      'a word here',
      { start: 6, end: 2 },
      '{summary}',
      'a {summary} here',
      11,
    ],
    ['cursor at start', 'xyz', { start: 0, end: 0 }, '{status}', '{status}xyz', 8],
    ['no cursor yet appends', 'abc', null, '{chapters}', 'abc{chapters}', 13],
    ['empty text', '', null, '{title}', '{title}', 7],
    ['stale selection past the end', 'ab', { start: 9, end: 12 }, '{title}', 'ab{title}', 9],
  ])('%s', (_name, text, selection, placeholder, result, cursor) => {
    // The cursor ends right after the inserted text, at the lower selection end plus the
    // placeholder's length: 2 + 9 = 11 for '{summary}'. Positions past the end are cut to the text
    // length, so 9 to 12 in 'ab' inserts at 2.
    expect(insertPlaceholder(text, selection, placeholder)).toEqual({ text: result, cursor });
  });
});
