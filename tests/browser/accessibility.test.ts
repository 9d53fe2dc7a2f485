/*
 * Walks the app's screens, sheets and dialogs once per theme and gathers the accessibility
 * findings met on the way. The walk runs in `beforeAll`: at each stop `checkHere` waits for motion
 * to end, runs both checks and files the findings under the stop's name in a report that the tests
 * then compare with an empty one. The stops form a chain, each starting from the page, tab or
 * tasks the one before left behind. A new stop therefore has to close what it opens, or the steps
 * after it click into the wrong layer.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import { axeFindings, smallTouchTargets, type AxeExclusion, type AxeFinding, type SmallTarget } from '../support/browser-a11y';
import { BOOK_30, BOOK_8, openTab, sheet, startDownload, taskCard, waitForStatus, type QuillgrabHandle } from '../support/browser-screens';
import { openBook, press, waitForPages } from '../support/browser-steps';
import { itemIdOf, type FakeSource } from '../../tools/fake-source/fake-source.mjs';

/**
 * Handed to the axe run at each stop. While the list is empty, no finding is excused.
 */
const EXCLUSIONS: AxeExclusion[] = [];

interface Report {
  /**
   * Keyed by stop name. A stop without findings gets no key at all, which is why a good run can be
   * compared with `{}`.
   */
  axe: Record<string, AxeFinding[]>;
  touch: Record<string, SmallTarget[]>;
}

/** Waits until overlays and pages have stopped moving, so what is checked is what stays. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // An animation that repeats for ever, such as a spinner's, counts as still; waiting for it to
    // end would run into the timeout.
    const still = (a: Animation) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity;
    // mdui animates its dialogs inside their shadow trees, which the document's list leaves out.
    const dialogs = [...document.querySelectorAll('mdui-dialog')].flatMap((d) => [...(d.shadowRoot?.querySelectorAll('*') ?? [])]);
    return document.getAnimations().every(still) && dialogs.every((el) => el.getAnimations().every(still));
  });
  // One frame callback runs before its frame is painted. The second one, asked for inside the
  // first, comes a frame later, when the last style changes have been laid out.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(0);
}

/**
 * Runs both checks on the same settled state. Each stop needs a name of its own, because findings
 * filed under a name already used would replace the earlier ones.
 */
async function checkHere(page: Page, report: Report, name: string): Promise<void> {
  await settle(page);
  const axe = await axeFindings(page, EXCLUSIONS);
  if (axe.length > 0) report.axe[name] = axe;
  const touch = await smallTouchTargets(page);
  if (touch.length > 0) report.touch[name] = touch;
}

/** Holds back the text of the `nth` chapter a save reads, until `release()` is called in the page. */
async function holdChapterText(page: Page, nth: number): Promise<void> {
  // Everything in this callback runs in the page. The wrapper put on the downloader stays there
  // after the release, but then merely counts and passes calls on.
  await page.evaluate((held) => {
    const handle = globalThis as unknown as {
      quillgrab: { services: { downloader: { readChapterText: (...args: unknown[]) => Promise<unknown> } } };
      release?: () => void;
    };
    const downloader = handle.quillgrab.services.downloader;
    // Bound here because the wrapper calls it as a plain function, which would otherwise lose its
    // `this`.
    const read = downloader.readChapterText.bind(downloader);
    // The promise's executor runs at once, so `release` is already on the page's global object
    // when this evaluate returns.
    const gate = new Promise<void>((resolve) => (handle.release = resolve));
    let count = 0;
    downloader.readChapterText = async (...args: unknown[]) => {
      // Counting starts when the wrapper is put in place. With `held` at 3, calls 1 and 2 go
      // straight through and the third waits for the gate; a fourth would not wait here.
      if (++count === held) await gate;
      return read(...args);
    };
  }, nth);
}

/**
 * Leaves by the browser's history and returns once the sheet is out of the document, so the next
 * step cannot find a sheet that is still sliding away.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.goBack();
  await sheet(page).waitFor({ state: 'detached' });
}

/** The system back action: closes the top page. */
async function back(page: Page, count: number): Promise<void> {
  // `count` is the number of pages that should remain above the main screen: 1 when a preview
  // closes over the book details, 0 when the details close too.
  await page.goBack();
  await waitForPages(page, count);
}

