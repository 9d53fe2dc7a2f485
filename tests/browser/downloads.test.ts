/*
 * Walks the downloads page through its main flows in three groups, each with an app and fake
 * source of its own. The first downloads a 30-chapter book, saves it in three formats, deletes it
 * and imports the saved NVB back. The second covers failed chapters, cancelling, scrolling and
 * redraws, and the third the update check. Within a group the tests run in order and build on the
 * tasks and files left by those before, so one test alone may lack its starting state. Slowed or
 * held requests keep short-lived states on screen long enough to be checked.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_30,
  BOOK_3000,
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
import { countCalls, holdRequests, nextFrames, settledScrollTop, watchCardUntil } from '../support/browser-settle';
import { expectMainPage as expectPage } from '../support/browser-steps';

const TITLE_30 = '修仙从签到开始';
const TITLE_8 = '剑道独尊·完结篇';
const TITLE_3000 = '星海长歌';

async function clickAction(page: Page, title: string, label: string): Promise<void> {
  // A sheet still sliding away would take the tap.
  await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
  // So would a message bar left by the test before ("开始下载 …" lasts 3 s), and Playwright's
  // retries would then scroll the pager under it to another page.
  await snackbar(page).waitFor({ state: 'detached' });
  // The card is found by title and the button by its exact data-action, so a label that changes
  // with the task's state must be given in its current form.
  await taskCard(page, title).locator(`[data-action="${label}"]`).click();
}

async function pickFormat(page: Page, format: string): Promise<Download> {
  // Listening starts before the tap because the download event is not repeated for a late
  // listener.
  const download = page.waitForEvent('download');
  await sheet(page).locator(`[data-format="${format}"]`).click();
  // The save's progress sheet opens while the format sheet is still leaving.
  await page.getByRole('dialog', { name: '选择保存格式' }).waitFor({ state: 'detached' });
  const saved = await download;
  // Waits for the progress sheet to leave as well, so the caller gets the page back without a
  // sheet over it.
  await sheet(page).waitFor({ state: 'detached' });
  return saved;
}

async function closeResultSheet(page: Page): Promise<void> {
  await sheet(page).getByText('确定', { exact: true }).click();
  await sheet(page).waitFor({ state: 'detached' });
}

describeBrowser('downloads page: download, save, import', () => {
  let app: AppSession;
  let page: Page;
  // Maps a format to the path of its downloaded file. The save tests fill it and the import test
  // reads 'nvb'. Playwright keeps such files until the browser context closes, which here is the
  // end of the group.
  const saved = new Map<string, string>();
  beforeAll(async () => {
    app = await launchForScreens({ source: { latencyMs: 0 } });
    page = app.page;
    await openTab(page, '下载');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('runs a download to pendingSave while the card follows the progress', async () => {
    await eventually(() => page.getByTestId('downloads-empty').isVisible()).toBe(true);
    // At zero latency all 30 chapters could finish between two redraws; the delay leaves time for
    // intermediate progress to be drawn.
    app.fakeSource.control.setLatency(250);
    await startDownload(page, BOOK_30);
    const card = taskCard(page, TITLE_30);
    // The watch follows the card by task id and has to start right after the download does, as
    // progress drawn earlier is not seen.
    const watch = await watchCardUntil(page, (await card.getAttribute('data-task-id'))!, 'pendingSave');
    await waitForStatus(card, 'pendingSave');
    app.fakeSource.control.setLatency(0);
    const { progress, messages } = await watch.drawn();
    // Values of exactly 0 and 1 are left out, so the two required values prove that the bar moved
    // during the download and did not just jump from start to end.
    const between = progress.filter((v) => v > 0 && v < 1);
    expect(between.length).toBeGreaterThanOrEqual(2);
    expect(messages.some((m) => m.startsWith('下载中'))).toBe(true);
    expect(await page.getByTestId('downloads-empty').count()).toBe(0);
    await eventually(() => card.getByTestId('task-status-message').textContent()).toBe('下载完成，等待保存');
    expect(await actionLabels(card)).toEqual(['检查更新', '保存', '删除']);
    expect(await card.locator('[title="取消下载"]').count()).toBe(0);
    await app.screenshot('downloads-pending-save');
  });

  it('closing the format sheet without a choice saves nothing and keeps "保存"', async () => {
    // Counting calls to the service catches a save that was started but produced no file, which
    // the download event alone would miss.
    const saves = await countCalls(page, 'downloader', 'saveTaskToFile');
    const downloads: Download[] = [];
    // The handler has a name because page.off needs the same function to remove it; left in place,
    // it would go on collecting downloads from later tests.
    const onDownload = (d: Download) => downloads.push(d);
    page.on('download', onDownload);
    await clickAction(page, TITLE_30, '保存');
    await eventually(() => sheet(page).getByText('选择保存格式').isVisible()).toBe(true);
    const rows = await sheet(page)
      .locator('[data-format]')
      .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-format')}:${e.textContent}`));
    expect(rows).toEqual([
      'txt:TXT文本格式纯文本格式，兼容性好',
      'nvb:NVB文件专属私有格式，需要专门的工具',
      'epub:EPUB电子书通用电子书格式，支持各种阅读器',
    ]);
    await app.screenshot('format-sheet');
    // The point near the top left corner is clear of the sheet, so the tap lands on the scrim and
    // dismisses it.
    await page.locator('.qg-sheet-scrim').click({ position: { x: 20, y: 20 } });
    // The sheet is gone once its answer reached the card, which would have asked to save by then.
    await sheet(page).waitFor({ state: 'detached' });
    // Gives a wrongly started save some frames to show itself before the counters are read.
    await nextFrames(page);
    page.off('download', onDownload);
    expect(await saves()).toBe(0);
    expect(downloads).toEqual([]);
    expect(await actionLabels(taskCard(page, TITLE_30))).toEqual(['检查更新', '保存', '删除']);
  });

  // Each entry pairs a file extension with a check of the file's bytes, so the saved content is
  // examined and not only the download's name.
  const formats: [string, (bytes: Uint8Array) => void][] = [
    [
      'txt',
      (bytes) => {
        // With fatal set, decoding throws on bytes that are not valid UTF-8 instead of putting
        // replacement characters in their place.
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        expect(text).toContain(TITLE_30);
        // The 章 right after the digit keeps chapters 10 to 19 from matching, so this finds chapter
        // 1 itself.
        expect(text).toMatch(/第1章/);
        expect(text).toMatch(/第30章/);
      },
    ],
    [
      'epub',
      (bytes) => {
        const entries = unzipSync(bytes);
        const names = Object.keys(entries);
        // The EPUB container format requires mimetype to be the first entry of the archive, and
        // the object's keys keep the order in which the entries were read.
        expect(names[0]).toBe('mimetype');
        expect(new TextDecoder().decode(entries.mimetype)).toBe('application/epub+zip');
        expect(names).toContain('META-INF/container.xml');
      },
    ],
    [
      'nvb',
      (bytes) => {
        // Read back with the app's own decoder, so the test covers encoding and decoding together.
        const book = NvbFormat.decode(bytes);
        expect(book.chapters).toHaveLength(30);
        expect(JSON.stringify(book)).toContain(TITLE_30);
      },
    ],
  ];

  // The first save finds the task in pendingSave with "保存" on offer. It leaves the task completed,
  // so the next two formats find "重新保存" instead; reading the labels first lets one body serve all
  // three.
  it.each(formats)('saves as %s through the download fallback', async (format, check) => {
    const card = taskCard(page, TITLE_30);
    const labels = await actionLabels(card);
    await clickAction(page, TITLE_30, labels.includes('保存') ? '保存' : '重新保存');
    const download = await pickFormat(page, format);
    // The file name is the book's title plus the format's key, for example 修仙从签到开始.epub.
    expect(download.suggestedFilename()).toBe(`${TITLE_30}.${format}`);
    const file = await download.path();
    saved.set(format, file);
    check(new Uint8Array(await readFile(file)));
    await waitForStatus(card, 'completed');
    await eventually(() => card.getByTestId('task-status-message').textContent()).toBe('文件已成功保存');
    expect(await actionLabels(card)).toEqual(['检查更新', '重新保存', '删除']);
  });

  it('deletes after confirmation and brings the empty state back', async () => {
    const card = taskCard(page, TITLE_30);
    await clickAction(page, TITLE_30, '删除');
    const dialog = page.locator('mdui-dialog[open]');
    await eventually(() => dialog.getAttribute('headline')).toBe('删除确认');
    expect(await dialog.textContent()).toContain(`确定要删除下载记录 "${TITLE_30}" 吗？此操作不可恢复。`);
    await app.screenshot('delete-confirm');
    await dialog.locator('mdui-button', { hasText: '取消' }).click();
    // The dialog must be closed before the card is counted, otherwise the check could pass before
    // the answer has had its effect.
    await eventually(() => page.locator('mdui-dialog[open]').count()).toBe(0);
    expect(await card.count()).toBe(1);

    // The second round confirms. The list held a single task, so deleting it must also bring back
    // the empty state.
    await clickAction(page, TITLE_30, '删除');
    await page.locator('mdui-dialog[open] mdui-button', { hasText: '删除' }).click();
    await eventually(() => card.count()).toBe(0);
    await eventually(() => page.getByTestId('downloads-empty').isVisible()).toBe(true);
  });

  it('imports a saved NVB back from the empty state', async () => {
    const nvb = saved.get('nvb');
    // Fails here with a clear cause if the NVB save did not run, rather than later while reading
    // an undefined path.
    expect(nvb).toBeDefined();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('downloads-empty').locator('mdui-button', { hasText: '导入NVB文件' }).click();
    // The message bar is up while the file chooser is open.
    await eventually(() => snackbar(page).textContent()).toContain('正在导入文件...');
    // The download's own file has no extension; the user picks it under its saved name.
    await (await chooser).setFiles({ name: `${TITLE_30}.nvb`, mimeType: 'application/octet-stream', buffer: await readFile(nvb!) });
    expect(await resultSheet(page)).toEqual({ title: '导入成功', text: `成功导入《${TITLE_30}》，共30章` });
    await app.screenshot('import-success');
    await closeResultSheet(page);
    const card = taskCard(page, TITLE_30);
    await eventually(() => card.count()).toBe(1);
    expect(await page.getByTestId('downloads-empty').count()).toBe(0);
    expect(await card.getAttribute('data-status')).toBe('completed');
  });

  // Columns are the test's name, the file name, the file's bytes and the expected sentence. The
  // first case is turned down for its extension; the other two have the right extension but no
  // readable content, and zero bytes give the same sentence as wrong bytes.
  it.each([
    ['a file that is not .nvb', 'notes.txt', Buffer.from('hello'), '请选择.nvb格式的文件'],
    ['a .nvb that is no NVB file', 'broken.nvb', Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]), '这不是 NVB 文件，请选择本应用导出的 .nvb 文件'],
    ['an empty .nvb', 'empty.nvb', Buffer.alloc(0), '这不是 NVB 文件，请选择本应用导出的 .nvb 文件'],
  ])('%s says so in one sentence', async (_name, fileName, buffer, expected) => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('header mdui-button', { hasText: '导入' }).click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'application/octet-stream', buffer });
    const shown = await resultSheet(page);
    expect(shown.title).toBe('导入失败');
    expect(shown.text).toBe(expected);
    await app.screenshot('import-failure');
    await closeResultSheet(page);
    // The one card is the book imported in the test before; a failed import neither adds a task
    // nor removes that one.
    expect(await page.locator('mdui-card[data-task-id]').count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describeBrowser('downloads page: failures, retry and cancel', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchForScreens();
    page = app.page;
    // One retry after one second keeps the retry path in play while a chapter that goes on failing
    // still brings the task to 'error' soon.
    await page.evaluate(async () => {
      const { settings } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      await settings.setMaxRetryCount(1);
      await settings.setRetryDelaySeconds(1);
    });
    await openTab(page, '下载');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('marks the failed chapter and "重试" fetches it again', async () => {
    // Only chapter 3 fails, so its neighbour must read as done and 7 of the 8 chapters can be
    // saved.
    app.fakeSource.control.failChapter(itemIdOf(BOOK_8, 3), 1000);
    await startDownload(page, BOOK_8);
    const card = taskCard(page, TITLE_8);
    await waitForStatus(card, 'error');
    const row = card.locator('[data-chapter-row="3"]');
    expect(await row.textContent()).toContain('失败');
    expect(await card.locator('[data-chapter-row="2"]').textContent()).toContain('已完成');
    expect(await actionLabels(card)).toEqual(['重试', '保存已下载的 7 章', '删除']);
    await app.screenshot('failed-chapter');

    // The fault has to go first; with it in place the retry would fail again.
    app.fakeSource.control.clearFaults();
    await clickAction(page, TITLE_8, '重试');
    await waitForStatus(card, 'pendingSave');
    expect(await row.textContent()).toContain('已完成');
    expect(await actionLabels(card)).toEqual(['检查更新', '保存', '删除']);
  });

  it('a tap on the card body opens the book details without the download controls', async () => {
    await taskCard(page, TITLE_8).getByTestId('task-summary').click();
    const details = page.locator('.qg-details');
    await details.waitFor();
    await eventually(() => details.locator('.qg-chapter-row[data-view-only]').count()).toBeGreaterThan(0);
    // The missing bottom bar is checked once the rows are drawn. On a page still loading, a count
    // of 0 would prove nothing.
    expect(await details.locator('.qg-details-bottom').count()).toBe(0);
    expect(await details.textContent()).toContain(TITLE_8);
    await details.locator('.qg-details-back').click();
    await details.waitFor({ state: 'detached' });
  });

  it('cancels a running download from the header, and its chapters stop showing as downloading at once', async () => {
    // Chapter requests wait for the test, so some are still under way when the task is cancelled.
    const gate = await holdRequests(page, '/content?');
    await startDownload(page, BOOK_3000);
    const card = taskCard(page, TITLE_3000);
    await waitForStatus(card, 'downloading');
    await eventually(() => card.locator('[role="progressbar"][aria-label="下载中"]').count()).toBeGreaterThan(0);
    expect(await card.locator('[data-current]').count()).toBe(1);
    // While the download runs, the card's action row offers deletion alone; cancelling sits in the
    // header as an icon button.
    expect(await actionLabels(card)).toEqual(['删除']);
    // Over the button first, as a mouse would be: its tooltip must not outlive it.
    const cancel = card.locator('mdui-button-icon[title="取消下载"]');
    await cancel.hover();
    await cancel.click();
    await waitForStatus(card, 'cancelled');
    // Requests are still held at this point, so the cleared spinners and current marker below come
    // from the cancel itself and not from chapters finishing.
    expect(await gate.held()).toBeGreaterThan(0);
    expect(await card.locator('[role="progressbar"][aria-label="下载中"]').count()).toBe(0);
    expect(await card.locator('[data-current]').count()).toBe(0);
    expect(await card.textContent()).not.toContain('下载中');
    // Let go only after those checks, and before the next test needs the page's requests.
    await gate.release();
    expect(await card.locator('[title="取消下载"]').count()).toBe(0);
    // The tile stays as it was built (expanded while the download ran).
    expect(await actionLabels(card)).toEqual(['继续下载', '删除']);
    expect(await card.getByTestId('task-status-message').textContent()).toBe('任务已取消');
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps its scroll position while another page is shown', async () => {
    const scroller = page.getByTestId('download-screen').locator('[aria-label="下载任务"]');
    // Half of the scrollable distance is away from both ends, so neither a jump to the top nor one
    // to the bottom could pass for a kept position.
    await scroller.evaluate((el) => {
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
    });
    const top = await settledScrollTop(scroller);
    // Guards the comparison below: in a list too short to scroll, both values would be 0 and the
    // test would pass without showing anything.
    expect(top).toBeGreaterThan(20);
    await openTab(page, '设置');
    await page.getByTestId('settings-screen').waitFor();
    await openTab(page, '下载');
    await expectPage(page, 1);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    // Puts the list back at the top, as the later tests of this group use the same page.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
  });

  it('keeps a tile the user collapsed collapsed across redraws', async () => {
    const card = taskCard(page, TITLE_3000);
    await card.getByTestId('task-card-header').click();
    await eventually(() => card.getByTestId('task-card-body').count()).toBe(0);
    // A redraw the test can see: a status text set on the task, shown after the notification.
    const restore = await page.evaluate((title) => {
      const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      const task = downloader.tasks.find((t) => t.title === title)!;
      const before = task.statusMessage;
      task.statusMessage = '重绘标记';
      downloader.notifyListeners();
      return before;
    }, TITLE_3000);
    // Once the marker is visible the redraw has happened, so the missing body that follows is its
    // result and not a state from before it.
    await eventually(() => card.getByTestId('task-status-message').textContent()).toBe('重绘标记');
    expect(await card.getByTestId('task-card-body').count()).toBe(0);
    await page.evaluate(
      ([title, text]) => {
        const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
        downloader.tasks.find((t) => t.title === title)!.statusMessage = text;
        downloader.notifyListeners();
      },
      [TITLE_3000, restore] as const,
    );
    // A second tap must open the tile again, which shows that the collapsed state still answers to
    // the user.
    await card.getByTestId('task-card-header').click();
    await eventually(() => card.getByTestId('task-card-body').count()).toBe(1);
  });

  it('draws at most once per frame however often the downloader notifies, ending on the last state', async () => {
    const seen = await page.evaluate(async (title) => {
      const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      const task = downloader.tasks.find((t) => t.title === title)!;
      // The observer is attached to this one status element, so the test also relies on redraws
      // updating it in place; if it were replaced, the final text would not be recorded.
      const card = document.querySelector(`mdui-card[data-task-id="${task.id}"]`)!;
      const status = card.querySelector('[data-testid="task-status-message"]')!;
      const drawn: string[] = [];
      // The callback runs once for a batch of changes, so each entry stands for one update of the
      // text, holding what it said at that moment.
      const observer = new MutationObserver(() => drawn.push(status.textContent ?? ''));
      observer.observe(status, { childList: true, characterData: true, subtree: true });
      let frames = 0;
      let counting = true;
      // Counts animation frames for as long as the test runs, giving the upper limit for the
      // number of updates.
      const tick = () => {
        frames += 1;
        if (counting) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const before = task.statusMessage;
      // Each notification in a task of its own, as chapters finish.
      for (let i = 1; i <= 40; i++) {
        task.statusMessage = `下载中 (${i}/40)`;
        downloader.notifyListeners();
        // A zero timeout ends the current task, so the page can draw between notifications and the
        // 40 are not merged just because they ran in one go.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // Two frames are awaited: an update scheduled by the last notification can run in the first,
      // and its change is recorded before the second.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      counting = false;
      observer.disconnect();
      // Restored after the observer is disconnected; otherwise the old text would become the last
      // entry and hide "下载中 (40/40)".
      task.statusMessage = before;
      downloader.notifyListeners();
      return { drawn, frames };
    }, TITLE_3000);
    expect(seen.drawn.at(-1)).toBe('下载中 (40/40)');
    // If every notification drew by itself, several could fall into one frame and the updates
    // would outnumber the frames.
    expect(seen.drawn.length).toBeLessThanOrEqual(seen.frames);
  });
});

describeBrowser('downloads page: update check', () => {
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await launchForScreens();
    page = app.page;
    await openTab(page, '下载');
    await startDownload(page, BOOK_8);
    await waitForStatus(taskCard(page, TITLE_8), 'pendingSave');
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  // Looks the task up by the book's id in its source address and reads the count from the service,
  // so it does not depend on what the card shows. A task that is not found gives undefined, which
  // fails the comparisons.
  const chapterCount = () =>
    page.evaluate((id) => {
      const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
      return downloader.tasks.find((t) => t.sourceUrl.includes(id))?.chapters.length;
    }, BOOK_8);

  it('says "已是最新" when nothing is new', async () => {
    // The check's request waits until the test has seen the message bar that lasts as long as it.
    const gate = await holdRequests(page, '/info?');
    await clickAction(page, TITLE_8, '检查更新');
    await eventually(() => snackbar(page).textContent()).toContain(`正在检查《${TITLE_8}》的更新...`);
    await gate.release();
    expect(await resultSheet(page)).toEqual({ title: '已是最新', text: '当前没有新章节更新' });
    await closeResultSheet(page);
    expect(await chapterCount()).toBe(8);
  });

  it('lists new chapters; "稍后下载" leaves the task, "立即下载" fetches them', async () => {
    // The book had 8 chapters, so the three added ones must be listed as chapters 9, 10 and 11.
    app.fakeSource.control.addChapters(BOOK_8, 3);
    await clickAction(page, TITLE_8, '检查更新');
    await eventually(() => sheet(page).getByText('发现新章节').isVisible()).toBe(true);
    expect(await sheet(page).textContent()).toContain('3 个新章节');
    const numbered = await sheet(page)
      .locator('[data-new-chapter]')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    // The row's own number and the title run together in the text, as in "1第9章". The pattern
    // splits them into '1' and '9', and slice drops the full match at index 0.
    expect(numbered.map((t) => t.match(/^(\d+)第(\d+)章/)?.slice(1, 3))).toEqual([
      ['1', '9'],
      ['2', '10'],
      ['3', '11'],
    ]);
    await app.screenshot('new-chapters');
    await sheet(page).locator('mdui-button', { hasText: '稍后下载' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await chapterCount()).toBe(8);

    // "稍后下载" stored nothing in the task, so checking again must offer the same three chapters.
    await clickAction(page, TITLE_8, '检查更新');
    // The new chapters' requests wait for the test: the task stays downloading while it looks.
    const gate = await holdRequests(page, '/content?');
    await sheet(page).locator('mdui-button', { hasText: '立即下载' }).click();
    await eventually(() => snackbar(page).textContent()).toContain('开始下载 3 个新章节');
    const card = taskCard(page, TITLE_8);
    await waitForStatus(card, 'downloading');
    await eventually(() => gate.held()).toBeGreaterThan(0);
    await gate.release();
    await waitForStatus(card, 'pendingSave');
    // The 8 chapters from before plus the 3 fetched now; the card's total must agree with the
    // service.
    expect(await chapterCount()).toBe(11);
    expect(await card.textContent()).toContain('章节列表 (总共 11 章)');
  });

  it('shows the failure sheet with the error text', async () => {
    // The status set here is the one the sheet has to name in its text.
    app.fakeSource.control.addFault({ bookId: BOOK_8, status: 500 });
    await clickAction(page, TITLE_8, '检查更新');
    const shown = await resultSheet(page);
    expect(shown.title).toBe('检查更新失败');
    expect(shown.text).toBe('无法访问链接，状态码: 500，请稍后重试');
    await closeResultSheet(page);
    // Cleared after the sheet has been read, so the fault does not outlast this test.
    app.fakeSource.control.clearFaults();
    expect(app.pageErrors).toEqual([]);
  });
});
