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
function filesOf(dir: string): Record<string, unknown> {
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) =>
    e.isFile(),
  );
  return Object.fromEntries(
    entries.map((e) => {
      const file = path.join(e.parentPath, e.name);
      const name = path
        .relative(dir, file)
        .split(path.sep)
        .join('/')
        .replace(/(^|\/)v_\d+_/, '$1v_N_');
      return [name, comparable(JSON.parse(readFileSync(file, 'utf8')) as StoredValue)];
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

  it('writes the same files, folder for folder and value for value', async () => {
    const dir = tempDir();
    const prefs = new FilePreferencesStore(dir);
    await writeGoldenTasks(prefs);
    const settings = settingsOn(prefs);
    await settings.loadSettings();
    await writeGoldenSettings(settings);
    expect(filesOf(dir)).toEqual(filesOf(GOLDEN));
  });
});
