/*
 * Checks how `SettingsService` loads, changes and stores settings, on a fake platform and on a
 * real folder on disk. Loading replaces a stored value that cannot be used with its default and
 * goes on with the others. A setter checks the value, assigns it, writes it and then notifies the
 * listeners, and several tests pin that order. Tests on disk build a new service over the same
 * folder to see what was really stored.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TXT_TEMPLATE, SettingsService, ThemeMode } from '../../../../src/core/services/settings/settings-service';
import { DEFAULT_API_MIRRORS } from '../../../../src/core/services/source/api-mirrors';
import { createNodePlatform } from '../../../../src/platform/node';
import { createFakePlatform } from '../../../support/fake-platform';

const defaults = {
  maxConcurrency: 5,
  replaceColonInFilename: true,
  txtFormatTemplate: DEFAULT_TXT_TEMPLATE,
  disclaimerAccepted: false,
  maxRetryCount: 3,
  retryDelaySeconds: 2,
  themeMode: ThemeMode.system,
  dataSource: 'Skerry（番茄）',
  useDynamicColor: true,
};

/**
 * Reads the settings named in `defaults`, so whole states can be compared in one step.
 */
function values(s: SettingsService) {
  return Object.fromEntries(Object.keys(defaults).map((k) => [k, s[k as keyof typeof defaults]]));
}