/**
 * The ways on from a task that did not simply finish: the import that would replace a
 * book, a book with failed chapters, and a cancelled one started again.
 */
async function tourReplaceContinueAndTemplateDialogs(page: Page, source: FakeSource, check: (name: string) => Promise<void>): Promise<void> {
  const card = taskCard(page, '剑道独尊·完结篇');
  // The wait is set up before the clicks and awaited after them; a listener added later could miss
  // the event.
  const saved = page.waitForEvent('download');
  await card.locator('[data-action="保存"]').click();
  await sheet(page).locator('[data-format="nvb"]').click();
  await sheet(page).waitFor({ state: 'detached' });
  // Asking for the path also waits until the download has finished, so the file is complete when
  // it is read back below.
  const nvb = await (await saved).path();
  await waitForStatus(card, 'completed');
  // Back to the top, where the bar that scrolled away with the list comes back.
  await page.getByTestId('download-screen').locator('[aria-label="下载任务"]').evaluate((el) => el.scrollTo(0, 0));
  const importButton = page.locator('header mdui-button', { hasText: '导入' });
  // Scrolling back does not show the bar at once. The button can be used when its top edge is no
  // longer above the window's.
  await page.waitForFunction((el) => el !== null && el.getBoundingClientRect().top >= 0, await importButton.elementHandle());
  const chooser = page.waitForEvent('filechooser');
  await importButton.click();
  // The download's own file has no extension; the user picks it under its saved name.
  await (await chooser).setFiles({ name: '剑道独尊·完结篇.nvb', mimeType: 'application/octet-stream', buffer: await readFile(nvb) });
  // The exported book still has its task in the list, so importing the same book asks before
  // replacing it. The answer is 取消, which leaves the task as it was.
  await page.locator('mdui-dialog[open]').waitFor();
  await check('import replace dialog');
  await press(page, 'mdui-dialog[open]', '取消');
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });

  const twelve = '7100000000000000012';
  await page.evaluate(async () => {
    const { settings } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
    // With no retries allowed, the chapter made to fail below brings its task to `error` without
    // repeated attempts.
    await settings.setMaxRetryCount(0);
    await settings.setDisclaimerAccepted();
  });
  source.control.failChapter(itemIdOf(twelve, 2), 1000);
  await startDownload(page, twelve);
  const failed = taskCard(page, '旧城夜雨');
  await waitForStatus(failed, 'error');
  await failed.getByTestId('failed-filter').click();
  await failed.getByTestId('failed-chapter-rows').waitFor();
  // The message bar of the import left unanswered would cover the buttons.
  await page.locator('.qg-snackbar').waitFor({ state: 'detached' });
  await check('downloads: failed chapters');

  // Holding the chapter answers keeps the task in `downloading` until the cancel button has been
  // pressed. Without the hold, a quick download could finish first and there would be no cancelled
  // card to check. The hold is lifted once the task says `cancelled`.
  const hold = source.control.addFault({ endpoint: 'content', bookId: BOOK_30, hold: true });
  // Only the card checked next: cards further down would sit half under the navigation bar.
  await page.evaluate(async () => {
    const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
    // The loop walks a copy, since deleting tasks may change the list it would otherwise be
    // reading from.
    for (const task of [...downloader.tasks]) await downloader.deleteTask(task.id);
  });
  await startDownload(page, BOOK_30);
  const cancelled = taskCard(page, '修仙从签到开始');
  await waitForStatus(cancelled, 'downloading');
  await cancelled.locator('mdui-button-icon[title="取消下载"]').click();
  await waitForStatus(cancelled, 'cancelled');
  source.control.release(hold);
  await check('downloads: cancelled card');
  await openTab(page, '新建任务');
  await openBook(page, BOOK_30);
  // The same button opened the notice sheet earlier in the tour. With a cancelled task on record
  // for this book it opens a dialog instead, so the card above must not be deleted before this
  // stop.
  await page.locator('.qg-details-bottom mdui-button').click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('continue cancelled dialog');
  await press(page, 'mdui-dialog[open]', '取消');
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
  await back(page, 0);
}

