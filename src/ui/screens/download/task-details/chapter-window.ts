/**
 * Indices [start, end) of the rows shown around the current chapter: three before it, the
 * chapter itself and three after, clipped to the list. With no current chapter (-1) that is
 * the first three chapters. Empty when the bounds cross.
 */
export function chapterWindow(count: number, current: number): { start: number; end: number } {
  const start = Math.max(0, current - 3);
  const end = Math.min(current + 4, count);
  return end > start ? { start, end } : { start, end: start };
}
