/*
 * These tests pin down the container transform page transition in three layers: the function that
 * maps progress to style values, the route's durations and keyframes, and the easing curves.
 * Progress runs from 0 (page hidden) to 1 (page at rest), and a second argument selects the
 * closing variant. Opening and closing share their end points, while the table of reference values
 * shows scale and offset taking different paths between them.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, emphasized } from '../../../src/ui/app/curves';
import { ContainerTransformPageRoute, containerTransformValues } from '../../../src/ui/utils/page-transitions';

describe('container transform', () => {
  // Four digits means a difference below 0.00005 passes.
  const close = (value: number, to: number) => expect(value).toBeCloseTo(to, 4);

  it('starts small, low, transparent and rounded, and ends unchanged over a half veil', () => {
    for (const reverse of [false, true]) {
      const start = containerTransformValues(0, reverse);
      close(start.opacity, 0);
      close(start.scale, 0.85);
      close(start.offsetFraction, 0.05);
      close(start.radius, 16);
      close(start.veilOpacity, 0);
      const end = containerTransformValues(1, reverse);
      // Unlike the start, the end is compared exactly, so a curve that only approaches 1 would
      // fail here.
      expect(end).toEqual({ opacity: 1, scale: 1, offsetFraction: 0, radius: 0, veilOpacity: 0.5 });
    }
  });

  it('keeps the page invisible for the first fifth, nearly so at a quarter, and square from half way', () => {
    // With 0 here and exactly 1 at 0.8 below, the whole fade has to fit between those two points.
    close(containerTransformValues(0.2, false).opacity, 0);
    const quarter = containerTransformValues(0.25, false);
    expect(quarter.opacity).toBeGreaterThan(0);
    expect(quarter.opacity).toBeLessThan(0.05);
    expect(quarter.radius).toBeGreaterThan(0);
    expect(quarter.offsetFraction).toBeGreaterThan(0);
    expect(containerTransformValues(0.5, false).radius).toBe(0);
    expect(containerTransformValues(0.8, false).opacity).toBe(1);
    // The veil follows raw progress, not a curve.
    close(containerTransformValues(0.3, false).veilOpacity, 0.15);
  });

  // Reference values worked out by hand from the curves' control points (Material's
  // emphasized: (0.05,0) (0.133333,0.06) to (0.166666,0.4), then (0.208333,0.82) (0.25,1);
  // ease-in-out cubic: (0.645,0.045) (0.355,1); ease-in (0.42,0) (1,1); ease-out (0,0) (0.58,1)).
  it.each([
    // t, reverse, scale, offsetFraction, opacity, radius
    [0.1, false, 0.86402, 0.04533, 0, 11.0661],
    [0.3, false, 0.97607, 0.00798, 0.0445, 3.4378],
    [0.6, false, 0.99598, 0.00134, 0.51165, 0],
    [0.1, true, 0.85237, 0.04921, 0, 11.0661],
    [0.3, true, 0.86973, 0.04342, 0.0445, 3.4378],
    [0.6, true, 0.96333, 0.01222, 0.51165, 0],
  ])('at t=%d (closing: %s) the page is at scale %d, offset %d, opacity %d, radius %d', (t, reverse, scale, offset, opacity, radius) => {
    const values = containerTransformValues(t, reverse);
    // Scale and offset share one eased progress: at t=0.1 opening, (0.86402 - 0.85) / 0.15 is
    // about 0.0935, and 0.05 * (1 - 0.0935) gives the offset 0.04533.
    expect(values.scale).toBeCloseTo(scale, 4);
    expect(values.offsetFraction).toBeCloseTo(offset, 4);
    expect(values.opacity).toBeCloseTo(opacity, 4);
    expect(values.radius).toBeCloseTo(radius, 3);
    expect(values.veilOpacity).toBeCloseTo(0.5 * t, 6);
  });

  it('runs 400 ms forward and 350 ms back, not opaque, with progress running backwards when closing', () => {
    const route = new ContainerTransformPageRoute();
    expect([route.forwardMs, route.reverseMs, route.opaque]).toEqual([400, 350, false]);
    expect(route.backgroundColor).toBe('rgb(var(--mdui-color-surface))');
    expect(new ContainerTransformPageRoute({ backgroundColor: '#123456' }).backgroundColor).toBe('#123456');
    const forward = route.keyframes(false);
    const reverse = route.keyframes(true);
    expect(forward.page[0].opacity).toBe(0);
    expect(forward.page.at(-1)?.opacity).toBe(1);
    // Closing keyframes are listed in playing order, so the first is the fully visible page.
    expect(reverse.page[0].opacity).toBe(1);
    expect(reverse.veil.at(-1)?.opacity).toBe(0);
    // An exact string match also fixes the number format: three decimals for the percentage, four
    // for the scale.
    expect(forward.page.at(-1)?.transform).toBe('translateY(0.000%) scale(1.0000)');
    expect(reverse.page.length).toBeLessThan(forward.page.length);
  });

  it('emphasized easing passes its Material midpoint and never runs backwards', () => {
    // This is the point where the curve's two Bézier segments join.
    close(emphasized(0.166666), 0.4);
    close(emphasized(0.3), 0.840469);
    close(easeInOutCubic(0.3), 0.131505);
    let previous = 0;
    for (let i = 1; i <= 100; i += 1) {
      const value = emphasized(i / 100);
      // Equal neighbours pass, so the curve may flatten out but not dip between steps of 0.01.
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});
