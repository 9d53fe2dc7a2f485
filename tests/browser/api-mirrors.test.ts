/*
 * Drives the screen for API addresses in a real browser and checks what it draws against the list
 * kept by the app's settings service. One session serves the whole suite: it is opened once, taken
 * to the screen through the settings tab, and closed at the end. The tests therefore run on shared
 * state and in order, and each puts back what it changed, be it a mirror taken down, an edited
 * address or the theme. Expected addresses are read from the service instead of being written out
 * here.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, type AppSession } from '../support/browser';
import { eventually, launchForScreens, openTab, snackbar, type QuillgrabHandle } from '../support/browser-screens';
import { animationsDone } from '../support/browser-settle';

/**
 * Reads the stored list inside the page, bypassing the screen, so a test can tell a setting that
 * was not saved from a row that was not redrawn.
 */
function mirrors(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => (globalThis as unknown as QuillgrabHandle).quillgrab.services.settings.apiMirrors);
}

describeBrowser('API mirror addresses screen', () => {
  let app: AppSession;
  let page: Page;
  const row = (n: number) => page.getByTestId(`mirror-row-${n}`);
  const dialog = () => page.locator('mdui-dialog[open]');
  // Looked up through the open dialog on every call, so it follows whichever dialog is open at
  // that moment.
  const field = () => dialog().getByTestId('mirror-field').locator('input');

  beforeAll(async () => {
    app = await launchForScreens();
    page = app.page;
    await openTab(page, '设置');
    await page.locator('[data-row="接口地址"]').waitFor();
    // Only for the picture: the page swipe and the bar's indicator have settled.
    await animationsDone(page);
    await app.screenshot('settings-mirrors-row');
    await page.locator('[data-row="接口地址"]').click();
    await page.getByTestId('api-mirrors-screen').waitFor();
  }, 120_000);
  afterAll(async () => {
    // The session is still undefined if the launch itself failed, hence the optional call.
    await app?.close();
  });

  it('tests a mirror with one request and shows its time or the failure', async () => {
    // Rows count from 1 and the list from 0, so row 2 shows the entry at index 1.
    const [, second] = await mirrors(page);
    await expect.poll(() => row(2).getByTestId('mirror-url').textContent()).toBe(second);
    await row(2).getByRole('button', { name: '测试' }).click();
    await eventually(() => row(2).getByTestId('mirror-test-result').textContent()).toMatch(/^可用 · \d+ ms$/);
    await app.screenshot('api-mirrors');

    app.fakeSource.control.setMirror('api-mirror-2', { down: true });
    await row(2).getByRole('button', { name: '测试' }).click();
    await eventually(() => row(2).getByTestId('mirror-test-result').textContent()).toMatch(/^不可用/);
    app.fakeSource.control.setMirror('api-mirror-2', { down: null });
  });

  it('edits an address, refusing what is no usable base URL with the reason, and restores the defaults', async () => {
    const defaults = await mirrors(page);
    // The attribute reads as null when absent, so "not null" means disabled: with the defaults in
    // place there is nothing to restore.
    await expect.poll(() => page.getByTestId('mirrors-restore').getAttribute('disabled')).not.toBeNull();
    await row(1).getByRole('button', { name: '编辑接口地址 1' }).click();
    await eventually(() => dialog().getAttribute('headline')).toBe('编辑接口地址 1');
    expect(await field().inputValue()).toBe(defaults[0]);

    // A refused address leaves the dialog open, so each pass types over the one before. No two
    // reasons are alike, so waiting for the exact text cannot be satisfied by the previous pass's
    // message.
    for (const [typed, reason] of [
      ['ftp://mirror.example', '只支持 http 或 https 开头的地址'],
      ['http://mirror.example/api?key=1', '地址不能包含查询参数（?）'],
      ['', '请输入接口地址'],
      [`http://mirror.example/${'x'.repeat(5000)}`, '地址过长，最多 2048 个字符'],
      ['mirror.example', '地址格式不正确，应形如 http://example.com'],
      ['http://example.com\\@evil.com', '地址不能包含反斜杠（\\）'],
      ['http://example.com:99999', '端口号必须是 0 到 65535 之间的数字'],
    ]) {
      await field().fill(typed);
      await dialog().locator('mdui-button', { hasText: '确定' }).click();
      await eventually(() => dialog().getByTestId('mirror-error').textContent()).toBe(reason);
      // Only the app's own words: the browser's URL check says nothing.
      expect(await field().evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe('');
      expect(await dialog().getByText(/Please|URL\./).count()).toBe(0);
    }
    await app.screenshot('api-mirror-edit-error');

    // The fake source itself, addressed directly; the trailing slash is dropped.
    const own = `${app.fakeSource.baseUrl}/_h/api-mirror-1/`;
    await field().fill(own);
    await dialog().locator('mdui-button', { hasText: '确定' }).click();
    await eventually(() => page.locator('mdui-dialog').count()).toBe(0);
    await eventually(() => mirrors(page)).toEqual([own.slice(0, -1), defaults[1]]);
    await expect.poll(() => row(1).getByTestId('mirror-url').textContent()).toBe(own.slice(0, -1));
    // This also leaves a result on row 1, without which the closing check that the result is gone
    // would prove nothing.
    await row(1).getByRole('button', { name: '测试' }).click();
    await eventually(() => row(1).getByTestId('mirror-test-result').textContent()).toMatch(/^可用 · \d+ ms$/);

    await page.getByTestId('mirrors-restore').click();
    await eventually(() => mirrors(page)).toEqual(defaults);
    await eventually(() => snackbar(page).textContent()).toContain('已恢复默认接口地址');
    // The screen draws the restored list in the next frame after the settings change.
    await eventually(() => row(1).getByTestId('mirror-url').textContent()).toBe(defaults[0]);
    // The result measured for the edited address is not shown for the default one.
    expect(await row(1).getByTestId('mirror-test-result').count()).toBe(0);
  });

  it('looks right in dark mode', async () => {
    await page.evaluate(() => (globalThis as unknown as QuillgrabHandle).quillgrab.services.settings.setThemeMode('dark'));
    await row(1).getByRole('button', { name: '测试' }).click();
    await eventually(() => row(1).getByTestId('mirror-test-result').textContent()).toMatch(/^可用/);
    await app.screenshot('api-mirrors-dark');
    await page.evaluate(() => (globalThis as unknown as QuillgrabHandle).quillgrab.services.settings.setThemeMode('light'));
  });
});
