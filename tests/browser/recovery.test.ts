/*
 * Damages a downloaded book's stored records through the page's own preferences, reloads, and
 * checks what the next start tells the user. One suite spoils a task's chapter states, so the task
 * is left out of the list and can be discarded from the debug screen. The other removes one
 * chapter's text, so the task stays listed with an error. Each suite launches its own app, and the
 * reload in between is what makes the app read the damaged records.
 */
import { afterAll, expect, it } from 'vitest';
import { describeBrowser, type AppSession } from '../support/browser';
import {
  BOOK_8,
  eventually,
  launchForScreens,
  openTab,
  snackbar,
  startDownload,
  taskCard,
  waitForStatus,
  type QuillgrabHandle,
} from '../support/browser-screens';

/**
 * Adds raw preference access to the shared handle, so the tests can damage and list records
 * without going through the downloader.
 */
type Handle = QuillgrabHandle & {
  quillgrab: {
    platform: {
      preferences: {
        setInt(key: string, value: number): Promise<void>;
        remove(key: string): Promise<void>;
        keys(prefix: string): Promise<string[]>;
      };
    };
  };
};

const TITLE = '剑道独尊·完结篇';

describeBrowser('a task kept out of the list', () => {
  let app: AppSession | undefined;
  afterAll(() => app?.close());

  it('is named at start with its ID, and discarded from the debug screen for good', async () => {
    app = await launchForScreens();
    const { page } = app;
    await openTab(page, '下载');
    await startDownload(page, BOOK_8);
    await waitForStatus(taskCard(page, TITLE), 'pendingSave');
    // Its chapter states become unreadable, as damage on disk would leave them.
    const id = await page.evaluate(async () => {
      const { services, platform } = (globalThis as unknown as Handle).quillgrab;
      const task = services.downloader.tasks[0];
      // An integer goes under a key that normally holds text, so reading it as text fails. The ID
      // is returned now because the task is no longer in the list after the reload.
      await platform.preferences.setInt(`tasks/0/t/${task.id}/m/0`, 1);
      return task.id;
    });

    await page.reload();
    await app.waitForApp();
    const notice = page.locator('mdui-dialog[open]');
    await eventually(() => notice.textContent()).toContain(
      `有 1 个下载任务无法读取（ID ${id}《${TITLE}》）`,
    );
    expect(await notice.textContent()).toContain('quillgrab recover --discard <ID>');
    await app.screenshot('recovery-start-notice');
    await notice.locator('mdui-button', { hasText: '知道了' }).click();
    await notice.waitFor({ state: 'detached' });

    await openTab(page, '设置');
    await page.locator('[data-row="调试工具"]').click();
    const debugPage = page.getByTestId('debug-screen');
    const row = debugPage.locator(`[data-set-aside-task="${id}"]`);
    await row.scrollIntoViewIfNeeded();
    // The exact match covers title, ID and button label, which run together because textContent
    // puts nothing between elements.
    expect(await row.textContent()).toBe(`《${TITLE}》ID ${id}丢弃`);
    await app.screenshot('recovery-debug-set-aside');
    await row.locator('mdui-button', { hasText: '丢弃' }).click();
    const confirm = page.locator('mdui-dialog[open]');
    await eventually(() => confirm.textContent()).toContain(
      `《${TITLE}》（ID ${id}）在存储中的所有内容都会被删除`,
    );
    await app.screenshot('recovery-discard-confirm');
    await confirm.locator('mdui-button', { hasText: '丢弃' }).click();
    await eventually(() => snackbar(page).textContent()).toBe(`已丢弃《${TITLE}》`);
    await row.waitFor({ state: 'detached' });
    // The prefix takes in the task's records of each kind, so an empty list shows that the discard
    // reached the store and not just the screen.
    expect(
      await page.evaluate(
        (taskId) =>
          (globalThis as unknown as Handle).quillgrab.platform.preferences.keys(
            `tasks/0/t/${taskId}`,
          ),
        id,
      ),
    ).toEqual([]);

    // The next start has nothing to say.
    await page.reload();
    await app.waitForApp();
    // Waits for the mark that the first-launch check has run. Counting dialogs earlier could give
    // zero merely because none had opened yet.
    await page.locator('.qg-main[data-first-launch-checked]').waitFor();
    expect(await page.locator('mdui-dialog[open]').count()).toBe(0);
  });
});

describeBrowser('a book that lost chapter texts', () => {
  let app: AppSession | undefined;
  afterAll(() => app?.close());

  it('is named once the first screen is up, its chapters marked not completed', async () => {
    app = await launchForScreens();
    const { page } = app;
    await openTab(page, '下载');
    await startDownload(page, BOOK_8);
    await waitForStatus(taskCard(page, TITLE), 'pendingSave');
    await page.evaluate(async () => {
      const { services, platform } = (globalThis as unknown as Handle).quillgrab;
      const task = services.downloader.tasks[0];
      // Only one chapter's text goes; the task's other records stay readable, which is why it is
      // still listed below.
      await platform.preferences.remove(`tasks/0/t/${task.id}/c/3`);
    });

    await page.reload();
    await app.waitForApp();
    const notice = page.locator('mdui-dialog[open]');
    await eventually(() => notice.textContent()).toContain(
      `《${TITLE}》的部分章节内容丢失，这些章节已标为未完成，重试或继续下载即可补回。`,
    );
    await notice.locator('mdui-button', { hasText: '知道了' }).click();
    await notice.waitFor({ state: 'detached' });
    await openTab(page, '下载');
    await waitForStatus(taskCard(page, TITLE), 'error');
  });
});
