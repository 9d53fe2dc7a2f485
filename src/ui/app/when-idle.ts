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
