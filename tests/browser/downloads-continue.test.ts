/*
 * Tests what the downloads page does with books already in its list: asking before an import
 * replaces one, saving a book with failed chapters, and continuing a cancelled download. The tests
 * share one app and act through the page, while the fake source adds chapters, fails or holds
 * requests and counts them. Their order matters, because the import test expects its book to be
 * the only task and the later tests add more. Expected results are read both from the cards and
 * from the downloader service in the page.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bookFor, itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_30,
  BOOK_8,
  actionLabels,
  eventually,
  launchForScreens,
  openTab,
  resultSheet,
  sheet,
  snackbar,
  startDownload,
  taskCard,
  waitForStatus,
  type QuillgrabHandle,
} from '../support/browser-screens';
import { openBook, openDialog, press, waitForPages } from '../support/browser-steps';

const TITLE_8 = '剑道独尊·完结篇';
const TITLE_30 = '修仙从签到开始';
const BOOK_12 = '7100000000000000012';
const TITLE_12 = '旧城夜雨';

/**
 * The label must equal the button's data-action, count included, as in "保存已下载的 27 章".
 */
async function clickAction(page: Page, title: string, label: string): Promise<void> {
  // A sheet, dialog or message bar still on its way out would take the tap.
  await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
  await snackbar(page).waitFor({ state: 'detached' });
  await taskCard(page, title).locator(`[data-action="${label}"]`).click();
}

async function pickFormat(page: Page, format: string): Promise<Download> {
  // The wait is registered before the tap; a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await sheet(page).locator(`[data-format="${format}"]`).click();
  // The save's progress sheet opens while the format sheet is still leaving.
  await page.getByRole('dialog', { name: '选择保存格式' }).waitFor({ state: 'detached' });
  const saved = await download;
  await sheet(page).waitFor({ state: 'detached' });
  return saved;
}

/** Chooses a file through the header's "导入" button. */
async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // As with downloads, the listener has to exist before the button opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('header mdui-button', { hasText: '导入' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Returns a plain copy of a few task fields, since a live task object cannot be compared across
 * the page boundary. Two copies taken at different times can be checked for equality. An unknown
 * title gives a falsy result rather than an error.
 */
function taskOf(page: Page, title: string) {
  return page.evaluate((t) => {
    const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
    const task = downloader.tasks.find((x) => x.title === t);
    return (
      task && {
        id: task.id,
        status: task.status,
        chapters: task.chapters.length,
        message: task.statusMessage,
      }
    );
  }, title);
}

const taskTitles = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as QuillgrabHandle).quillgrab.services.downloader.tasks.map(
      (t) => t.title,
    ),
  );

