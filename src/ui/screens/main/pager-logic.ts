/** The page a paged view of `count` pages shows at a scroll position, or null while it has no width. */
export function pageAtScroll(scrollLeft: number, width: number, count: number): number | null {
  if (width === 0) return null;
  return Math.max(0, Math.min(count - 1, Math.round(scrollLeft / width)));
}

/** Where a page change is at `elapsed` ms of `duration`, from 0 to 1; at once when motion is reduced. */
export function pageChangeProgress(
  elapsed: number,
  duration: number,
  reducedMotion: boolean,
): number {
  return reducedMotion ? 1 : Math.min(1, elapsed / duration);
}
