import { cpSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsService } from '../../../src/core/services/settings/settings-service';
import { TaskStore } from '../../../src/core/services/store/task-store';
import type { MemoryPreferencesStore } from '../../../src/platform/memory-preferences-store';
import { FilePreferencesStore } from '../../../src/platform/node';
import {
  comparable,
  FIXTURES,
  GOLDEN_SETTINGS,
  GOLDEN_TEXTS,
  goldenTasks,
  writeGoldenSettings,
  writeGoldenTasks,
  type StoredValue,
} from '../../fixtures/golden-records';
import { createFakePlatform } from '../../support/fake-platform';

const GOLDEN = path.join(FIXTURES, 'node-store');
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'qg-golden-'));

/**
 * Every file below the folder with its value, by its path with the version left out: a
 * version only orders the files of one key, and each key here has one.
 */
function filesOf(dir: string, options: { skipUnreadable?: boolean } = {}): Record<string, unknown> {
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  );
  return Object.fromEntries(
    entries.flatMap((e) => {
      if (options.skipUnreadable && !/^v_\d+_/.test(e.name)) return [];
      const file = path.join(e.parentPath, e.name);
      const name = path
        .relative(dir, file)
        .split(path.sep)
        .join('/')
        .replace(/(^|\/)v_\d+_/, '$1v_N_');
      return [[name, comparable(JSON.parse(readFileSync(file, 'utf8')) as StoredValue)]];
    }),
  );
}

function settingsOn(store: FilePreferencesStore) {
  // The settings service takes any store; the fake platform's type names the memory one.
  const platform = createFakePlatform({ preferences: store as unknown as MemoryPreferencesStore });
  return new SettingsService(platform);
}

describe('the Node file store’s files, pinned by a golden folder', () => {
  it('reads the tasks, their chapter texts and the settings back from the stored files', async () => {
    const dir = tempDir();
    cpSync(GOLDEN, dir, { recursive: true });
    for (const readOnly of [true, false]) {
      const prefs = new FilePreferencesStore(dir, { readOnly });
      const store = new TaskStore(prefs);
      const { tasks } = await store.load();
      expect(tasks.map((t) => ({ ...t.toJson(), chapters: t.chapters.map((c) => c.id) }))).toEqual(
        goldenTasks().map((t) => ({ ...t.toJson(), chapters: t.chapters.map((c) => c.id) })),
      );
      for (const task of tasks)
        expect(await Promise.all(task.chapters.map((c) => store.readText(task, c)))).toEqual(
          GOLDEN_TEXTS[task.id],
        );
      const settings = settingsOn(prefs);
      await settings.loadSettings();
      expect(
        Object.fromEntries(
          Object.keys(GOLDEN_SETTINGS).map((k) => [k, settings[k as keyof typeof GOLDEN_SETTINGS]]),
        ),
      ).toEqual(GOLDEN_SETTINGS);
    }
  });

  it('writes every key with the value the golden folder holds, and the files kept one per key as they were', async () => {
    const dir = tempDir();
    const prefs = new FilePreferencesStore(dir);
    await writeGoldenTasks(prefs);
    const settings = settingsOn(prefs);
    await settings.loadSettings();
    await writeGoldenSettings(settings);
    const golden = tempDir();
    cpSync(GOLDEN, golden, { recursive: true });
    const [written, expected] = await Promise.all(
      [dir, golden].map((d) => entriesOf(new FilePreferencesStore(d, { readOnly: true }))),
    );
    expect(written).toEqual(expected);
    // A task's head, chapters, log and texts go to the folder's journal; what is still one
    // file per key (the settings, the task order and count) keeps the golden file's form.
    const goldenFiles = filesOf(GOLDEN);
    const plainFiles = Object.entries(filesOf(dir, { skipUnreadable: true }));
    expect(plainFiles.length).toBeGreaterThan(0);
    for (const [name, value] of plainFiles) expect(value, name).toEqual(goldenFiles[name]);
  });
});

/** Every key of a store with its typed value, in the comparable form. */
async function entriesOf(store: FilePreferencesStore): Promise<Record<string, unknown>> {
  const entries: [string, StoredValue][] = [];
  for (const key of (await store.keys('')).sort()) {
    const value = await typedValue(store, key);
    if (value) entries.push([key, value]);
  }
  return Object.fromEntries(entries.map(([k, v]) => [k, comparable(v)]));
}

async function typedValue(
  store: FilePreferencesStore,
  key: string,
): Promise<StoredValue | undefined> {
  const reads: [StoredValue['t'], () => Promise<unknown>][] = [
    ['text', () => store.getText(key)],
    ['int', () => store.getInt(key)],
    ['bool', () => store.getBool(key)],
  ];
  for (const [t, read] of reads) {
    try {
      const v = await read();
      if (v !== undefined) return { t, v } as StoredValue;
    } catch {
      // Another type: the next read names it.
    }
  }
  return undefined;
}
