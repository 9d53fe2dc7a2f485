import type { BrowserContextOptions, Page } from 'playwright-core';

/** The phone a first screen is measured on. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

/**
 * An init script marking when start-up hands over its services and the frame after that
 * (`__qgShownAt`, page time): where a start counts its first screen as shown.
 */
export const FIRST_SCREEN_MARK = `
  Object.defineProperty(globalThis, 'quillgrab', {
    configurable: true,
    get() { return globalThis.__qgHandle; },
    set(value) {
      globalThis.__qgHandle = value;
      requestAnimationFrame(() => requestAnimationFrame(() => { globalThis.__qgShownAt = performance.now(); }));
    },
  });
`;

/** Waits for the mark of a page started with `FIRST_SCREEN_MARK` and answers it. */
export async function firstScreenShown(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as { __qgShownAt?: number }).__qgShownAt !== undefined, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  return page.evaluate(() => (globalThis as unknown as { __qgShownAt: number }).__qgShownAt);
}
