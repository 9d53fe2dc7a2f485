/*
 * Saves a downloaded 30-chapter book as EPUB and watches the progress shown in its card, once to
 * the end and once cancelled halfway. Both tests wrap the downloader's chapter reading in the page
 * with a gate that stops the third read, so the card stands still at 2 of 30 while it is examined.
 * The test then opens the gate from outside and follows the save to its end. A new app is started
 * for each test, so the wrapped methods do not carry over.
 */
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
  // The variable is cleared before closing, so if the next test fails to start its app, this hook
  // does not close the old session a second time.
  const session = app;
  app = undefined;
  await session?.close();
  if (session) expect(session.pageErrors).toEqual([]);
});

const TITLE = '修仙从签到开始';

/** A downloaded 30-chapter book on the downloads page, its format sheet about to be opened. */
async function readyToSave() {
  // With no native picker a save becomes a browser download, which the tests can wait for or
  // count.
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
    // What the save tells the card, as the card's own options receive it; and the third
    // chapter's text held back, so the card is seen while the book is being read.
    await page.evaluate(() => {
      type Progress = { stage: string; done: number; total: number };
      type Options = { onProgress?: (p: Progress) => void };
      const handle = globalThis as unknown as {
        quillgrab: {
          services: {
            downloader: {
              saveTaskToFile: (id: string, format: unknown, options?: Options) => Promise<void>;
              readChapterText: (...args: unknown[]) => Promise<unknown>;
            };
          };
        };
        told: string[];
        release?: () => void;
      };
      const downloader = handle.quillgrab.services.downloader;
      handle.told = [];
      // Bound to the downloader because the original is later called as a plain function and would
      // otherwise lose its this.
      const save = downloader.saveTaskToFile.bind(downloader);
      downloader.saveTaskToFile = (id, format, options) =>
        save(id, format, {
          ...options,
          onProgress: (p) => {
            handle.told.push(`${p.stage} ${p.done}/${p.total}`);
            // Passes each report on to the card's own handler; without this the card would show no
            // progress.
            options?.onProgress?.(p);
          },
        });
      const read = downloader.readChapterText.bind(downloader);
      // A promise runs its callback at once, so release is already set when this evaluate returns.
      const gate = new Promise<void>((resolve) => (handle.release = resolve));
      let count = 0;
      downloader.readChapterText = async (...args: unknown[]) => {
        // Calls one and two go straight through and the third waits, which leaves two chapters
        // read.
        if (++count === 3) await gate;
        return read(...args);
      };
    });
    await card.locator('[data-action="保存"]').click();
    // The wait is set up before the format is tapped, so a quick download cannot be missed.
    const download = page.waitForEvent('download');
    await sheet(page).locator('[data-format="epub"]').click();
    await page.getByTestId('save-progress-text').getByText('正在读取章节 2 / 30').waitFor();
    const bar = page.getByTestId('save-progress').locator('mdui-linear-progress');
    // Reading fills the first half of the bar: 2 of 30 chapters is 0.0667, halved to 0.0333.
    expect(await bar.evaluate((el) => (el as HTMLElement & { value: number }).value)).toBeCloseTo(
      2 / 30 / 2,
      5,
    );
    await page.evaluate(() => (globalThis as unknown as { release: () => void }).release());
    expect((await download).suggestedFilename()).toBe(`${TITLE}.epub`);
    await waitForStatus(card, 'completed');
    await page.getByTestId('save-progress').waitFor({ state: 'detached' });
    const told = await page.evaluate(() => (globalThis as unknown as { told: string[] }).told);
    // Builds "reading 1/30" to "reading 30/30", and the same for writing. The comparison therefore
    // asks for 60 reports in order, with no zero step and no repeat.
    const counted = (stage: string) => Array.from({ length: 30 }, (_, i) => `${stage} ${i + 1}/30`);
    expect(told).toEqual([...counted('reading'), ...counted('writing')]);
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
    // Counting starts before the save, so a file offered at any later moment of the test is seen.
    page.on('download', () => (downloads += 1));
    await card.locator('[data-action="保存"]').click();
    await sheet(page).locator('[data-format="epub"]').click();
    // A sheet still sliding away would take the tap.
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByTestId('save-progress-text').getByText('正在读取章节 2 / 30').waitFor();
    await page.getByTestId('save-progress').getByText('取消保存').click();
    await page.getByTestId('save-progress-text').getByText('正在取消…').waitFor();
    // The gate opens only after the card says it is cancelling, so the request is already in place
    // when the third read returns.
    await page.evaluate(() => (globalThis as unknown as { release: () => void }).release());
    await page.getByTestId('save-progress').waitFor({ state: 'detached' });
    await card
      .getByTestId('task-status-message')
      .getByText('用户取消了保存操作', { exact: true })
      .waitFor();
    // The status is back where it was before the save, so the book can be saved again.
    expect(await card.getAttribute('data-status')).toBe('pendingSave');
    expect(downloads).toBe(0);
  });
});