describeBrowser('downloads page: import asks first, partial save, continue after cancel', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchForScreens({ source: { latencyMs: 0 } });
    page = app.page;
    await page.evaluate(async () => {
      const { settings } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      await settings.setDisclaimerAccepted();
      // Without automatic retries a failing chapter settles quickly, and the request counts below
      // reflect what the tests themselves trigger.
      await settings.setMaxRetryCount(0);
    });
    await openTab(page, '下载');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('asks before an import replaces a longer book of the list: "取消" keeps it, "替换" replaces it', async () => {
    await startDownload(page, BOOK_8);
    const card = taskCard(page, TITLE_8);
    await waitForStatus(card, 'pendingSave');
    await clickAction(page, TITLE_8, '保存');
    // This file is taken while the book has 8 chapters, and both imports below use it.
    const nvb = await readFile(await (await pickFormat(page, 'nvb')).path());
    await waitForStatus(card, 'completed');
    // The book gains three chapters in the list that the file does not have.
    app.fakeSource.control.addChapters(BOOK_8, 3);
    // Calls the service directly, skipping the page's update sheet: the new chapters found by the
    // check are passed straight on to the download.
    await page.evaluate(async (t) => {
      const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      const task = downloader.tasks.find((x) => x.title === t)!;
      await downloader.downloadNewChapters(task.id, await downloader.checkForUpdates(task.id));
    }, TITLE_8);
    await waitForStatus(card, 'pendingSave');
    // Taken after the three extra chapters have arrived, so it describes the 11-chapter task that
    // "取消" has to leave alone.
    const before = await taskOf(page, TITLE_8);

    await importFile(page, `${TITLE_8}.nvb`, nvb);
    const asked = await openDialog(page);
    expect(asked.title).toBe('替换列表中的书？');
    // 8 chapters plus the 3 added make 11 in the list; the file still holds 8, so replacing loses
    // 3. The two sentences run together because the text is read without the break between them.
    expect(asked.text).toBe(
      `列表中已有《${TITLE_8}》：11 章（未保存）；文件中：8 章替换后将丢失列表中已下载而文件中没有的 3 章。`,
    );
    await app.screenshot('import-replace-question');
    await press(page, 'mdui-dialog[open]', '取消');
    await eventually(() => snackbar(page).textContent()).toBe('未导入，列表中的书保持不变');
    // Comparing the whole copy covers id, status, chapter count and message at once, so a task
    // that was replaced and looks alike would still show a different id.
    expect(await taskOf(page, TITLE_8)).toEqual(before);
    expect(await taskTitles(page)).toEqual([TITLE_8]);

    await snackbar(page).waitFor({ state: 'detached' });
    await importFile(page, `${TITLE_8}.nvb`, nvb);
    await openDialog(page);
    await press(page, 'mdui-dialog[open]', '替换');
    expect(await resultSheet(page)).toEqual({
      title: '导入成功',
      text: `成功导入《${TITLE_8}》，共8章`,
    });
    await sheet(page).getByText('确定', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // One title in the list means that the import took the old task's place and did not add a
    // second entry.
    expect(await taskTitles(page)).toEqual([TITLE_8]);
    expect(await taskOf(page, TITLE_8)).toMatchObject({ status: 'completed', chapters: 8 });
    expect(app.pageErrors).toEqual([]);
  });

  it('saves the downloaded chapters of a book whose chapters keep failing, and retries one of them alone', async () => {
    // With 3 of 30 chapters failing, 27 remain, which is the number the action label and the saved
    // book must show.
    const failing = [4, 9, 17].map((n) => itemIdOf(BOOK_30, n));
    for (const item of failing) app.fakeSource.control.failChapter(item, 1000);
    await startDownload(page, BOOK_30);
    const card = taskCard(page, TITLE_30);
    await waitForStatus(card, 'error');
    await eventually(() => card.getByTestId('task-card-body').count()).toBe(1);
    expect(await actionLabels(card)).toEqual(['重试', '保存已下载的 27 章', '删除']);
    expect(await card.getByTestId('failed-count').textContent()).toBe('3 章下载失败');
    await app.screenshot('partial-save-offered');

    await clickAction(page, TITLE_30, '保存已下载的 27 章');
    const epub = unzipSync(
      new Uint8Array(await readFile(await (await pickFormat(page, 'epub')).path())),
    );
    const nav = new TextDecoder().decode(epub['OEBPS/nav.xhtml']);
    // The chapter titles are the link texts of the EPUB's navigation document. The title page is
    // linked there too and is dropped, so the length counts chapters alone.
    const listed = [...nav.matchAll(/<a [^>]*>([^<]+)<\/a>/g)]
      .map((m) => m[1])
      .filter((t) => t !== '标题页');
    expect(listed).toHaveLength(27);
    // The prefix includes both 第 and 章, so chapters 14 or 24 do not match it.
    expect(listed.some((t) => t.startsWith('第4章'))).toBe(false);
    await eventually(() => card.getByTestId('task-status-message').textContent()).toBe(
      '已保存已下载的 27 章，缺少 3 章',
    );
    // Still in error: retry and the partial save stay on offer.
    expect(await card.getAttribute('data-status')).toBe('error');
    expect(await actionLabels(card)).toEqual(['重试', '保存已下载的 27 章', '删除']);

    await card.getByTestId('failed-filter').click();
    const rows = card.getByTestId('failed-chapter-rows').locator('[data-chapter-row]');
    expect(
      await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-chapter-row'))),
    ).toEqual(['4', '9', '17']);
    await app.screenshot('failed-chapters-filter');
    // Both resets come before the retry: the faults must be gone for chapter 9 to succeed, and
    // with empty counters the check below sees only requests made from here on.
    app.fakeSource.control.clearFaults();
    app.fakeSource.control.resetStats();
    await card.getByRole('button', { name: '重试第 9 章' }).click();
    // The filter is still on, so a chapter that succeeds drops out of the rows; 4 and 17 stay.
    await eventually(() =>
      rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-chapter-row'))),
    ).toEqual(['4', '17']);
    await waitForStatus(card, 'error');
    expect(await card.getByTestId('failed-count').textContent()).toBe('2 章下载失败');
    // A single entry with count 1 shows that retrying one chapter did not fetch the other failed
    // ones again.
    expect(app.fakeSource.stats.contentByItem).toEqual({ [itemIdOf(BOOK_30, 9)]: 1 });
    expect(app.pageErrors).toEqual([]);
  });

  it('continues a cancelled download from where it stopped, fetching no chapter twice', async () => {
    // Every chapter request waits at the source, so some are on the wire through the cancel and the continue.
    const hold = app.fakeSource.control.addFault({
      endpoint: 'content',
      bookId: BOOK_12,
      hold: true,
    });
    app.fakeSource.control.resetStats();
    await startDownload(page, BOOK_12);
    const card = taskCard(page, TITLE_12);
    await waitForStatus(card, 'downloading');
    // Cancelling before any request is out would not exercise the case, so the test waits until
    // the source has at least one in hand.
    await eventually(() => app.fakeSource.stats.contentInFlight).toBeGreaterThan(0);
    await card.locator('mdui-button-icon[title="取消下载"]').click();
    await waitForStatus(card, 'cancelled');
    expect(await actionLabels(card)).toEqual(['继续下载', '删除']);
    await app.screenshot('cancelled-continue');

    await clickAction(page, TITLE_12, '继续下载');
    await eventually(() => card.getByTestId('task-status-message').textContent()).toBe(
      '准备继续下载...',
    );
    // The hold is still in place here, which keeps the task in the queued state long enough to be
    // read.
    expect(await card.getAttribute('data-status')).toBe('queued');
    app.fakeSource.control.release(hold);
    await waitForStatus(card, 'pendingSave');
    const counts = app.fakeSource.stats.contentByItem;
    // Sorting both sides makes the order in which chapters were fetched irrelevant; what counts is
    // that the 12 ids match exactly.
    expect(Object.keys(counts).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => itemIdOf(BOOK_12, i + 1)).sort(),
    );
    // Chapters requested before the cancel and answered after it must be used, as asking again
    // would raise their count to 2.
    expect(Object.values(counts).every((n) => n === 1)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('starting a cancelled book again from its details says it continues, and does', async () => {
    const book = '7300000000000000007';
    const title = bookFor(book)!.bookName;
    const hold = app.fakeSource.control.addFault({ endpoint: 'content', bookId: book, hold: true });
    await startDownload(page, book);
    const card = taskCard(page, title);
    await waitForStatus(card, 'downloading');
    await card.locator('mdui-button-icon[title="取消下载"]').click();
    await waitForStatus(card, 'cancelled');
    // Released only after the cancel, so the download cannot finish first, and the continued one
    // is not held up.
    app.fakeSource.control.release(hold);

    await openTab(page, '新建任务');
    await openBook(page, book);
    const count = bookFor(book)!.chapterCount;
    await press(page, '.qg-details-bottom', `下载 ${count} 章`);
    const asked = await openDialog(page);
    expect(asked.title).toBe('任务已存在');
    // The number of finished chapters depends on timing, so the pattern accepts whatever digits
    // stand there.
    expect(asked.text).toMatch(
      /^这本书的下载已取消（已下载 \d+\/\d+ 章）。继续下载会从中断处接着下载，已下载的章节不会重新下载。$/,
    );
    await app.screenshot('continue-cancelled-question');
    // Read before continuing, to tell a resumed task from a new one with the same title.
    const id = (await taskOf(page, title))!.id;
    await press(page, 'mdui-dialog[open]', '继续下载');
    await waitForPages(page, 0);
    await waitForStatus(card, 'pendingSave');
    // The same task went on; no second one was made.
    expect((await taskOf(page, title))!.id).toBe(id);
    expect((await taskTitles(page)).filter((t) => t === title)).toHaveLength(1);
  });
});
