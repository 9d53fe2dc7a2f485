/*
 * Checks where a dragged sheet comes to rest. settleSnap picks a snap point from height and
 * velocity, and settleRelease answers from the drag distance and its duration, for sheets with or
 * without snap points.
 */
import { describe, expect, it } from 'vitest';
import { settleRelease, settleSnap } from '../../../src/ui/components/sheet-snap';

describe('sheet snapping', () => {
  it.each([
    ['rests at the nearest height', 500, 0, 0],
    ['a slow drag near full height settles there', 800, 0, 1],
    ['a quick flick down dismisses', 800, 2, -1],
    ['dragged well below the lowest height dismisses', 200, 0, -1],
    ['a quick flick up goes to the next height above', 600, -2, 1],
  ])('%s', (_name, height, velocity, snap) => {
    expect(settleSnap(height, 1000, [0.5, 0.9], velocity)).toBe(snap);
  });
});

describe('a sheet let go after a drag', () => {
  it.each<[string, number, number, number[] | undefined, number | 'dismiss' | 'stay']>([
    // drag down in px, over ms, snap points; a sheet 400 px tall in an 800 px viewport
    ['stays after a short slow drag down', 100, 500, undefined, 'stay'],
    ['goes after a drag past 30 % of its height', 130, 500, undefined, 'dismiss'],
    ['goes after a quick flick however short', 40, 20, undefined, 'dismiss'],
    ['stays after a drag up', -200, 300, undefined, 'stay'],
    ['settles at the nearest snap point', 0, 500, [0.3, 0.5, 0.9], 1],
    ['grows to the next point on a quick flick up', -20, 10, [0.3, 0.5, 0.9], 2],
    ['goes when dragged well below the smallest point', 250, 500, [0.3, 0.5, 0.9], 'dismiss'],
  ])('%s', (_name, dy, ms, snapPoints, expected) => {
    // Without snap points, 30 % of 400 px is 120 px, so 100 stays and 130 dismisses. A drag of 40
    // px in 20 ms averages 2 px per ms and dismisses by speed. With points at 240, 400 and 720 px
    // the sheet starts at index 1.
    expect(settleRelease(dy, ms, 400, 800, snapPoints)).toBe(expected);
  });
});
