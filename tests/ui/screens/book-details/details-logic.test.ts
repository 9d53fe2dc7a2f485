/*
 * Covers the pure decisions behind the book details page: summarising ticked chapters, proposing a
 * range, collapsing the header, and choosing between continuing and downloading again. Selections
 * are boolean arrays indexed from 0, while the ranges shown to the user count chapters from 1 with
 * both ends included. Typed range ends go through `readRange` for validation, and `selectOnly`
 * takes numbers in that same 1-based form.
 */
import { describe, expect, it } from 'vitest';
import { TaskStatus, type BookInfo } from '../../../../src/core/models';
import {
  existingBook,
  headerCollapse,
  rangeAround,
  selectionSummary,
} from '../../../../src/ui/screens/book-details/details-logic';
import {
  readRange,
  selectOnly,
  selectSpan,
} from '../../../../src/ui/screens/book-details/chapter-selection';
import { bookTask } from '../../../support/book-task';

/**
 * Turns a pattern into a selection with one boolean per character, so 'x..x.' means five chapters
 * with the first and fourth ticked.
 */
const ticks = (pattern: string) => [...pattern].map((c) => c === 'x');

describe('book details choices', () => {
  it.each<[string, { count: number; all: boolean }, { from: number; to: number }]>([
    ['xxxx', { count: 4, all: true }, { from: 1, to: 4 }],
    ['.xx.', { count: 2, all: false }, { from: 2, to: 3 }],
    // The range sheet opens on the span from the first tick to the last, gaps and all.
    ['x..x.', { count: 2, all: false }, { from: 1, to: 4 }],
    ['....', { count: 0, all: false }, { from: 1, to: 4 }],
    // A book without chapters is never "all selected", so the button offers 全部选择.
    ['', { count: 0, all: false }, { from: 1, to: 0 }],
  ])('ticks %j', (pattern, summary, range) => {
    expect(selectionSummary(ticks(pattern))).toEqual(summary);
    // With nothing ticked the range falls back to the whole book. For an empty book that gives
    // from 1 to 0, an empty range rather than an error.
    expect(rangeAround(ticks(pattern))).toEqual(range);
  });

  // The header collapses linearly over 48 units of scroll starting at 146: at 170 the share is
  // (170 - 146) / 48 = 0.5. Outside that stretch it is held at 0 or 1, including for a negative
  // overscroll.
  it.each([
    [0, 0],
    [146, 0],
    [170, 0.5],
    [194, 1],
    [5000, 1],
    [-20, 0],
  ])('the pinned bar at scroll %d has taken %d of the header', (scrollTop, collapse) => {
    expect(headerCollapse(scrollTop)).toBe(collapse);
  });

  it('continues the book’s cancelled task, and asks to download again for any other task of it', () => {
    const url = 'https://fanqienovel.com/page/7000000000000000030';
    const book = { sourceUrl: url } as BookInfo;
    const other = bookTask({
      id: '1',
      sourceUrl: 'https://fanqienovel.com/page/7000000000000000031',
      status: TaskStatus.cancelled,
    });
    const running = bookTask({ id: '2', sourceUrl: url, status: TaskStatus.downloading });
    const cancelled = bookTask({ id: '3', sourceUrl: url, status: TaskStatus.cancelled });
    // The running task of the same book comes earlier in the list, so the search has to match
    // address and status together rather than stop at the first task with that address.
    expect(existingBook([other, running, cancelled], book)).toEqual({
      kind: 'continue',
      task: cancelled,
    });
    expect(existingBook([other, running], book)).toEqual({ kind: 'redownload' });
    // A book without a source address is no book already in the list.
    expect(
      existingBook([bookTask({ sourceUrl: '', status: TaskStatus.cancelled })], {
        sourceUrl: '',
      } as BookInfo),
    ).toEqual({ kind: 'redownload' });
  });
});

describe('chapter selection', () => {
  it.each<[string, number, number, string]>([
    ['.x...', 1, 3, '.xxx.'],
    ['.x...', 1, 0, 'xx...'],
    // The span takes the anchor's state, unticking too.
    ['xx.xx', 2, 4, 'xx...'],
  ])('a span from %s anchored at %d to %d', (before, anchor, index, after) => {
    // The anchor may lie on either side of the target: anchored at 1 and ending at 0, the span
    // still covers both chapters.
    expect(selectSpan(ticks(before), anchor, index)).toEqual(ticks(after));
  });

  it('a range ticks only its chapters, counted from 1 and both ends included', () => {
    expect(selectOnly(5, 2, 4)).toEqual(ticks('.xxx.'));
  });

  // Input is trimmed and full-width digits are accepted. The checks run in order: both ends must
  // be whole numbers, then lie within 1 to the chapter count, then be in ascending order, and the
  // first failure supplies the message.
  it.each([
    ['2', '4', 10, { ok: true, from: 2, to: 4 }],
    [' ３ ', '１０', 10, { ok: true, from: 3, to: 10 }],
    ['', '4', 10, { ok: false, message: '请输入两个章节序号' }],
    ['2.5', '4', 10, { ok: false, message: '请输入两个章节序号' }],
    ['0', '4', 10, { ok: false, message: '章节序号应在 1 到 10 之间' }],
    ['2', '11', 10, { ok: false, message: '章节序号应在 1 到 10 之间' }],
    ['5', '4', 10, { ok: false, message: '起始章节不能大于结束章节' }],
  ])('range %j to %j of %d chapters', (from, to, count, expected) => {
    expect(readRange(from, to, count)).toEqual(expected);
  });
});
