/*
 * Follows which rows of the debug page are open, which book is chosen for deletion, and which
 * books are listed at all. Taps are replayed through `toggleRow` as a reducer, each one taking the
 * state the previous one left. Openness is stored per row, while the choice is a single ID, so
 * several rows can be open with one book chosen.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus } from '../../../../src/core/models';
import {
  NO_ROWS,
  booksWithChapters,
  toggleRow,
  type DebugRows,
} from '../../../../src/ui/screens/debug/debug-rows';

describe('debug rows', () => {
  it.each<[string, string[], DebugRows]>([
    [
      'opening a row makes its book the one deletes act on',
      ['a'],
      { expanded: { a: true }, selected: 'a' },
    ],
    ['closing it keeps that book chosen', ['a', 'a'], { expanded: { a: false }, selected: 'a' }],
    [
      'opening another moves the choice',
      ['a', 'b'],
      { expanded: { a: true, b: true }, selected: 'b' },
    ],
    [
      'closing the later one leaves the choice on it, not on the one still open',
      ['a', 'b', 'b'],
      { expanded: { a: true, b: false }, selected: 'b' },
    ],
    [
      'opening a closed row again chooses it again',
      ['a', 'b', 'a', 'a'],
      { expanded: { a: true, b: true }, selected: 'a' },
    ],
  ])('%s', (_name, taps, expected) => {
    // All cases start from the same `NO_ROWS` object, so `toggleRow` has to return a new state.
    // Changing its argument would leak open rows into the next case.
    expect(taps.reduce(toggleRow, NO_ROWS)).toEqual(expected);
  });

  it('lists only books with a completed chapter, counted from the chapters or from the stored counts', () => {
    const chapters = (...states: DownloadStatus[]) =>
      states.map((status, i) => new Chapter({ id: String(i), title: `${i}`, status }));
    const tasks = [
      { id: 'done', chapters: chapters(DownloadStatus.completed, DownloadStatus.error) },
      { id: 'none', chapters: chapters(DownloadStatus.error, DownloadStatus.queued) },
      { id: 'empty', chapters: [] },
      // Chapters not read yet: the head's counts answer.
      { id: 'stored', chapters: [], storedCounts: { total: 3, completed: 2, failed: 0 } },
      { id: 'storedNone', chapters: [], storedCounts: { total: 3, completed: 0, failed: 3 } },
    ];
    // One completed chapter is enough, as in 'done'. 'empty' has neither chapters nor stored
    // counts and is left out.
    expect(booksWithChapters(tasks).map((t) => t.id)).toEqual(['done', 'stored']);
  });
});
