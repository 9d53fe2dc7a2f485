import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { describeBrowser, type AppSession } from '../support/browser';
import { expectMainPage, startApp, waitForPages } from '../support/browser-steps';
import { taskCard, waitForStatus } from '../support/browser-screens';

let app: AppSession | undefined;
afterEach(async () => {
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

/** A short description of the focused element (mdui hosts keep focus on themselves). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'body';
    const text = (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()} ${text.slice(0, 40)}`;
  });
}

/** Presses Tab until the focused element's description matches, counting the presses. */
async function tabTo(page: Page, wanted: RegExp, limit = 40): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    if (wanted.test(await focused(page))) return presses;
  }
  throw new Error(`${wanted} not reached in ${limit} Tab presses; focus is on ${await focused(page)}`);
}

/** Whether the focused control draws a visible focus ring. */
function focusRing(page: Page): Promise<{ style: string; width: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
}

describeBrowser('the road of one download by keyboard alone', () => {
  it('searches, opens a result with Enter, downloads, switches pages with the rail and saves', async () => {
    app = await startApp({ viewport: 'desktop', withoutNativePickers: true });
    const { page } = app;
    await page.locator('.qg-main[data-nav="rail"]').waitFor();

    await tabTo(page, /^mdui-text-field /);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '3px' });
    await page.keyboard.type('修仙');
    await page.keyboard.press('Enter');
    await page.locator('.qg-book-card').first().waitFor();
    const firstTitle = (await page.locator('.qg-book-card-title').first().textContent()) ?? '';

    // Focus lands on the first result; the card itself takes Enter, its thumbnail button keeps its own keys.
    await expect.poll(() => focused(page)).toMatch(new RegExp(`^mdui-card ${firstTitle.slice(0, 4)}`));
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '3px' });
    await page.keyboard.press('Enter');
    await waitForPages(page, 1);
    // Focus moved into the page: its back control, then the download button, before any chapter row.
    await expect.poll(() => focused(page)).toMatch(/^mdui-button-icon 返回/);
    // mdui's controls keep focus inside their shadow tree; the ring is drawn round them all the same.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^mdui-button 下载 \d+ 章/);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '3px' });
    await page.keyboard.press('Shift+Tab');
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '3px' });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.locator('.qg-sheet').getByText('继续下载').waitFor();
    await tabTo(page, /^mdui-button 继续下载/, 5);
    await page.keyboard.press('Enter');
    await waitForPages(page, 0);
    await expectMainPage(page, 1);
    const card = taskCard(page, firstTitle);
    await waitForStatus(card, 'pendingSave');

    // The rail's destinations switch pages with Enter and Space.
    await tabTo(page, /^mdui-navigation-rail-item 新建任务/);
    await page.keyboard.press('Enter');
    await expectMainPage(page, 0);
    await tabTo(page, /^mdui-navigation-rail-item 下载/, 3);
    await page.keyboard.press(' ');
    await expectMainPage(page, 1);

    await tabTo(page, /^mdui-button 保存/);
    await page.keyboard.press('Enter');
    await page.locator('.qg-sheet').getByText('选择保存格式').waitFor();
    await tabTo(page, /^button TXT文本格式/, 5);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: '3px' });
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    expect((await download).suggestedFilename()).toMatch(/\.txt$/);
    await waitForStatus(card, 'completed');
  });

  it('gives focus back to the card that opened a page when the page closes', async () => {
    app = await startApp({ viewport: 'desktop' });
    const { page } = app;
    await tabTo(page, /^mdui-text-field /);
    await page.keyboard.type('都市');
    await page.keyboard.press('Enter');
    await page.locator('.qg-book-card').first().waitFor();
    await expect.poll(() => focused(page)).toMatch(/^mdui-card /);
    await tabTo(page, /^mdui-card /);
    const card = await focused(page);
    await page.keyboard.press(' ');
    await waitForPages(page, 1);
    await expect.poll(() => focused(page)).toMatch(/^mdui-button-icon 返回/);
    await page.keyboard.press('Escape');
    await waitForPages(page, 0);
    await expect.poll(() => focused(page)).toBe(card);
  });
});

