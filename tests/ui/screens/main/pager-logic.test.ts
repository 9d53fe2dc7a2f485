import { describe, expect, it } from 'vitest';
import { pageAtScroll, pageChangeProgress } from '../../../../src/ui/screens/main/pager-logic';

describe('the main screen’s pager', () => {
  it.each<[number, number, number | null]>([
    [0, 390, 0],
    [194, 390, 0],
    // Past half way the next page counts as shown.
    [196, 390, 1],
    [780, 390, 2],
    // An overscroll either way stays on the first or last page.
    [-30, 390, 0],
    [900, 390, 2],
    // A pager laid out with no width yet shows no page at all.
    [0, 0, null],
  ])('scrolled to %d of pages %d wide shows page %s', (scrollLeft, width, page) => {
    expect(pageAtScroll(scrollLeft, width, 3)).toBe(page);
  });

  it.each<[number, boolean, number]>([
    [0, false, 0],
    [150, false, 0.5],
    [300, false, 1],
    [450, false, 1],
    [0, true, 1],
  ])('a page change %d ms in (reduced motion %s) is at %d', (elapsed, reduced, progress) => {
    expect(pageChangeProgress(elapsed, 300, reduced)).toBe(progress);
  });
});
