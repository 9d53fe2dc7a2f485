/** Where a released drag settles: a snap index, or -1 to dismiss. */
export function settleSnap(
  heightPx: number,
  viewportPx: number,
  snapPoints: number[],
  velocityPxPerMs: number,
): number {
  const fraction = heightPx / viewportPx;
  const lowest = Math.min(...snapPoints);
  // A quick flick down, or dragging well below the smallest height, dismisses.
  if (velocityPxPerMs > 1.2 || fraction < lowest * 0.75) return -1;
  if (velocityPxPerMs < -1.2) {
    const above = snapPoints
      .map((p, i) => [p, i] as const)
      .filter(([p]) => p > fraction)
      .sort((a, b) => a[0] - b[0]);
    if (above.length > 0) return above[0][1];
  }
  let best = 0;
  for (let i = 1; i < snapPoints.length; i += 1) {
    if (Math.abs(snapPoints[i] - fraction) < Math.abs(snapPoints[best] - fraction)) best = i;
  }
  return best;
}

/**
 * Where a sheet goes when a drag of `dy` px over `ms` is let go: to a snap index, away
 * ('dismiss'), or back where it was ('stay'). Without snap points, a drag down past 30 %
 * of its height or a quick flick down dismisses it.
 */
export function settleRelease(
  dy: number,
  ms: number,
  startHeightPx: number,
  viewportPx: number,
  snapPoints: number[] | undefined,
): number | 'dismiss' | 'stay' {
  const velocity = dy / Math.max(1, ms);
  if (snapPoints) {
    const next = settleSnap(Math.max(0, startHeightPx - dy), viewportPx, snapPoints, velocity);
    return next < 0 ? 'dismiss' : next;
  }
  return dy > startHeightPx * 0.3 || velocity > 1.2 ? 'dismiss' : 'stay';
}
