// Saving a 3000-chapter book (3500 characters of prose a chapter) as EPUB in the browser
// against the same save in Node, in alternating rounds of one run (BENCH_ROUNDS, default 3).
// Browser: the built app in headless Chromium, desktop size, the book in its IndexedDB in the
// task store's layout; `saveTaskToFile` through the web platform's save dialog into a picked
// file (the picker answers with a file of the origin's private file system, as a user's pick
// would be a file on disk), texts read from IndexedDB, compressed by CompressionStream.
// Node: the same book in a data folder, `saveTaskToFile` in this process through the Node
// save dialog, texts read from the files, compressed by zlib. Target: browser ≤ 3× Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { BookFormat, DownloaderService, SettingsService } from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { chromiumPath, launchApp } from '../../tools/harness/browser-app';
import { proseText, storedBook } from '../support/library';
import { CaseReport, type CaseResult } from '../support/report';
import { median, roundRatios, spread } from '../support/stats';

const CHAPTERS = 3000;
const CHARS = 3500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const BOOK_ID = '1760000000000';

/** The page's save picker: a file of the origin's private file system, under the suggested name. */
const PICKER_SCRIPT = `
  globalThis.__name = (f) => f;
  window.showSaveFilePicker = async ({ suggestedName }) =>
    (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
`;

/** The book as the Node library and the page's store both hold it. */
function book() {
  const task = storedBook(BOOK_ID, CHAPTERS, 0);
  task.chapters.forEach((c, i) => (c.content = proseText(CHARS, i + 1)));
  return task;
}

/**
 * Writes the book into the page's IndexedDB in the task store's layout (a head with its
 * counts, chapter states in chunks of 200, one text per chapter), in a few big transactions.
 */
async function fillPage(page: Page): Promise<void> {
  const task = book();
  const head = {
    ...task.toJson(),
    chapters: [],
    chapterCount: CHAPTERS,
    completedCount: CHAPTERS,
    failedCount: 0,
  };
  const states = task.chapters.map((c) => ({
    title: c.title,
    id: c.id,
    status: 'completed',
    errorMessage: '',
    retryCount: 0,
  }));
  const key = `tasks/0/t/${BOOK_ID}`;
  const entries: [string, string][] = [];
  for (let k = 0; k * 200 < CHAPTERS; k++)
    entries.push([`${key}/m/${k}`, JSON.stringify(states.slice(k * 200, (k + 1) * 200))]);
  task.chapters.forEach((c, i) => entries.push([`${key}/c/${i}`, c.content]));
  entries.push([key, JSON.stringify(head)], ['tasks/0/order', JSON.stringify([BOOK_ID])]);
  for (let at = 0; at < entries.length; at += 500) {
    await page.evaluate(
      async (part) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('quillgrab');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('preferences', 'readwrite');
          const store = tx.objectStore('preferences');
          for (const [k, v] of part) store.put({ t: 'text', v }, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      entries.slice(at, at + 500),
    );
  }
}

interface PageSave {
  readonly ms: number;
  readonly kind: string | undefined;
  readonly bytes: number;
}

/** One EPUB save in the page, from its store into a picked file; wall time in the page. */
function pageSave(page: Page): Promise<PageSave> {
  return page.evaluate(
    async ({ id, format }) => {
      const { downloader } = (
        globalThis as unknown as { quillgrab: { services: { downloader: DownloaderService } } }
      ).quillgrab.services;
      const root = await navigator.storage.getDirectory();
      const name = `${downloader.tasks[0].title}.epub`;
      await root.removeEntry(name).catch(() => undefined);
      const start = performance.now();
      const outcome = await downloader.saveTaskToFile(id, format);
      const ms = performance.now() - start;
      const file = await (await root.getFileHandle(name)).getFile();
      return { ms, kind: outcome?.kind, bytes: file.size };
    },
    { id: BOOK_ID, format: BookFormat.epub },
  );
}

async function nodeLibrary(dir: string): Promise<DownloaderService> {
  const platform = createNodePlatform({
    dataDir: path.join(dir, 'data'),
    saveDir: path.join(dir, 'saved'),
    debug: () => {},
  });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  service.tasks.push(book());
  await service.saveTaskList();
  return service;
}

async function nodeSave(service: DownloaderService): Promise<number> {
  const start = performance.now();
  const outcome = await service.saveTaskToFile(BOOK_ID, BookFormat.epub);
  const ms = performance.now() - start;
  if (outcome?.kind !== 'saved')
    throw new Error(`the Node save ended ${outcome?.kind ?? 'without a task'}`);
  return ms;
}

export async function run(): Promise<CaseResult> {
  if (!chromiumPath) {
    console.log('skipped: no Chromium (Debian: apt-get install chromium)');
    return CaseReport.skipped('no Chromium');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'qg-bench-export-browser-'));
  const app = await launchApp({ viewport: 'desktop', initScripts: [PICKER_SCRIPT] });
  try {
    await fillPage(app.page);
    await app.page.reload();
    await app.waitForApp();
    const service = await nodeLibrary(dir);
    const browser: number[] = [];
    const node: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? ['browser', 'node'] : ['node', 'browser'];
      for (const side of order) {
        if (side === 'node') {
          node.push(await nodeSave(service));
          continue;
        }
        const saved = await pageSave(app.page);
        if (saved.kind !== 'saved')
          throw new Error(`the page's save ended ${saved.kind ?? 'without a task'}`);
        browser.push(saved.ms);
        bytes = saved.bytes;
      }
    }
    const ratios = roundRatios(browser, node);
    const range = (values: readonly number[], digits = 0) =>
      spread(values)
        .map((v) => v.toFixed(digits))
        .join('–');
    console.log(
      `${CHAPTERS} chapters × ${CHARS} characters, EPUB of ${(bytes / 1024 / 1024).toFixed(1)} MiB, ${ROUNDS} alternating rounds:`,
    );
    console.log(
      `  browser (IndexedDB → CompressionStream → picked file): ${median(browser).toFixed(0)} ms [${range(browser)}]`,
    );
    console.log(
      `  Node in process (files → zlib → save folder): ${median(node).toFixed(0)} ms [${range(node)}]`,
    );
    console.log(
      `  browser ${median(ratios).toFixed(2)}× Node [${range(ratios, 2)}] (target ≤ 3.00)`,
    );
    return new CaseReport()
      .figure('browser EPUB save', median(browser), 'ms', spread(browser))
      .figure('Node EPUB save, in process', median(node), 'ms', spread(node))
      .target('browser EPUB save / Node in process', median(ratios), 'most', 3, '×', spread(ratios))
      .result();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
