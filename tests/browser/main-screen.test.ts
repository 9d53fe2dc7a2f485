/*
 * Drives the running app in a real browser and checks its root and main screen: the first-launch
 * notice, the theme, and how back navigation unwinds. Each test starts its own session and stores
 * it in the shared `app` variable, which the teardown hook closes and checks for page errors.
 * Settings are changed through the `quillgrab` object on the page's global scope, and the result
 * is read back from the drawn DOM. App work finishes asynchronously, so steps wait or poll for a
 * state before any one-shot read.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import { BOOKS, expectMainPage, openBook, press, startApp, waitForPages } from '../support/browser-steps';
import { nextFrames } from '../support/browser-settle';

/**
 * Assigned by each test as it starts. It stays undefined when the launch itself throws, and the
 * teardown then has nothing to close.
 */
let app: AppSession | undefined;
// The variable is cleared before the close is awaited, so a failed close can't leave an old
// session for the next teardown. Errors are compared after closing, so an uncaught page error
// fails a test whose own assertions passed.
afterEach(async () => {
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

/**
 * Types only the part of the page's global object used here. The casts to it vanish at compile
 * time, so a renamed member shows up as a runtime failure inside `evaluate`.
 */
type Handle = {
  quillgrab: {
    platform: { preferences: { getBool(key: string): Promise<boolean | undefined> } };
    services: { settings: { setThemeMode(mode: string): Promise<void>; setUseDynamicColor(on: boolean): Promise<void> } };
  };
};

/** The theme class on the root element and the drawn background of the main screen. */
function drawnTheme(page: Page): Promise<{ themeClass: string; background: string }> {
  // The callback runs in the browser and can't use variables from this module. A missing theme
  // class gives '', while a missing `.qg-main` throws.
  return page.evaluate(() => ({
    themeClass: [...document.documentElement.classList].find((c) => c.startsWith('mdui-theme-')) ?? '',
    background: getComputedStyle(document.querySelector('.qg-main')!).backgroundColor,
  }));
}

/** Whether an "rgb(r, g, b)" colour is dark. */
function isDark(rgb: string): boolean {
  // Weighs the channels by perceived brightness on a 0 to 255 scale. rgb(17, 20, 24) gives about
  // 19.7 and is dark; rgb(248, 249, 255) gives about 249 and is not. A fourth number, alpha, is
  // ignored.
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

describeBrowser('application root', () => {
  it('shows the first-launch notice once, writing the flag at once however it is dismissed', async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByText('欢迎使用').waitFor();
    await page.getByText('本应用仅供学习交流使用，请勿滥用。应用接口随时可能发生变化，如果遇到问题，请先在“关于”页面检查更新。').waitFor();
    // Polled while the notice is still open: checking after the click below could not tell a write
    // on showing from a write on dismissal.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as Handle).quillgrab.platform.preferences.getBool('isFirstLaunch')))
      .toBe(false);
    // Over the new-task page.
    await page.getByText('支持的输入格式示例').waitFor();
    await page.mouse.click(195, 100); // outside the sheet
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });

    await page.reload();
    await app.waitForApp();
    // The stored flag has been read and the check is over.
    await page.locator('.qg-main[data-first-launch-checked]').waitFor();
    // `count()` reads once without retrying, so a notice drawn slightly late would be missed
    // without these frames.
    await nextFrames(page);
    expect(await page.getByText('欢迎使用').count()).toBe(0);
  });

  it('draws the stored theme mode from the first screen on, follows the system in mode system, and redraws on change', async () => {
    app = await startApp();
    const { page } = app;
    // Kept for the last assertion, which compares the colour after the dynamic-colour switch with
    // this one.
    const seedPrimary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mdui-color-primary-light').trim());
    expect(seedPrimary).toBe('54, 97, 142'); // #36618E, the tonal-spot primary of #2196F3
    expect(await page.evaluate(() => document.title)).toBe('Quillgrab 小说下载');
    // The bar colour follows the system's scheme while the app does, and is the page's surface.
    const themeColors = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => `${m.media} ${m.content}`));
    expect(await themeColors()).toEqual(['(prefers-color-scheme: light) #F8F9FF', '(prefers-color-scheme: dark) #111418']);

    await page.evaluate(() => (globalThis as unknown as Handle).quillgrab.services.settings.setThemeMode('dark'));
    // The reload discards in-memory state, so the dark theme seen next must come from the stored
    // setting.
    await page.reload();
    await app.waitForApp();
    const dark = await drawnTheme(page);
    expect(dark.themeClass).toBe('mdui-theme-dark');
    // Both media entries now hold the dark surface, so the bar colour no longer depends on the
    // system's scheme.
    expect(await themeColors()).toEqual(['(prefers-color-scheme: light) #111418', '(prefers-color-scheme: dark) #111418']);
    expect(isDark(dark.background)).toBe(true);

    // Light ignores a dark system; system follows it.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate(() => (globalThis as unknown as Handle).quillgrab.services.settings.setThemeMode('light'));
    // The redraw may come after the setter's promise resolves, hence the poll.
    await expect.poll(async () => isDark((await drawnTheme(page)).background)).toBe(false);
    expect((await drawnTheme(page)).themeClass).toBe('mdui-theme-light');
    await page.evaluate(() => (globalThis as unknown as Handle).quillgrab.services.settings.setThemeMode('system'));
    await expect.poll(async () => isDark((await drawnTheme(page)).background)).toBe(true);
    // No setter is called here: the background must change from the media change alone.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => isDark((await drawnTheme(page)).background)).toBe(false);

    // A browser supplies no system palette: the dynamic-colour switch keeps the seed colours.
    await page.evaluate(() => (globalThis as unknown as Handle).quillgrab.services.settings.setUseDynamicColor(true));
    // The settings page (kept alive beside this one) shows the switch on: the root has redrawn too.
    await page.waitForFunction(() => (document.querySelector('mdui-switch[aria-label="使用系统莫奈取色"]') as HTMLElement & { checked: boolean } | null)?.checked === true);
    // The seed colour is also the value before the switch, so reading too early would pass without
    // testing anything.
    await nextFrames(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mdui-color-primary-light').trim())).toBe(
      seedPrimary,
    );
  });
});

