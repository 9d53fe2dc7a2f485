import { afterEach, expect, it } from 'vitest';
import type { AppSession } from '../support/browser';
import { describeBrowser } from '../support/browser';
import {
  BOOK_30,
  openTab,
  sheet,
  startDownload,
  taskCard,
  waitForStatus,
} from '../support/browser-screens';
import { startApp } from '../support/browser-steps';

let app: AppSession | undefined;
afterEach(async () => {
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

const TITLE = '修仙从签到开始';

/** A downloaded 30-chapter book on the downloads page, its format sheet about to be opened. */
async function readyToSave() {
  app = await startApp({ withoutNativePickers: true });
  const { page } = app;
  await startDownload(page, BOOK_30);
  await openTab(page, '下载');
  const card = taskCard(page, TITLE);
  await waitForStatus(card, 'pendingSave');
  return { page, card };
}

describeBrowser('saving shows its progress in the card and can be cancelled, at phone size', () => {
  it('counts the chapters up to the total, then hands the file over', async () => {
    const { page, card } = await readyToSave();
    // Every text and bar value the card shows while saving, as it shows them.
    await page.evaluate(() => {
      const seen: { texts: string[]; values: number[] } = { texts: [], values: [] };
      (globalThis as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid=save-progress-text]')?.textContent;
        if (text && seen.texts.at(-1) !== text) seen.texts.push(text);
        const bar = document.querySelector<HTMLElement & { value: number }>(
          '[data-testid=save-progress] mdui-linear-progress',
        );
        if (bar) seen.values.push(bar.value);
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    await card.locator('[data-action="保存"]').click();
    const download = page.waitForEvent('download');
    await sheet(page).locator('[data-format="epub"]').click();
    expect((await download).suggestedFilename()).toBe(`${TITLE}.epub`);
    await waitForStatus(card, 'completed');
    await page.getByTestId('save-progress').waitFor({ state: 'detached' });
    const seen = await page.evaluate(
      () => (globalThis as unknown as { seen: { texts: string[]; values: number[] } }).seen,
    );
    expect(seen.texts.at(-1)).toBe('已写入 30 / 30 章');
    expect(seen.texts.some((t) => /^正在读取章节 \d+ \/ 30$/.test(t))).toBe(true);
    expect(Math.max(...seen.values)).toBe(1);
    // The bar only ever moves forward.
    expect(seen.values).toEqual([...seen.values].sort((a, b) => a - b));
  });

  it('stops on 取消保存: no file is offered and the book waits to be saved', async () => {
    const { page, card } = await readyToSave();
    // The third chapter's text is held back until the test lets it go, so the cancel
    // lands while the book is being built, however fast this machine is.
    await page.evaluate(() => {
      const handle = globalThis as unknown as {
        quillgrab: {
          services: { downloader: { readChapterText: (...args: unknown[]) => Promise<unknown> } };
        };
        release?: () => void;
      };
      const downloader = handle.quillgrab.services.downloader;
      const read = downloader.readChapterText.bind(downloader);
      const gate = new Promise<void>((resolve) => (handle.release = resolve));
      let count = 0;
      downloader.readChapterText = async (...args: unknown[]) => {
        if (++count === 3) await gate;
        return read(...args);
      };
    });
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await card.locator('[data-action="保存"]').click();
    await sheet(page).locator('[data-format="epub"]').click();
    // A sheet still sliding away would take the tap.
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByTestId('save-progress-text').getByText('正在读取章节 2 / 30').waitFor();
    await page.getByTestId('save-progress').getByText('取消保存').click();
    await page.getByTestId('save-progress-text').getByText('正在取消…').waitFor();
    await page.evaluate(() => (globalThis as unknown as { release: () => void }).release());
    await page.getByTestId('save-progress').waitFor({ state: 'detached' });
    await card
      .getByTestId('task-status-message')
      .getByText('用户取消了保存操作', { exact: true })
      .waitFor();
    expect(await card.getAttribute('data-status')).toBe('pendingSave');
    expect(downloads).toBe(0);
  });
});
