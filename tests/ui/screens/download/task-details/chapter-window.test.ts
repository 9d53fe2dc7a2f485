/*
 * Pins the slice of chapters shown around the current one, as a half-open range.
 */
import { describe, expect, it } from 'vitest';
import { chapterWindow } from '../../../../../src/ui/screens/download/task-details/chapter-window';

describe('chapter window', () => {
  it.each([
    [100, 50, 47, 54],
    [100, 0, 0, 4],
    [100, 99, 96, 100],
    [100, -1, 0, 3],
    [2, -1, 0, 2],
    [5, 2, 0, 5],
    [0, -1, 0, 0],
    [10, -4, 0, 0],
    [10, 12, 9, 10],
    [10, 13, 10, 10],
  ])('N=%i c=%i shows [%i, %i)', (count, current, start, end) => {
    // The window runs from 3 before the current chapter to 3 after, cut to the list: 50 gives 47
    // to 54, end excluded. An index of -1 shows the first three.
    expect(chapterWindow(count, current)).toEqual({ start, end });
  });
});
