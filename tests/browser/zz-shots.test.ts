/*
 * Takes screenshots of the download list and its update check in four viewport and colour setups,
 * one test each. Every test downloads four books, changes the fake source so a check meets new
 * chapters, an error and a stalled request, then captures each stage in turn. No images are
 * compared, so a test fails only when a step throws or times out.
 */
import { it } from 'vitest';
import { launchForScreens, openTab, startDownload, taskCard, waitForStatus, type QuillgrabHandle } from '../support/browser-screens';

/**
 * Position decides the role: 0 gains 3 chapters, 1 stalls, 2 gains 12 and 3 answers with 500.
 */
const BOOKS = ['7000000000000000005', '7000000000000000030', '7000000000000000007', '7100000000000000012'];
const OUT = '/work/shots/updates';

for (const v of [
  { name: 'phone-light', viewport: { width: 390, height: 844 }, dark: false },
  { name: 'phone-dark', viewport: { width: 390, height: 844 }, dark: true },
  { name: 'narrow-320', viewport: { width: 320, height: 700 }, dark: false },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, dark: false },
]) {
  it(`shots ${v.name}`, async () => {
    const app = await launchForScreens({ source: { latencyMs: 0 }, viewport: v.viewport });
    const page = app.page;
    if (v.dark) await page.emulateMedia({ colorScheme: 'dark' });
    for (const book of BOOKS) app.fakeSource.control.setBook(book, { creationStatus: '1' });
    for (const book of BOOKS) await startDownload(page, book);
    await openTab(page, '下载');
    const titles = await page.evaluate(() => (globalThis as unknown as QuillgrabHandle).quillgrab.services.downloader.tasks.map((t) => t.title));
    // Downloads must finish before the source changes, or added chapters could land in the first
    // download and leave nothing new to find.
    for (const t of titles) await waitForStatus(taskCard(page, t), 'pendingSave');
    app.fakeSource.control.addChapters(BOOKS[0], 3);
    app.fakeSource.control.addChapters(BOOKS[2], 12);
    app.fakeSource.control.addFault({ endpoint: 'page', bookId: BOOKS[3], status: 500 });
    // Holding one request keeps the check running for the first screenshot; releasing it lets the
    // check end before the second.
    const hold = app.fakeSource.control.addFault({ endpoint: 'page', bookId: BOOKS[1], hold: true });
    await page.getByTestId('library-update-bar').locator('mdui-button', { hasText: '全部检查更新' }).click();
    await page.waitForTimeout(700);
    await app.screenshot(`${OUT}/${v.name}-checking.png`);
    app.fakeSource.control.release(hold);
    await page.waitForTimeout(1500);
    await app.screenshot(`${OUT}/${v.name}-found.png`);
    await page.getByTestId('failed-checks-button').click();
    await page.waitForTimeout(700);
    await app.screenshot(`${OUT}/${v.name}-failed-sheet.png`);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await openTab(page, '设置');
    await page.getByText('自动检查更新').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await app.screenshot(`${OUT}/${v.name}-settings.png`);
    await app.close();
  }, 120_000);
}