/** Every screen, sheet and dialog the app has, each checked where it stands. */
async function tour(page: Page, source: FakeSource, report: Report): Promise<void> {
  const check = (name: string) => checkHere(page, report, name);
  await check('new task: examples');
  const field = page.locator('.qg-home mdui-text-field input');
  await field.fill('修仙');
  await field.press('Enter');
  await page.locator('.qg-book-card').first().waitFor();
  await check('new task: results');

  await page.locator('.qg-book-card-title').first().click();
  // The details are the first page above the main screen. The preview and the cover viewer each
  // open on top of them, hence the 2 further down.
  await waitForPages(page, 1);
  await check('book details');
  await page.locator('.qg-chapters-heading mdui-button', { hasText: '选择范围' }).click();
  await page.getByTestId('chapter-range-sheet').waitFor();
  await check('chapter range sheet');
  await closeSheet(page);
  await page.locator('.qg-details-bottom mdui-button').click();
  await sheet(page).getByText('提醒').waitFor();
  await check('download notice sheet');
  // The notice is dismissed without agreeing to it, so no download starts and the downloads tab
  // can still be checked empty.
  await closeSheet(page);
  await page.locator('.qg-row-icon-button').first().click();
  await page.locator('.qg-preview').waitFor();
  await waitForPages(page, 2);
  await check('chapter preview');
  await back(page, 1);
  await page.locator('.qg-details-cover').click();
  await page.locator('.qg-cover-viewer').waitFor();
  await waitForPages(page, 2);
  await check('cover viewer');
  await back(page, 1);
  await back(page, 0);

  await openTab(page, '下载');
  await check('downloads: empty');
  // Two books are needed: the short one for the sheets and dialogs of a card, the one with 30
  // chapters for a save that can be stopped halfway.
  await startDownload(page, BOOK_8);
  await startDownload(page, BOOK_30);
  await waitForStatus(taskCard(page, '剑道独尊·完结篇'), 'pendingSave');
  await waitForStatus(taskCard(page, '修仙从签到开始'), 'pendingSave');
  await check('downloads: cards');
  const card = taskCard(page, '剑道独尊·完结篇');
  await card.locator('[data-action="保存"]').click();
  await sheet(page).getByText('选择保存格式').waitFor();
  await check('format sheet');
  await closeSheet(page);
  // The save's progress in its card, held by holding back one chapter's text.
  await holdChapterText(page, 3);
  await taskCard(page, '修仙从签到开始').locator('[data-action="保存"]').click();
  await sheet(page).locator('[data-format="txt"]').click();
  await sheet(page).waitFor({ state: 'detached' });
  // The third read is held, so two chapters are done and the text stands at 2 / 30 for as long as
  // the check takes.
  await page.getByTestId('save-progress-text').getByText('正在读取章节 2 / 30').waitFor();
  await check('save progress in the card');
  // Cancelling comes before the release, while the save is certain to be running still. The held
  // read then returns, and the progress can leave the card.
  await page.getByTestId('save-progress').getByText('取消保存').click();
  await page.evaluate(() => (globalThis as unknown as { release: () => void }).release());
  await page.getByTestId('save-progress').waitFor({ state: 'detached' });
  await card.getByText('展开全部').click();
  await sheet(page).getByText('章节列表').first().waitFor();
  await check('all chapters sheet');
  await closeSheet(page);
  await card.locator('[data-action="检查更新"]').click();
  await sheet(page).getByTestId('result-sheet-text').waitFor();
  await check('result sheet');
  await sheet(page).getByText('确定', { exact: true }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await card.locator('[data-action="删除"]').click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('delete dialog');
  // Declined because the next part of the tour saves this very book and imports it again.
  await page.locator('mdui-dialog[open] mdui-button', { hasText: '取消' }).click();
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
  await tourReplaceContinueAndTemplateDialogs(page, source, check);

  await openTab(page, '设置');
  await page.getByTestId('settings-screen').waitFor();
  await check('settings');
  await page.locator('[data-row="同时下载章节数量"]').click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('number dialog');
  await page.goBack();
  await page.locator('mdui-dialog').waitFor({ state: 'detached' });
  await page.locator('[data-row="数据源"]').click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('data source dialog');
  await page.goBack();
  await page.locator('mdui-dialog').waitFor({ state: 'detached' });
  await page.locator('[data-row="自定义TXT文件格式"]').click();
  await page.getByTestId('template-field').waitFor();
  await waitForPages(page, 1);
  await check('txt template');
  // One text serves two stops: `{unknown}` brings up the notice about unknown placeholders, and
  // the lack of a chapters placeholder brings up the dialog when it is saved.
  await page.getByTestId('template-field').locator('textarea').fill('只有书名 {title} {unknown}');
  await page.getByTestId('unknown-placeholders').waitFor();
  await check('txt template: unknown placeholder');
  // Anchored at both ends, because a plain string would match any button whose label merely
  // contains 保存.
  await page.getByTestId('format-settings-screen').locator('mdui-button', { hasText: /^保存$/ }).click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('txt template: no chapters dialog');
  await press(page, 'mdui-dialog[open]', '取消');
  await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
  await back(page, 0);
  await page.locator('[data-row="调试工具"]').click();
  await waitForPages(page, 1);
  const debugRow = page.getByTestId('debug-screen').locator('button[aria-expanded]').first();
  await debugRow.click();
  await check('debug');
  await page.getByTestId('debug-screen').locator('mdui-button', { hasText: '删除最后 5 章' }).first().click();
  await sheet(page).getByText('确认删除').first().waitFor();
  await check('debug: confirm sheet');
  // Both debug sheets are left by going back, so neither deletion is confirmed.
  await closeSheet(page);
  await page.getByTestId('debug-screen').locator('mdui-button', { hasText: '自定义删除' }).first().click();
  await sheet(page).getByTestId('custom-count-field').waitFor();
  await check('debug: custom count sheet');
  await closeSheet(page);
  await back(page, 0);
  await page.locator('[data-row="关于"]').click();
  await page.getByTestId('about-screen').waitFor();
  await waitForPages(page, 1);
  await check('about');
  await back(page, 0);
  await page.locator('[data-row="接口地址"]').click();
  await page.getByTestId('api-mirrors-screen').waitFor();
  await waitForPages(page, 1);
  await check('api mirrors');
  await page.getByTestId('mirror-row-1').getByRole('button', { name: '编辑接口地址 1' }).click();
  await page.locator('mdui-dialog[open]').waitFor();
  await check('api mirror edit dialog');
  await page.goBack();
  await page.locator('mdui-dialog').waitFor({ state: 'detached' });
  await back(page, 0);
}

describeBrowser('every screen at phone size', () => {
  // Each theme has its own session and its own report, so a finding in dark mode is not mixed up
  // with one in light mode.
  for (const theme of ['light', 'dark'] as const) {
    describe(`${theme} mode`, () => {
      let app: AppSession;
      const report: Report = { axe: {}, touch: {} };
      beforeAll(async () => {
        // The tour saves and imports through the browser's `download` and `filechooser` events, so
        // the app has to take those ways here.
        app = await launchApp({ withoutNativePickers: true });
        // A stuck step gives up after ten seconds and names its own locator, instead of using up
        // the three minutes the whole walk is given.
        app.page.setDefaultTimeout(10_000);
        // Set before the first check, so that the first-launch sheet is seen in this theme as
        // well.
        await app.page.evaluate((mode) => (globalThis as unknown as QuillgrabHandle).quillgrab.services.settings.setThemeMode(mode), theme);
        await app.page.getByText('我已知晓').waitFor();
        await checkHere(app.page, report, 'first-launch sheet');
        await app.page.getByText('我已知晓').click();
        await sheet(app.page).waitFor({ state: 'detached' });
        await tour(app.page, app.fakeSource, report);
      }, 180_000);
      afterAll(async () => {
        // If the launch itself failed there is no session to close, and the hook should not add an
        // error of its own.
        await app?.close();
      });

      it('axe-core finds nothing serious or critical', () => {
        expect(report.axe).toEqual({});
      });

      it('every control has a touch area of at least 48 × 48', () => {
        expect(report.touch).toEqual({});
      });
    });
  }
});
