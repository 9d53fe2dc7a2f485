/*
 * Compares the settings service with a recorded set of stored entries in both directions. Reading
 * fills a store from the record and expects `GOLDEN_SETTINGS`; writing starts from an empty store
 * and expects the record again. A renamed key or a changed value type therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import {
  GOLDEN_SETTINGS,
  readEntries,
  storeWith,
  writeGoldenSettings,
} from '../../../fixtures/golden-records';
import { createFakePlatform } from '../../../support/fake-platform';

const ENTRIES = 'settings/settings-entries.json';

async function loaded(preferences: MemoryPreferencesStore) {
  const settings = new SettingsService(createFakePlatform({ preferences }));
  await settings.loadSettings();
  return settings;
}

/**
 * Takes its keys from `GOLDEN_SETTINGS`, so a setting absent from there is not compared.
 */
const held = (s: SettingsService) =>
  Object.fromEntries(
    Object.keys(GOLDEN_SETTINGS).map((k) => [k, s[k as keyof typeof GOLDEN_SETTINGS]]),
  );

describe('stored settings, pinned by a golden file', () => {
  it('reads every stored setting back, each key with its type', async () => {
    const settings = await loaded(storeWith(readEntries(ENTRIES)));
    expect(held(settings)).toEqual(GOLDEN_SETTINGS);
  });

  it('writes the same keys with the same typed values', async () => {
    const prefs = new MemoryPreferencesStore();
    await writeGoldenSettings(await loaded(prefs));
    expect(Object.fromEntries(prefs.values)).toEqual(readEntries(ENTRIES));
  });

  it('writes nothing at all while every setting keeps its default', async () => {
    const prefs = new MemoryPreferencesStore();
    // Loading alone must not store defaults, even though the store is empty.
    await loaded(prefs);
    expect(prefs.writes).toEqual([]);
  });
});
