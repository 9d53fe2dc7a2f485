import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DownloaderService, SettingsService } from '../../src/core';
import { launchApp, type AppSession, type LaunchAppOptions } from './browser';

/** Takes the browser's own pickers away, so saving becomes a download and opening a file input. */
const FALLBACK_PICKERS = `
  delete window.showSaveFilePicker;
  delete window.showOpenFilePicker;
`;

export const BOOK_30 = '7000000000000000030';
export const BOOK_3000 = '7000000000000003000';
export const BOOK_8 = '7200000000000000008';

/** The app with the fallback save and open paths, past the first-start notice. */
export async function launchForScreens(options: LaunchAppOptions = {}): Promise<AppSession> {
  const app = await launchApp({ ...options, initScripts: [FALLBACK_PICKERS, ...(options.initScripts ?? [])] });
  // Well under the test's own limit, so a stuck step names itself instead of timing the test out.
  app.page.setDefaultTimeout(10_000);
  await app.page.getByText('我已知晓').click();
  await app.page.locator('.qg-sheet').waitFor({ state: 'detached' });
  return app;
}

/** Sets up a task the way the details screen does: details fetched, download started. */
export async function startDownload(page: Page, bookId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const { downloader } = (globalThis as unknown as QuillgrabHandle).quillgrab.services;
    const info = await downloader.fetchBookDetails(id);
    await downloader.startDownloadFromDetails(info, info.chapters);
  }, bookId);
}

export interface Services {
  downloader: DownloaderService;
  settings: SettingsService;
}
/** Cast of globalThis inside page.evaluate. */
export interface QuillgrabHandle {
  quillgrab: { services: Services };
}

const TAB_INDEX = { 新建任务: 0, 下载: 1, 设置: 2 } as const;

/**
 * Switches the main screen to a page and waits until the page has arrived. A tap during
 * the 300 ms slide lands on a moving target, and Playwright's scroll-into-view retries
 * can then leave the pager on another page, with the wanted one inert for every later step.
 */
export async function openTab(page: Page, label: '新建任务' | '下载' | '设置'): Promise<void> {
  await page.locator('mdui-navigation-bar-item, mdui-navigation-rail-item', { hasText: label }).click();
  // A page wait rather than expect.poll: this also runs in beforeAll hooks.
  await page.waitForFunction((index) => {
    const pager = document.querySelector<HTMLElement>('.qg-pager');
    const nav = document.querySelector('mdui-navigation-bar, mdui-navigation-rail') as (HTMLElement & { value: string }) | null;
    return !!pager && pager.scrollLeft === index * pager.clientWidth && nav?.value === String(index);
  }, TAB_INDEX[label]);
}

export function taskCard(page: Page, title: string): Locator {
  return page.locator('mdui-card[data-task-id]', { has: page.locator('[data-testid=task-card-header]', { hasText: title }) });
}

export async function waitForStatus(card: Locator, status: string, timeout = 30_000): Promise<void> {
  await card.and(card.page().locator(`[data-status="${status}"]`)).waitFor({ timeout });
}

/** Labels of the card's action row, in order. */
export async function actionLabels(card: Locator): Promise<string[]> {
  return card.locator('[data-testid=task-card-body] [data-action]').evaluateAll((els) => els.map((e) => e.getAttribute('data-action') ?? ''));
}

export const sheet = (page: Page): Locator => page.locator('.qg-sheet');
export const snackbar = (page: Page): Locator => page.locator('.qg-snackbar');

/** expect.poll with room for a browser round trip. */
export function eventually<T>(fn: () => Promise<T> | T) {
  return expect.poll(fn, { timeout: 15_000, interval: 100 });
}

/** Title and text of the open one-message sheet, once it is up. */
export async function resultSheet(page: Page): Promise<{ title: string; text: string }> {
  const text = sheet(page).getByTestId('result-sheet-text');
  await text.waitFor({ timeout: 15_000 });
  return {
    title: (await sheet(page).getByTestId('result-sheet-title').textContent()) ?? '',
    text: (await text.textContent()) ?? '',
  };
}
