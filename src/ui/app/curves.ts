/** Easing curves as plain functions of linear progress 0..1, matching Material's definitions. */
export type Curve = (t: number) => number;

/** A cubic Bézier from (0,0) to (1,1) with control points (a,b) and (c,d). */
function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisection is exact enough (1e-7) and cannot diverge like Newton's method on flat ends.
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

/** Two cubic segments joined at a midpoint: Material 3's "emphasized" curve. */
function threePointCubic(
  a1: [number, number],
  b1: [number, number],
  mid: [number, number],
  a2: [number, number],
  b2: [number, number],
): Curve {
  const first = cubic(a1[0] / mid[0], a1[1] / mid[1], b1[0] / mid[0], b1[1] / mid[1]);
  const sx = 1 - mid[0];
  const sy = 1 - mid[1];
  const second = cubic((a2[0] - mid[0]) / sx, (a2[1] - mid[1]) / sy, (b2[0] - mid[0]) / sx, (b2[1] - mid[1]) / sy);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    if (t < mid[0]) return first(t / mid[0]) * mid[1];
    return mid[1] + second((t - mid[0]) / sx) * sy;
  };
}

export const emphasized: Curve = threePointCubic([0.05, 0], [0.133333, 0.06], [0.166666, 0.4], [0.208333, 0.82], [0.25, 1]);
export const easeInOutCubic: Curve = cubic(0.645, 0.045, 0.355, 1);
export const easeIn: Curve = cubic(0.42, 0, 1, 1);
export const easeOut: Curve = cubic(0, 0, 0.58, 1);

/** `curve` applied over the part [begin, end] of the progress: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
