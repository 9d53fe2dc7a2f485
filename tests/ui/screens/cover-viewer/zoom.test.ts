import { describe, expect, it } from 'vitest';
import { clampPan } from '../../../../src/ui/screens/cover-viewer/zoom';

describe('cover zoom', () => {
  it.each([
    ['zoom is capped at 2.5', { scale: 4, x: 0, y: 0 }, { scale: 2.5, x: 0, y: 0 }],
    ['never smaller than the fitted image', { scale: 0.3, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ['pan stops where an edge would show', { scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -400 }],
    ['pan inside the bounds is kept', { scale: 2, x: -120, y: 60 }, { scale: 2, x: -120, y: 60 }],
  ])('%s', (_name, state, expected) => {
    expect(clampPan(state, { width: 400, height: 800 })).toEqual(expected);
  });
});
