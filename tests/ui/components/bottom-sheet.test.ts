/*
 * Checks which snap point a bottom sheet settles at when let go, given its height and velocity.
 */
import { describe, expect, it } from 'vitest';
import { settleSnap } from '../../../src/ui/components/bottom-sheet';

describe('sheet snapping', () => {
  it.each([
    ['rests at the nearest height', 500, 0, 0],
    ['a slow drag near full height settles there', 800, 0, 1],
    ['a quick flick down dismisses', 800, 2, -1],
    ['dragged well below the lowest height dismisses', 200, 0, -1],
    ['a quick flick up goes to the next height above', 600, -2, 1],
  ])('%s', (_name, height, velocity, snap) => {
    // The points lie at 500 and 900 px, so 800 is nearer to index 1.
    expect(settleSnap(height, 1000, [0.5, 0.9], velocity)).toBe(snap);
  });
});