describeBrowser('main screen navigation', () => {
  it('back on the downloads or settings page goes to the new-task page; back there leaves the app', async () => {
    app = await startApp();
    const { page, appUrl } = app;
    await page.locator('mdui-navigation-bar-item').nth(2).click();
    await expectMainPage(page, 2);
    await page.goBack();
    await expectMainPage(page, 0);
    // An unchanged address shows that back was handled inside the app and did not leave it.
    expect(page.url()).toBe(appUrl);

    // A swipe (the pager scrolled by hand) moves the bar's selection with it.
    await page.locator('.qg-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expectMainPage(page, 1);
    await page.goBack();
    await expectMainPage(page, 0);
    expect(page.url()).toBe(appUrl);

    await page.goBack();
    // Leaving is a real navigation, so the address is polled until it differs.
    await expect.poll(() => page.url()).not.toBe(appUrl);
  });

  it('back closes a sheet first, then the page under it, then leaves the app from the new-task page', async () => {
    app = await startApp();
    const { page, appUrl } = app;
    await openBook(page, BOOKS.eight);
    await press(page, '.qg-details-bottom', '下载 8 章');
    await page.locator('.qg-sheet').waitFor();
    await page.goBack();
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    // One page still open means that back took away only the sheet and left the book's details in
    // place.
    await waitForPages(page, 1);
    expect(page.url()).toBe(appUrl);

    await page.goBack();
    await waitForPages(page, 0);
    await expectMainPage(page, 0);
    expect(page.url()).toBe(appUrl);
    // The typed ID must survive opening and closing the details.
    expect(await page.locator('.qg-home mdui-text-field input').inputValue()).toBe(BOOKS.eight);

    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appUrl);
  });

  it('works the same on a desktop window: a book opens, downloads and lands on the downloads page', async () => {
    app = await startApp({ viewport: 'desktop' });
    const { page } = app;
    await openBook(page, BOOKS.eight);
    // `boundingBox()` gives null for an invisible element, so the next check also fails if no row
    // is drawn.
    const page1 = await page.locator('.qg-chapter-row').first().boundingBox();
    // Rows keep a readable width on a wide window.
    expect(page1!.width).toBeLessThanOrEqual(840);
    await press(page, '.qg-details-bottom', '下载 8 章');
    await press(page, '.qg-sheet', '继续下载');
    await waitForPages(page, 0);
    await expectMainPage(page, 1);
  });
});