describeBrowser('navigation adapts to the window', () => {
  it('puts the same destinations in a rail at the start from 840 px on, and in a bottom bar below', async () => {
    const destinations = async (session: AppSession, item: string) =>
      session.page.locator(item).evaluateAll((els) =>
        els.map((el) => ({
          label: el.textContent?.trim(),
          icons: [...el.children].map((c) => `${c.getAttribute('slot')}:${c.localName}`),
        })),
      );
    const expected = [
      { label: '新建任务', icons: ['icon:mdui-icon-add-box--outlined', 'active-icon:mdui-icon-add-box'] },
      { label: '下载', icons: ['icon:mdui-icon-download--outlined', 'active-icon:mdui-icon-download'] },
      { label: '设置', icons: ['icon:mdui-icon-settings--outlined', 'active-icon:mdui-icon-settings'] },
    ];

    app = await startApp({ viewport: 'desktop' });
    let { page } = app;
    expect(await page.locator('mdui-navigation-bar').count()).toBe(0);
    expect(await destinations(app, 'mdui-navigation-rail-item')).toEqual(expected);
    const rail = (await page.locator('mdui-navigation-rail').boundingBox())!;
    const pager = (await page.locator('.qg-pager').boundingBox())!;
    expect(rail.x).toBe(0);
    expect(rail.height).toBe(800);
    expect(pager.x).toBeCloseTo(rail.width, 0);
    expect(pager.width + rail.width).toBeCloseTo(1280, 0);
    // A page shows one page width beside the rail, its text column no wider than it reads well.
    await page.locator('mdui-navigation-rail-item', { hasText: '设置' }).click();
    await expectMainPage(page, 2);
    const column = (await page.getByTestId('settings-screen').locator('section').first().boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(720);
    await app.screenshot('rail-desktop');

    // A page opened from the settings leaves the rail in view, its actions over its own column.
    await page.locator('[data-row="接口地址"]').click();
    await waitForPages(page, 1);
    // No layer of the page covers the rail (hit-testing skips the inert screen beneath, so boxes tell).
    const layer = await page.evaluate(() => document.querySelector('.qg-page-layer')!.getBoundingClientRect().left);
    expect(layer).toBeGreaterThanOrEqual(rail.x + rail.width);
    expect(await page.locator('mdui-navigation-rail').isVisible()).toBe(true);
    const subPage = (await page.getByTestId('api-mirrors-screen').boundingBox())!;
    expect(subPage.x).toBeCloseTo(rail.width, 0);
    const action = (await page.locator('.qg-page-top-bar mdui-button').last().boundingBox())!;
    const body = (await page.getByTestId('mirror-row-1').boundingBox())!;
    expect(action.x + action.width).toBeLessThanOrEqual(body.x + body.width + 16);
    await page.goBack();
    await waitForPages(page, 0);

    // Narrower than 840 px the rail gives way to the bar, on the same page.
    await page.setViewportSize({ width: 839, height: 800 });
    await page.locator('mdui-navigation-bar').waitFor();
    expect(await page.locator('mdui-navigation-rail').count()).toBe(0);
    await expectMainPage(page, 2);
    await app.close();

    app = await startApp();
    page = app.page;
    expect(await page.locator('mdui-navigation-rail').count()).toBe(0);
    expect(await destinations(app, 'mdui-navigation-bar-item')).toEqual(expected);
    const bar = (await page.locator('mdui-navigation-bar').boundingBox())!;
    expect(bar.y + bar.height).toBeCloseTo(844, 0);
    expect(bar.width).toBe(390);
    // The bar's destinations take Enter and Space too.
    await page.locator('mdui-navigation-bar-item').nth(2).focus();
    await page.keyboard.press('Enter');
    await expectMainPage(page, 2);
    await page.locator('mdui-navigation-bar-item').nth(1).focus();
    await page.keyboard.press(' ');
    await expectMainPage(page, 1);
  });
});