describe('SettingsService', () => {
  it('loads defaults on a fresh store, writes nothing and notifies once', async () => {
    const platform = createFakePlatform();
    const settings = new SettingsService(platform);
    expect(values(settings)).toEqual(defaults);
    const listener = vi.fn();
    settings.addListener(listener);
    await settings.loadSettings();
    expect(values(settings)).toEqual(defaults);
    expect(platform.preferences.writes).toEqual([]);
    // Listeners are told once the load is done, even when it changed no value.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(DEFAULT_TXT_TEMPLATE.startsWith('书名：{title}\n作者：{author}\n')).toBe(true);
  });

  it('reads a stored copy of the earlier default template as the default', async () => {
    const platform = createFakePlatform();
    // Only the exact earlier text is set here. A template of the user's own is kept, as the round
    // trip below shows.
    await platform.preferences.setText('txt_format_template', '{title}\n作者：{author}\n简介：{summary}\n——\n\n{chapters}');
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    expect(settings.txtFormatTemplate).toBe(DEFAULT_TXT_TEMPLATE);
  });

  // Each value differs from its default, so a setting that was not stored or not read back would
  // show. The retry count of 0 also shows that zero is not mistaken for a missing value.
  it('round-trips every value through a real store on disk', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-settings-'));
    const first = new SettingsService(createNodePlatform({ dataDir }));
    await first.loadSettings();
    await first.setMaxConcurrency(10);
    await first.setReplaceColonInFilename(false);
    await first.setTxtFormatTemplate('{title}\n{chapters}');
    await first.setDisclaimerAccepted();
    await first.setMaxRetryCount(0);
    await first.setRetryDelaySeconds(30);
    await first.setThemeMode(ThemeMode.dark);
    await first.setDataSource('别的源');
    await first.setUseDynamicColor(false);

    const platform = createNodePlatform({ dataDir });
    // The theme is stored as a number, 2 for dark, so reordering the modes would change the
    // meaning of stored settings.
    expect(await platform.preferences.getInt('theme_mode')).toBe(2);
    expect(await platform.preferences.getBool('disclaimer_accepted')).toBe(true);
    const second = new SettingsService(platform);
    await second.loadSettings();
    expect(values(second)).toEqual({
      maxConcurrency: 10,
      replaceColonInFilename: false,
      txtFormatTemplate: '{title}\n{chapters}',
      disclaimerAccepted: true,
      maxRetryCount: 0,
      retryDelaySeconds: 30,
      themeMode: ThemeMode.dark,
      dataSource: '别的源',
      useDynamicColor: false,
    });
  });

  it('assigns before writing and notifies only after the write', async () => {
    const platform = createFakePlatform();
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    const seen: number[] = [];
    // Keeps the real method before it is replaced; the wrapper below still needs it to do the
    // write.
    const setInt = platform.preferences.setInt.bind(platform.preferences);
    platform.preferences.setInt = async (key, value) => {
      // Records what the service holds at the moment of writing: 9 means the assignment came
      // first.
      seen.push(settings.maxConcurrency);
      await setInt(key, value);
    };
    // Pushes -1 as a marker into the same list, so the order of write and notification can be read
    // from one array.
    const listener = vi.fn(() => seen.push(-1));
    settings.addListener(listener);
    await settings.setMaxConcurrency(9);
    expect(seen).toEqual([9, -1]);

    platform.preferences.setInt = async () => {
      throw new Error('disk full');
    };
    await expect(settings.setRetryDelaySeconds(7)).rejects.toThrow('disk full');
    // A failed write reaches the caller, but the value assigned before it stays in memory. The
    // listener's count remains at one because the notification comes after the write.
    expect(settings.retryDelaySeconds).toBe(7);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the default for a stored value of the wrong type or an unknown theme index', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setText('max_concurrency', 'many');
    await platform.preferences.setInt('theme_mode', 7);
    // A good value between the bad ones: it must be read as 6, so one unusable entry does not stop
    // the rest from loading.
    await platform.preferences.setInt('max_retry_count', 6);
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    expect([settings.maxConcurrency, settings.themeMode, settings.maxRetryCount]).toEqual([5, ThemeMode.system, 6]);
    expect(platform.debugLines).toHaveLength(1);
  });

  it('keeps the default for a stored number outside its range, with a debug line, and refuses to store one', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setInt('max_concurrency', 999);
    await platform.preferences.setInt('max_retry_count', -1);
    await platform.preferences.setInt('retry_delay_seconds', 9_999_999);
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    // An out-of-range number is not moved to the nearest limit: 999 gives the default 5, not 10.
    expect([settings.maxConcurrency, settings.maxRetryCount, settings.retryDelaySeconds]).toEqual([5, 3, 2]);
    expect(platform.debugLines).toEqual([
      '设置值超出范围，使用默认值: max_concurrency = 999',
      '设置值超出范围，使用默认值: max_retry_count = -1',
      '设置值超出范围，使用默认值: retry_delay_seconds = 9999999',
    ]);

    // Counted after the stored values were prepared, so the comparison below covers just the
    // refused setters.
    const writes = platform.preferences.writes.length;
    await expect(settings.setMaxConcurrency(11)).rejects.toThrow('超出范围：应为 1 到 10 之间的整数');
    await expect(settings.setMaxRetryCount(-1)).rejects.toThrow('超出范围：应为 0 到 20 之间的整数');
    // 2.5 lies between 0 and 600 but is not whole, and gets the same message as a number outside
    // the range.
    await expect(settings.setRetryDelaySeconds(2.5)).rejects.toThrow('超出范围：应为 0 到 600 之间的整数');
    expect([settings.maxConcurrency, settings.maxRetryCount, settings.retryDelaySeconds]).toEqual([5, 3, 2]);
    expect(platform.preferences.writes).toHaveLength(writes);
    // Both ends of every range are values.
    for (const [set, value] of [[settings.setMaxConcurrency, 1], [settings.setMaxConcurrency, 10], [settings.setMaxRetryCount, 0], [settings.setRetryDelaySeconds, 600]] as const) {
      // A method taken from the object loses its `this`, so the settings object is passed in
      // again.
      await set.call(settings, value);
    }
    expect([settings.maxConcurrency, settings.maxRetryCount, settings.retryDelaySeconds]).toEqual([10, 0, 600]);
  });

  it('refuses, through the one setter, what a setting’s kind does not take, changing and writing nothing', async () => {
    const platform = createFakePlatform();
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    // Accepted first, so that the attempt to set it back to false is a real change that has to be
    // refused.
    await settings.setDisclaimerAccepted();
    const writes = platform.preferences.writes.length;
    // Wrapped in functions so that each call starts in the loop below, where its rejection is
    // awaited. The pattern `/./` asks for no more than a message that is not empty.
    const refused = [
      [() => settings.set('disclaimerAccepted', false), '下载提醒一经接受不能撤销'],
      [() => settings.set('apiMirror1', 'ftp://mirror.example'), /./],
      [() => settings.set('maxConcurrency', 0), '超出范围：应为 1 到 10 之间的整数'],
    ] as const;
    for (const [set, message] of refused) await expect(set()).rejects.toThrow(message);
    expect([settings.disclaimerAccepted, settings.apiMirror1, settings.maxConcurrency]).toEqual([true, DEFAULT_API_MIRRORS[0], 5]);
    expect(platform.preferences.writes).toHaveLength(writes);
  });

  it.each([
    ['cut off', '{"t":"int","v":1'],
    ['empty', ''],
    ['garbled bytes', '\u0000\u0000\u00ff'],
    ['JSON without a typed value', '{"t":"int"}'],
    ['JSON null', 'null'],
  ])('keeps the default for a stored setting that is %s, and the next change stores a good value', async (_name, text) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-settings-damaged-'));
    const first = new SettingsService(createNodePlatform({ dataDir }));
    await first.loadSettings();
    // 9 differs from the default 5, which makes the fallback visible. The retry count of 6 is left
    // undamaged for comparison.
    await first.setMaxConcurrency(9);
    await first.setMaxRetryCount(6);
    const prefs = path.join(dataDir, 'prefs');
    // Each setting has a file of its own, found here by the ending of its name, so damage can be
    // limited to one key.
    const file = readdirSync(prefs).find((name) => name.endsWith('_max_concurrency.json'))!;
    writeFileSync(path.join(prefs, file), text);

    const debug: string[] = [];
    const second = new SettingsService(createNodePlatform({ dataDir, debug: (line) => debug.push(line) }));
    await second.loadSettings();
    expect([second.maxConcurrency, second.maxRetryCount]).toEqual([5, 6]);
    // One line that names the damaged key; the intact setting adds none.
    expect(debug).toEqual([expect.stringMatching(/^设置读取失败，使用默认值: "max_concurrency" holds an unreadable value/)]);
    await second.setMaxConcurrency(4);
    const third = new SettingsService(createNodePlatform({ dataDir, debug: (line) => debug.push(line) }));
    await third.loadSettings();
    expect(third.maxConcurrency).toBe(4);
    // The second and third service write to the same array. No line was added by the third load,
    // so the new value replaced the unreadable one on disk.
    expect(debug).toHaveLength(1);
  });
});
