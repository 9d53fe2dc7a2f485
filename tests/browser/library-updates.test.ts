// The library check on the downloads page: progress and cancel, the chips, the badge,
// "全部更新", failed checks and their retry, and the check at start.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  eventually,
  launchForScreens,
  openTab,
  sheet,
  snackbar,
  startDownload,
  taskCard,
  waitForStatus,
  type QuillgrabHandle,
} from '../support/browser-screens';

// Ongoing books of 5, 6 and 7 chapters.
const BOOKS = ['7000000000000000005', '7000000000000000006', '7000000000000000007'];

const bar = (page: Page) => page.getByTestId('library-update-bar');
const badge = (page: Page) =>
  page.locator('mdui-navigation-bar-item', { hasText: '下载' }).getByTestId('downloads-badge');

/** A card further down sits below the fold of the lazily built list: bring it up first. */
async function clickInCard(card: Locator, action: string): Promise<void> {
  // A sheet that is still closing could take the click meant for the card.
  await card.page().locator('.qg-sheet-root').waitFor({ state: 'detached' });
  const button = card.locator(`[data-action="${action}"]`);
  // Centring the button keeps it clear of whatever is drawn along the top and bottom edges of the
  // screen.
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await button.click();
}

/**
 * Titles come in the order of the downloader's task list, the same order as `ids`, so an index
 * means the same book in both.
 */
function titles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as QuillgrabHandle).quillgrab.services.downloader.tasks.map(
      (t) => t.title,
    ),
  );
}

/**
 * Maps task id to chip text and leaves out cards without a chip, so an empty object means that no
 * card shows an update.
 */
async function chips(page: Page): Promise<Record<string, string>> {
  const cards = page.locator('mdui-card[data-task-id]');
  const found: Record<string, string> = {};
  for (const card of await cards.all()) {
    const chip = card.getByTestId('update-chip');
    if ((await chip.count()) > 0)
      found[(await card.getAttribute('data-task-id')) ?? ''] = (await chip.textContent()) ?? '';
  }
  return found;
}

