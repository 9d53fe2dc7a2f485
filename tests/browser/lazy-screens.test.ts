/*
 * Checks that screens loaded on demand bring the mdui elements they use, and that a screen whose
 * code is late doesn't open as an empty page. The first test takes a snapshot of undefined mdui
 * tags on each screen it visits and compares them all at the end. The second holds back one script
 * request, looks at the page meanwhile, and then lets the request go.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_8,
  openTab,
  startDownload,
  taskCard,
  waitForStatus,
} from '../support/browser-screens';
import { BOOKS, openBook, startApp, waitForPages } from '../support/browser-steps';

/** The mdui tags in the page, shadow roots included, whose element is not defined. */
function undefinedMdui(page: Page): Promise<string[]> {
  // An undefined custom element raises no error and merely stays an inert tag, so it has to be
  // looked for. `querySelectorAll` stops at shadow roots, so the walk calls itself for each open
  // one; the set keeps a tag used many times to one entry.
  return page.evaluate(() => {
    const found = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.startsWith('mdui-') && !customElements.get(el.localName))
          found.add(el.localName);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...found].sort();
  });
}

/** Opens a settings row's page, checks it, and goes back. */
async function visitSettingsPage(page: Page, row: string, testId: string): Promise<string[]> {
  await page.locator(`[data-row="${row}"]`).click();
  await waitForPages(page, 1);
  await page.getByTestId(testId).waitFor();
  // The snapshot is taken while the page is open; after Escape its elements would no longer be
  // there to inspect.
  const missing = await undefinedMdui(page);
  await page.keyboard.press('Escape');
  await waitForPages(page, 0);
  return missing;
}

describeBrowser('screens loaded on demand', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('draws every screen, sheet and menu with no undefined mdui element', async () => {
    app = await startApp();
    const { page } = app;
    // Taken before any navigation, so it covers just what the first screen draws.
    const seen: Record<string, string[]> = { first: await undefinedMdui(page) };

    await startDownload(page, BOOK_8);
    await openTab(page, '下载');
    const card = taskCard(page, '剑道独尊·完结篇');
    await waitForStatus(card, 'pendingSave');
    // A card stays expanded after the download it showed; otherwise it is opened.
    const body = card.getByTestId('task-card-body');
    if ((await body.count()) === 0) await card.locator('.qg-task-card-toggle').click();
    await body.waitFor();
    seen.downloads = await undefinedMdui(page);

    await openTab(page, '设置');
    await page.getByTestId('theme-mode').click();
    // The menu items have to be in the DOM before the snapshot, or an undefined one would go
    // unnoticed.
    await page.locator('mdui-menu-item').first().waitFor();
    seen.settings = await undefinedMdui(page);
    await page.keyboard.press('Escape');
    seen.mirrors = await visitSettingsPage(page, '接口地址', 'api-mirrors-screen');
    seen.format = await visitSettingsPage(page, '自定义TXT文件格式', 'format-settings-screen');
    seen.debug = await visitSettingsPage(page, '调试工具', 'debug-screen');
    seen.about = await visitSettingsPage(page, '关于', 'about-screen');

    await openTab(page, '新建任务');
    await openBook(page, BOOKS.thirty);
    await page.locator('.qg-chapter-row').first().waitFor();
    seen.details = await undefinedMdui(page);
    await page.locator('.qg-details-cover').click();
    await waitForPages(page, 2);
    seen.cover = await undefinedMdui(page);

    // Comparing the whole record at once makes a failure name each screen and its missing tags
    // together.
    expect(seen).toEqual({
      first: [],
      downloads: [],
      settings: [],
      mirrors: [],
      format: [],
      debug: [],
      about: [],
      details: [],
      cover: [],
    });
    expect(app.pageErrors).toEqual([]);
  });

  it('opens a screen whose code is still on its way once it has come, never as an empty page', async () => {
    app = await startApp();
    const { page, context } = app;
    // The about screen's code is held back from the next start on, its idle fetch included.
    const held: Route[] = [];
    // The handler only stores the route, neither continuing nor aborting it, so the request stays
    // pending. The reload matters because the first start may already have loaded this script.
    await context.route(/\/assets\/about-screen-[^/]+\.js$/, (route) => void held.push(route));
    await page.reload();
    await app.waitForApp();
    await openTab(page, '设置');
    await page.locator('[data-row="关于"]').click();
    // Waiting for a held request makes sure the code really is missing when the next lines look at
    // the page.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Still the settings page, with no page opened over it.
    expect(await page.locator('.qg-page-layer').count()).toBe(0);
    expect(await page.locator('[data-row="关于"]').isVisible()).toBe(true);

    // Each held request needs its own continue; one left behind would stay pending.
    for (const route of held) await route.continue();
    await waitForPages(page, 1);
    await page.getByTestId('version-name').waitFor();
    expect(await undefinedMdui(page)).toEqual([]);
  });
});
