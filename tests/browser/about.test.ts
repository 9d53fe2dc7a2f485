/*
 * Takes the about screen through a failed release check and then, by way of the retry button, a
 * check that finds a newer version. The fake source's answer is set before each check is started,
 * so the page meets a status of 500 first and 200 second. The session sits in a variable of the
 * module, where the hook after the test can close it.
 */
import { afterEach, expect, it } from 'vitest';
import type { AppSession } from '../support/browser';
import { describeBrowser } from '../support/browser';
import { openTab } from '../support/browser-screens';
import { startApp } from '../support/browser-steps';

let app: AppSession | undefined;
afterEach(async () => {
  // The variable is emptied before the close is awaited, so a close that throws leaves no stale
  // session behind for a later run of this hook.
  const session = app;
  app = undefined;
  await session?.close();
});

describeBrowser('About: the release check', () => {
  it('says a failed check failed, with the reason behind 详情, and tries again on 重试', async () => {
    app = await startApp();
    const { page } = app;
    app.fakeSource.control.setRelease({ tag: 'v9.0.0', status: 500 });
    await openTab(page, '设置');
    await page.locator('[data-row="关于"]').click();
    const about = page.getByTestId('about-screen');
    await about.waitFor();
    await about.locator('mdui-button', { hasText: '检查更新' }).click();
    const result = about.getByTestId('update-result');
    await result.getByText('检查更新失败，请稍后再试').waitFor();
    expect(await about.textContent()).not.toContain('已是最新版本');
    // The reason is there only when asked for.
    expect(await about.getByTestId('update-failure-reason').count()).toBe(0);
    const details = about.locator('mdui-button', { hasText: '详情' });
    await details.click();
    expect(await about.getByTestId('update-failure-reason').textContent()).toBe(
      '发布服务器应答状态码 500',
    );
    expect(await details.getAttribute('aria-expanded')).toBe('true');

    app.fakeSource.control.setRelease({ tag: 'v1.10.0', status: 200 });
    await about.locator('mdui-button', { hasText: '重试' }).click();
    await result.getByText('发现新版本: 1.10.0').waitFor();
    // The host passes the 500 on as an answer: nothing failed in the page itself.
    expect(app.pageErrors).toEqual([]);
  });
});
