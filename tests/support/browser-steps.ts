import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchApp, type AppSession, type LaunchAppOptions } from './browser';

/** Book IDs of the fake source used by the screen tests. */
export const BOOKS = {
  thirty: '7000000000000000030',
  big: '7000000000000003000',
  empty: '7000000000000000000',
  eight: '7200000000000000008',
} as const;

/** The app with the first-launch notice already dismissed. */
export async function startApp(options: LaunchAppOptions = {}): Promise<AppSession> {
  const app = await launchApp(options);
  // Well under the test's own limit, so a stuck step names itself.
  app.page.setDefaultTimeout(10_000);
  await app.page.getByText('我已知晓').click();
  await app.page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
  return app;
}

export function searchField(page: Page) {
  return page.locator('.qg-home mdui-text-field input');
}

/** Types into the new-task field and submits from the keyboard. */
export async function submit(page: Page, text: string): Promise<void> {
  const field = searchField(page);
  await field.fill(text);
  await field.press('Enter');
}

/** Types a book reference and waits until its details page has finished opening. */
export async function openBook(page: Page, reference: string): Promise<void> {
  await submit(page, reference);
  await waitForPages(page, 1);
  await page.locator('.qg-details').waitFor();
}

/** Waits until exactly `count` pages are on the stack and none is still moving. */
export async function waitForPages(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const layers = [...document.querySelectorAll('.qg-page-layer')];
      const moving = (el: Element | null) => el?.getAnimations().some((a) => a.playState === 'running') ?? false;
      return layers.length === n && layers.every((layer) => !moving(layer.querySelector('.qg-page')) && !moving(layer.querySelector('.qg-page-veil')));
    },
    count,
    { timeout: 10_000 },
  );
}

/** The page index the pager shows and the bar's selected destination, once both are at rest. */
export async function mainPage(page: Page): Promise<{ shown: number; selected: string }> {
  return page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('.qg-pager')!;
    const bar = document.querySelector('mdui-navigation-bar, mdui-navigation-rail') as HTMLElement & { value: string };
    return { shown: pager.scrollLeft / pager.clientWidth, selected: bar.value };
  });
}

export async function expectMainPage(page: Page, index: number): Promise<void> {
  await expect.poll(() => mainPage(page), { timeout: 5_000 }).toEqual({ shown: index, selected: String(index) });
}

/** Text of the current message bar, or null. */
export function snackbarText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.qg-snackbar')?.textContent ?? null);
}

/** Presses an mdui button by its text inside `scope` (a CSS selector). */
export async function press(page: Page, scope: string, text: string): Promise<void> {
  await page.locator(scope).locator('mdui-button', { hasText: text }).first().click();
}

/** The open alert dialog's headline and text, once it is fully shown. */
export async function openDialog(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.locator('mdui-dialog.qg-alert[open]').last();
  await dialog.waitFor();
  return {
    title: (await dialog.getAttribute('headline')) ?? '',
    text: ((await dialog.locator('.qg-alert-content').textContent()) ?? '').trim(),
  };
}

export async function taskCount(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as { quillgrab: { services: { downloader: { tasks: unknown[] } } } }).quillgrab.services.downloader.tasks.length);
}
