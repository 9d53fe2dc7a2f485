/*
 * Exercises the arithmetic that zooms and pans a cover by drag, pinch, wheel and double click. A
 * zoom state is a scale, where 1 is the fitted image, plus a pan offset from the centre. Gesture
 * and wheel results may go past the limits, so `clampPan` is the separate step that brings a state
 * back within them.
 */
import { describe, expect, it } from 'vitest';
import { clampPan, doubleClickZoom, gestureStart, gestureZoom, wheelZoom } from '../../../../src/ui/screens/cover-viewer/zoom';

describe('cover zoom', () => {
  it.each([
    ['zoom is capped at 2.5', { scale: 4, x: 0, y: 0 }, { scale: 2.5, x: 0, y: 0 }],
    ['never smaller than the fitted image', { scale: 0.3, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ['pan stops where an edge would show', { scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -400 }],
    ['pan inside the bounds is kept', { scale: 2, x: -120, y: 60 }, { scale: 2, x: -120, y: 60 }],
  ])('%s', (_name, state, expected) => {
    // The pan limit on each axis is half of what the scaled image adds: at scale 2 in a 400 by 800
    // view that is 200 across and 400 down. At scale 1 it is 0, which recentres the image.
    expect(clampPan(state, { width: 400, height: 800 })).toEqual(expected);
  });
});

describe('cover gestures', () => {
  const at = (x: number, y: number) => ({ x, y });
  const start = { scale: 1.5, x: 10, y: -20 };
  it.each([
    // pointers at the start, pointers now, zoom reached
    ['a drag moves the image with the finger', [at(100, 100)], [at(130, 80)], { scale: 1.5, x: 40, y: -40 }],
    ['a pinch scales by the spread and pans by the middle', [at(100, 100), at(200, 100)], [at(50, 110), at(250, 110)], { scale: 3, x: 10, y: -10 }],
    ['a third finger is left out', [at(0, 0), at(100, 0), at(500, 500)], [at(0, 0), at(200, 0), at(900, 900)], { scale: 3, x: 60, y: -20 }],
    // Two fingers on one spot have no spread to scale by.
    ['a pinch begun with no spread only pans', [at(100, 100), at(100, 100)], [at(90, 100), at(130, 100)], { scale: 1.5, x: 20, y: -20 }],
  ])('%s', (_name, before, now, expected) => {
    // Each move is computed from the gesture's start, not from the previous move. In the plain
    // pinch the spread grows from 100 to 200, so 1.5 becomes 3, and the middle drops by 10, so y
    // goes from -20 to -10.
    expect(gestureZoom(gestureStart(before, start), now)).toEqual(expected);
  });

  it('zooms in on a wheel turned away, out on one turned back, by the same factor', () => {
    // The factor is exponential in the wheel delta, with -300 multiplying by e. Opposite turns
    // therefore cancel out, up to rounding.
    expect(wheelZoom(start, -300).scale).toBeCloseTo(1.5 * Math.E);
    expect(wheelZoom(wheelZoom(start, -120), 120).scale).toBeCloseTo(1.5);
    expect(wheelZoom(start, 50)).toMatchObject({ x: 10, y: -20 });
  });

  it('a double click enlarges a fitted image fully and fits an enlarged one', () => {
    expect(doubleClickZoom({ scale: 1, x: 0, y: 0 })).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(doubleClickZoom({ scale: 1.1, x: 30, y: 5 })).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
