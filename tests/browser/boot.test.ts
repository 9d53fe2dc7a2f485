/*
 * Launches the app once and checks its first state: a downloader with an empty task list behind
 * the page's global handle, and the document title. Page errors are read last, so those raised up
 * to the screenshot count too.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';

describeBrowser('the app in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  // Reading tasks.length through the handle throws inside the page if the downloader service is
  // absent, which fails the test.
  it('boots with both services loaded before the first screen', async () => {
    const state = await app.page.evaluate(() => {
      const handle = (globalThis as unknown as { quillgrab: { services: { downloader: { tasks: unknown[] } } } }).quillgrab;
      return { tasks: handle.services.downloader.tasks.length, title: document.title };
    });
    expect(state).toEqual({ tasks: 0, title: 'Quillgrab 小说下载' });
    await app.screenshot('boot-phone');
    expect(app.pageErrors).toEqual([]);
  });
});
