/*
 * Checks that the app reads and writes its IndexedDB records in the form held by the golden files.
 * Two helpers work on the database directly, past the app's own storage code, so that a matching
 * mistake in its reading and writing cannot hide. The first test fills the store, reloads so that
 * the app starts from those records, compares what it holds and then has it save the tasks again.
 * The second starts from an empty store and compares the records that setting each value produces.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppServices, Platform } from '../../src/core';
import {
  comparableEntries,
  GOLDEN_SETTINGS,
  GOLDEN_TEXTS,
  goldenTasks,
  readEntries,
  type StoredValue,
} from '../fixtures/golden-records';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';

interface PageHandle {
  platform: Platform;
  services: AppServices;
}
/**
 * Types only: callbacks given to evaluate run in the page, where the app has put this object on
 * the global scope.
 */
declare global {
  var quillgrab: PageHandle;
}

/** The page's IndexedDB records, raw: every key with the record stored under it. */
function rawRecords(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // No version is named, so the database opens at the version it already has and no upgrade
        // is started.
        const open = indexedDB.open('quillgrab');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readonly');
          const store = tx.objectStore('preferences');
          // Keys and values are asked for in the same transaction and both come back in key order,
          // so the same index in each list belongs to one record.
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            // Closed before resolving, because a connection left open would block a later upgrade
            // or deletion of the database.
            open.result.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Replaces every record of the page's IndexedDB store with the given ones. */
function putRecords(page: Page, records: Record<string, StoredValue>): Promise<void> {
  return page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quillgrab');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('preferences', 'readwrite');
          const store = tx.objectStore('preferences');
          // Clearing and writing share one transaction, so if a put fails the old records are
          // still there.
          store.clear();
          for (const [key, value] of entries) store.put(value, key);
          // Waits for the transaction to complete, not just for the puts, since the tests reload
          // the page right afterwards.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(records),
  );
}

const LOG = 'tasks/0/t/task-8/d/0';
const CHUNK = 'tasks/0/t/task-8/m/0';

describeBrowser('stored formats in the browser’s IndexedDB, pinned by the golden files', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('starts from golden task and settings records, reading every task, text and setting, and writes the tasks back as the same records', async () => {
    // No update check at start (it would ask the fake source about the golden books), and
    // the first start's notice seen already.
    const golden: Record<string, StoredValue> = {
      ...readEntries('store/task-entries.json'),
      ...readEntries('settings/settings-entries.json'),
      auto_update_check: { t: 'int', v: 0 },
      isFirstLaunch: { t: 'bool', v: false },
    };
    // The running app still holds its earlier state in memory; only the reload below makes it take
    // up these records.
    await putRecords(app.page, golden);
    await app.page.reload();
    await app.waitForApp();
    const read = await app.page.evaluate(async (names) => {
      const { downloader, settings } = globalThis.quillgrab.services;
      const tasks = [];
      for (const task of downloader.tasks) {
        // Chapters are loaded on request, so this comes before the task's JSON and texts are read.
        await downloader.ensureChapters(task.id);
        tasks.push({
          json: task.toJson(),
          texts: await Promise.all(task.chapters.map((c) => downloader.readChapterText(task, c))),
        });
      }
      const held = Object.fromEntries(
        names.map((n) => [n, (settings as unknown as Record<string, unknown>)[n]]),
      );
      return { tasks, held };
    }, Object.keys(GOLDEN_SETTINGS));
    // The stored integer 0 under auto_update_check is read back as the setting "off".
    expect(read.held).toEqual({ ...GOLDEN_SETTINGS, autoUpdateCheck: 'off' });
    expect(read.tasks).toEqual(
      goldenTasks().map((task) => {
        const json = task.toJson();
        // Chapter texts are compared separately under texts, so the task JSON is expected with
        // empty content.
        for (const c of json.chapters) c.content = '';
        return { json, texts: GOLDEN_TEXTS[task.id] };
      }),
    );
    // Written again whole, the records are the golden ones with the failed chapter's logged
    // state folded into its chunk.
    await app.page.evaluate(() => globalThis.quillgrab.services.downloader.saveTaskList());
    const { [LOG]: logged, ...unlogged } = golden;
    const chunk = JSON.parse((golden[CHUNK] as { v: string }).v) as unknown[];
    // A log entry is a chapter state plus its index i. Taking i out leaves the state as the chunk
    // stores it: an entry with i of 2 would replace the third state.
    const { i, ...state } = (JSON.parse((logged as { v: string }).v) as { i: number }[])[0];
    chunk[i] = state;
    expect(
      comparableEntries(Object.entries(await rawRecords(app.page)) as [string, StoredValue][]),
    ).toEqual(
      comparableEntries(
        Object.entries({ ...unlogged, [CHUNK]: { t: 'text', v: JSON.stringify(chunk) } }),
      ),
    );
    expect(app.pageErrors).toEqual([]);
  });

  it('stores the settings as the same records', async () => {
    // With nothing stored beforehand, a matching record can only come from this run.
    await putRecords(app.page, {});
    await app.page.reload();
    await app.waitForApp();
    await app.page.evaluate(async (values) => {
      const { settings } = globalThis.quillgrab.services;
      for (const [name, value] of Object.entries(values))
        await settings.set(name as never, value as never);
    }, GOLDEN_SETTINGS);
    const records = await rawRecords(app.page);
    const settingKeys = Object.keys(readEntries('settings/settings-entries.json'));
    // Compares just the keys named in the golden file, so other records written at start do not
    // matter, while a missing one shows up as undefined.
    expect(Object.fromEntries(settingKeys.map((k) => [k, records[k]]))).toEqual(
      readEntries('settings/settings-entries.json'),
    );
  });
});
