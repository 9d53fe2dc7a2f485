interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/**
 * Resolves when the page is next idle, after any frame waiting to be drawn, or after
 * `timeoutMs` at the latest: idle callbacks do not come while a page stays busy, and not
 * at all in some pages.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const idle = (window as IdleWindow).requestIdleCallback;
    if (idle) idle.call(window, () => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the frame being drawn now is on screen (two animation frames from now). */
export function whenDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Longest wait for an idle moment between two tasks of the stored-chapter check at start. */
const CHECK_PAUSE_MS = 200;

/**
 * Between two tasks of the stored-chapter check that follows the first screen: each task's
 * reading and parsing runs when the page is idle, so none lands in a frame being drawn.
 */
export function betweenStoredChecks(): Promise<void> {
  return whenIdle(CHECK_PAUSE_MS);
}
