/*
 * Walks through the TXT template screen in one shared app session: the default template, the mark
 * on unknown placeholders, the question before saving without chapters, and the restore button.
 * What the screen shows is compared with the template held by the settings service, and a real
 * download is compared with the default template filled in. The tests depend on their order, since
 * each starts from the screen and the stored template the previous one left.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_TXT_TEMPLATE } from '../../src/core/utils/txt-template';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_8,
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
import { openDialog, press } from '../support/browser-steps';

const TITLE_8 = '剑道独尊·完结篇';

/**
 * Reads the value from the running app's settings service and not from the field, so text that was
 * typed but not saved doesn't show up here.
 */
const storedTemplate = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as QuillgrabHandle).quillgrab.services.settings.txtFormatTemplate,
  );

describeBrowser(
  'TXT template screen: the default, the chapter warning, unknown placeholders',
  () => {
    let app: AppSession;
    let page: Page;
    // These helpers are functions because `page` is assigned only in beforeAll; a locator built
    // while the suite is being declared would find it undefined.
    const field = () => page.getByTestId('template-field').locator('textarea');
    const screen = () => page.getByTestId('format-settings-screen');
    const openTemplate = async () => {
      await page.locator('[data-row="自定义TXT文件格式"]').click();
      await page.getByTestId('template-field').waitFor();
    };
    const pressSave = () =>
      screen()
        .locator('mdui-button', { hasText: /^保存$/ })
        .click();

    beforeAll(async () => {
      app = await launchForScreens({ source: { latencyMs: 0 } });
      page = app.page;
      await openTab(page, '设置');
    }, 120_000);
    afterAll(async () => {
      // If the launch failed, `app` was never assigned, and the optional call keeps this hook from
      // hiding that error behind its own.
      await app?.close();
    });

    it('shows on first open the template an untouched install writes its books with', async () => {
      await openTemplate();
      expect(await field().inputValue()).toBe(DEFAULT_TXT_TEMPLATE);
      // getAttribute gives null for a missing attribute and an empty string for a bare one, so
      // not-null means disabled: there is nothing to restore while the field holds the default.
      expect(
        await page.getByTestId('restore-default-template').getAttribute('disabled'),
      ).not.toBeNull();
      await page.locator('mdui-button-icon[aria-label="返回"]').click();
      await page.getByTestId('template-field').waitFor({ state: 'detached' });

      // The book an untouched install writes is that template filled in.
      await openTab(page, '下载');
      await startDownload(page, BOOK_8);
      const card = taskCard(page, TITLE_8);
      await waitForStatus(card, 'pendingSave');
      await card.locator('[data-action="保存"]').click();
      // The wait is set up before the click that starts the download; set up afterwards, it could
      // miss the event.
      const download = page.waitForEvent('download');
      await sheet(page).locator('[data-format="txt"]').click();
      const text = await readFile(await (await download).path(), 'utf8');
      // Only the part before `{chapters}` is compared literally; the chapter text that follows is
      // checked by its first heading.
      const header = DEFAULT_TXT_TEMPLATE.slice(0, DEFAULT_TXT_TEMPLATE.indexOf('{chapters}'));
      // The task lives in the page, so the filling happens there. The callback can't see the
      // test's variables, so title and header are passed in as arguments.
      const filled = await page.evaluate(
        ([t, h]) => {
          const task = (
            globalThis as unknown as QuillgrabHandle
          ).quillgrab.services.downloader.tasks.find((x) => x.title === t)!;
          const values: Record<string, string> = {
            title: task.title,
            author: task.author,
            category: task.category,
            status: task.bookStatus,
            wordCount: task.wordCount,
            summary: task.summary,
            sourceUrl: task.sourceUrl,
          };
          // Each `{name}` is replaced by the task's value, so `{title}` becomes 剑道独尊·完结篇. A name
          // absent from `values` would come out as the word undefined and fail the comparison.
          return h.replace(/\{(\w+)\}/g, (_m, name: string) => values[name]);
        },
        [TITLE_8, header] as const,
      );
      expect(text.startsWith(filled)).toBe(true);
      // The first chapter heading must follow the header directly, with no stray text or blank
      // line between them.
      expect(text.slice(filled.length)).toMatch(/^第1章 /);
      await waitForStatus(card, 'completed');
      // The next test opens the template from the settings tab, so this one has to end there.
      await openTab(page, '设置');
    });

    it('marks unknown placeholders and asks before saving a template without the chapters', async () => {
      await openTemplate();
      await field().fill('只有书名 {title} {unknown}');
      const marked = page.getByTestId('unknown-placeholders');
      await marked.waitFor();
      expect(
        await marked
          .locator('[data-unknown-placeholder]')
          .evaluateAll((els) => els.map((e) => e.textContent)),
      ).toEqual(['{unknown}']);
      await app.screenshot('template-unknown-placeholder');

      await pressSave();
      const asked = await openDialog(page);
      expect(asked).toEqual({
        title: '保存这个模板？',
        text: '模板中没有章节内容 {chapters}，保存的书将只有标题。',
      });
      await app.screenshot('template-no-chapters-question');
      await press(page, 'mdui-dialog[open]', '取消');
      // The refused dialog must be gone before saving again, or the next wait for an open dialog
      // could find the old one.
      await page.locator('mdui-dialog.qg-alert').waitFor({ state: 'detached' });
      // Still editing, nothing stored.
      expect(await field().inputValue()).toBe('只有书名 {title} {unknown}');
      expect(await storedTemplate(page)).toBe(DEFAULT_TXT_TEMPLATE);

      await pressSave();
      await openDialog(page);
      await press(page, 'mdui-dialog[open]', '仍然保存');
      await page.getByTestId('template-field').waitFor({ state: 'detached' });
      await eventually(() => snackbar(page).textContent()).toContain('已保存');
      expect(await storedTemplate(page)).toBe('只有书名 {title} {unknown}');

      // A known placeholder clears the mark as it is typed.
      await openTemplate();
      // This text is left unsaved and the screen stays open; the next test goes on from here, with
      // the template without chapters still stored.
      await field().fill('{title}\n{chapters}');
      await marked.waitFor({ state: 'detached' });
    });

    it('"恢复默认" brings back the default template, which then saves without a question', async () => {
      await page.getByTestId('restore-default-template').click();
      expect(await field().inputValue()).toBe(DEFAULT_TXT_TEMPLATE);
      await pressSave();
      await page.getByTestId('template-field').waitFor({ state: 'detached' });
      expect(await storedTemplate(page)).toBe(DEFAULT_TXT_TEMPLATE);
      // The field has gone and the default is stored, so no question was left waiting for an
      // answer.
      expect(await page.locator('mdui-dialog[open]').count()).toBe(0);
      // The session is shared, so this covers page errors from the earlier tests as well.
      expect(app.pageErrors).toEqual([]);
    });
  },
);