describeBrowser('downloads page: library update check', () => {
  let app: AppSession;
  let page: Page;
  let ids: string[];
  // One app serves all the tests below, which run in order and build on each other's added
  // chapters and stored files. The books are marked before their downloads start, and all three
  // must be fully downloaded before any check runs.
  beforeAll(async () => {
    app = await launchForScreens({ source: { latencyMs: 0 } });
    page = app.page;
    for (const book of BOOKS) app.fakeSource.control.setBook(book, { creationStatus: '1' });
    for (const book of BOOKS) await startDownload(page, book);
    await openTab(page, '下载');
    for (const title of await titles(page))
      await waitForStatus(taskCard(page, title), 'pendingSave');
    // With the newest task first, the order is the reverse of BOOKS: ids[0] belongs to BOOKS[2],
    // ids[1] to BOOKS[1] and ids[2] to BOOKS[0].
    ids = await page.evaluate(() =>
      (globalThis as unknown as QuillgrabHandle).quillgrab.services.downloader.tasks.map(
        (t) => t.id,
      ),
    );
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });

  it('shows the run with its progress and cancel, then a chip per grown book, the badge and "全部更新 (N 本)"', async () => {
    // Holding the page requests keeps the check from finishing, so the progress can be read at 0
    // of 3 and the cancel button is still there to press.
    const hold = app.fakeSource.control.addFault({ endpoint: 'page', hold: true });
    // Newest first: ids[0] is the last book started.
    app.fakeSource.control.addChapters(BOOKS[2], 2);
    app.fakeSource.control.addChapters(BOOKS[0], 1);
    await bar(page).locator('mdui-button', { hasText: '全部检查更新' }).click();
    await expect
      .poll(() => page.getByTestId('library-check-progress').textContent())
      .toBe('正在检查 0/3');
    await bar(page).locator('mdui-button', { hasText: '取消' }).click();
    await bar(page).locator('mdui-button', { hasText: '全部检查更新' }).waitFor();
    // Released only after the cancel, so the answers arrive for a run that has already been called
    // off.
    app.fakeSource.control.release(hold);
    // What was on its way still lands; the run ends without its summary.
    await eventually(() =>
      page.evaluate(
        () =>
          (globalThis as unknown as QuillgrabHandle).quillgrab.services.downloader.libraryCheck
            .running,
      ),
    ).toBe(false);

    // An earlier message has to leave first, or the next read could take its text for the result
    // of the new run.
    await snackbar(page).waitFor({ state: 'detached', timeout: 15_000 });
    await bar(page).locator('mdui-button', { hasText: '全部检查更新' }).click();
    // BOOKS[2] grew by 2 chapters and BOOKS[0] by 1, which makes 2 books and 3 chapters; the badge
    // counts books, not chapters.
    await eventually(() => snackbar(page).textContent()).toBe('检查完成：2 本有更新，共 3 章');
    expect(await chips(page)).toEqual({ [ids[0]]: '有 2 章更新', [ids[2]]: '有 1 章更新' });
    await expect.poll(() => badge(page).textContent()).toBe('2');
    await bar(page).locator('mdui-button', { hasText: '全部更新 (2 本)' }).waitFor();
  });

  it('"全部更新" fetches only the new chapters, and chips and badge go', async () => {
    // Clears the counts from the first downloads, so that the content requests checked below
    // belong to this update alone.
    app.fakeSource.control.resetStats();
    await snackbar(page).waitFor({ state: 'detached', timeout: 15_000 });
    await bar(page).locator('mdui-button', { hasText: '全部更新 (2 本)' }).click();
    await eventually(() => chips(page)).toEqual({});
    await badge(page).waitFor({ state: 'detached' });
    const all = await titles(page);
    await waitForStatus(taskCard(page, all[0]), 'pendingSave');
    await waitForStatus(taskCard(page, all[2]), 'pendingSave');
    // BOOKS[0] had 5 chapters and gained one, so only item 6 is fetched; BOOKS[2] had 7 and gained
    // two, so items 8 and 9. Both sides are sorted because the order of the requests doesn't
    // matter here.
    expect(Object.keys(app.fakeSource.stats.contentByItem).sort()).toEqual(
      [itemIdOf(BOOKS[0], 6), itemIdOf(BOOKS[2], 8), itemIdOf(BOOKS[2], 9)].sort(),
    );
  });

  it('lists a failed check apart, never as "no update", and checks it again on retry', async () => {
    const fault = app.fakeSource.control.addFault({
      endpoint: 'page',
      bookId: BOOKS[1],
      status: 500,
    });
    // The book really has grown, but its check fails, so the summary must count it as failed and
    // not among the books that are up to date.
    app.fakeSource.control.addChapters(BOOKS[1], 3);
    await snackbar(page).waitFor({ state: 'detached', timeout: 15_000 });
    await bar(page).locator('mdui-button', { hasText: '全部检查更新' }).click();
    await eventually(() => snackbar(page).textContent()).toBe(
      '检查完成：全部已是最新，1 本检查失败',
    );
    await bar(page).getByTestId('failed-checks-button').click();
    // Index 1 is BOOKS[1], the book with the fault; it sits in the middle in either order.
    const [, middle] = await titles(page);
    await expect
      .poll(() => sheet(page).getByTestId('failed-checks').textContent())
      .toContain(`《${middle}》服务器出错`);

    // The fault has to go before the retry, or the second check would fail in the same way.
    app.fakeSource.control.removeFault(fault);
    await sheet(page).locator('mdui-button', { hasText: '重试' }).click();
    await eventually(() => chips(page)).toEqual({ [ids[1]]: '有 3 章更新' });
    await bar(page).getByTestId('failed-checks-button').waitFor({ state: 'detached' });
    await expect.poll(() => badge(page).textContent()).toBe('1');
  });

  it('checks by itself when the app starts ("启动时" by default), and shows what it found', async () => {
    // The one chapter added earlier has been downloaded since, so the check at start should count
    // only these 4 as new.
    app.fakeSource.control.addChapters(BOOKS[0], 4);
    app.fakeSource.control.resetStats();
    await page.reload();
    await app.waitForApp();
    // One page request for each of the three books shows that the check ran without any button
    // being pressed.
    await eventually(() => app.fakeSource.stats.byEndpoint.page).toBe(3);
    // Two books: BOOKS[1], whose 3 new chapters were found earlier but never fetched, and BOOKS[0]
    // with its 4.
    await expect.poll(() => badge(page).textContent(), { timeout: 15_000 }).toBe('2');
    await openTab(page, '下载');
    expect(await chips(page)).toEqual({ [ids[1]]: '有 3 章更新', [ids[2]]: '有 4 章更新' });
  });

  it('"更新已保存的文件" where the browser cannot write the file again says so and saves it anew', async () => {
    const [, middle] = await titles(page);
    const card = taskCard(page, middle);
    await snackbar(page).waitFor({ state: 'detached', timeout: 15_000 });
    await clickInCard(card, '保存');
    // The wait starts before the format is chosen, so the download event can't slip by unheard.
    const first = page.waitForEvent('download');
    await sheet(page).locator('[data-format="txt"]').click();
    await first;
    await waitForStatus(card, 'completed');
    // A sheet still sliding away would take the tap, and the retries would move the pager.
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });

    await bar(page).locator('mdui-button', { hasText: '全部更新 (2 本)' }).click();
    await eventually(() => chips(page)).toEqual({});
    // The saved file lacks the chapters just fetched, so the card goes back from completed to
    // pendingSave.
    await waitForStatus(card, 'pendingSave');
    await snackbar(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Set up before the click, because the browser's download follows from that action without a
    // sheet or format choice in between.
    const again = page.waitForEvent('download');
    await clickInCard(card, '更新已保存的文件');
    await eventually(() => snackbar(page).textContent()).toBe(
      '此浏览器无法直接覆盖原文件，请重新保存',
    );
    expect((await again).suggestedFilename()).toMatch(/\.txt$/);
    await waitForStatus(card, 'completed');
  });

  it('the two settings: "自动检查更新" picks 每 6 小时, "更新后自动覆盖已保存文件" turns on', async () => {
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    await openTab(page, '设置');
    const trigger = page.getByTestId('auto-update-check');
    await expect.poll(() => trigger.textContent()).toContain('启动时');
    await trigger.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await trigger.click();
    await page.locator('mdui-menu-item', { hasText: '每 6 小时' }).click();
    await expect.poll(() => trigger.textContent()).toContain('每 6 小时');
    const overwrite = page.locator('mdui-switch[aria-label="更新后自动覆盖已保存文件"]');
    await overwrite.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await overwrite.click();
    // Reads both values from the settings service, so the checks cover what the app holds and not
    // just what the controls show.
    const stored = () =>
      page.evaluate(() => {
        const { settings } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
        return [settings.autoUpdateCheck, settings.overwriteSavedAfterUpdate];
      });
    await expect.poll(stored).toEqual(['every6Hours', true]);
    await page.reload();
    await app.waitForApp();
    // The same values after a reload show that they were stored and not merely kept in memory.
    await expect.poll(stored).toEqual(['every6Hours', true]);
  });
});
