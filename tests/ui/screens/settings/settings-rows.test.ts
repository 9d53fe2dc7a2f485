/*
 * Guards the settings page's table of sections and rows, and the texts derived from it for number
 * dialogs, menus and the source picker. Rows are told apart by their `kind`, which decides how a
 * row is tied to a setting. One test compares the table with `SETTING_NAMES`, so a setting without
 * a row is noticed.
 */
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../../../src/core';
import {
  SETTINGS_SECTIONS,
  menuButtonLabel,
  menuChoices,
  numberDialogSetup,
  numberText,
  offeredTexts,
  rowTitle,
  type SettingsRowSpec,
} from '../../../../src/ui/screens/settings/settings-rows';

/**
 * Sections are flattened because the lookups below do not care which section a row sits in.
 */
const rows = SETTINGS_SECTIONS.flatMap((s) => s.rows);
/**
 * The type guard narrows the row to the number kind that `numberDialogSetup` is given. The
 * assertion relies on the setting having such a row, so removing one from the table makes the
 * dialog case fail.
 */
const numberRow = (setting: string) =>
  rows.find(
    (r): r is SettingsRowSpec & { kind: 'number' } => r.kind === 'number' && r.setting === setting,
  )!;

describe('settings page rows', () => {
  // Kind, title and order are compared exactly, so adding, moving or renaming a row means updating
  // this list as well.
  it('lists the sections and rows in their order, each titled as before', () => {
    expect(
      SETTINGS_SECTIONS.map((s) => [s.title, s.rows.map((r) => [r.kind, rowTitle(r)])]),
    ).toEqual([
      [
        '外观设置',
        [
          ['switch', '使用系统莫奈取色'],
          ['menu', '主题模式'],
        ],
      ],
      [
        '下载设置',
        [
          ['pick', '数据源'],
          ['page', '接口地址'],
          ['number', '同时下载章节数量'],
          ['number', '章节下载失败重试次数'],
          ['number', '章节重试间隔时长'],
          ['menu', '自动检查更新'],
        ],
      ],
      [
        '导出设置',
        [
          ['switch', '自动重命名文件中的中文冒号'],
          ['page', '自定义TXT文件格式'],
          ['switch', '更新后自动覆盖已保存文件'],
        ],
      ],
      [
        '其他',
        [
          ['page', '调试工具'],
          ['page', '关于'],
        ],
      ],
    ]);
  });

  it('has a row for every setting but those edited elsewhere: a setting added without one shows here', () => {
    // Page rows usually open a screen and have a plain string as title. When the title is an
    // object it names a setting, and that setting counts as shown; other kinds carry theirs
    // directly.
    const shown = new Set(
      rows.flatMap((r) =>
        r.kind === 'page' ? (typeof r.title === 'string' ? [] : [r.title.setting]) : [r.setting],
      ),
    );
    // The download notice is accepted in its own sheet; the mirrors have a page of their own.
    expect(SETTING_NAMES.filter((n) => !shown.has(n))).toEqual([
      'disclaimerAccepted',
      'apiMirror1',
      'apiMirror2',
    ]);
  });

  // The values are chosen at awkward spots: 0 must show as a number rather than as missing, and
  // 600 lies far outside the recommended 1 to 10. That range is only part of the label and does
  // not limit the value.
  it.each([
    [
      'maxConcurrency',
      5,
      '5',
      { title: '设置下载并发数', label: '数量 (推荐 1-10)', helper: undefined, suffix: undefined },
    ],
    [
      'maxRetryCount',
      0,
      '0 次',
      {
        title: '设置重试次数',
        label: '次数 (推荐 1-5)',
        helper: '章节下载失败后的重试次数',
        suffix: undefined,
      },
    ],
    [
      'retryDelaySeconds',
      600,
      '600 秒',
      {
        title: '设置重试间隔时长',
        label: '秒数 (推荐 1-10)',
        helper: '章节下载失败后等待多久再重试',
        suffix: '秒',
      },
    ],
  ] as const)(
    '%s %d shows as "%s" and opens its dialog at that value',
    (setting, value, shown, texts) => {
      // The row text and the dialog take their units separately: retries show 次 in the row but
      // have no suffix in the dialog, while seconds carry 秒 in both.
      expect(numberText(setting, value)).toBe(shown);
      expect(numberDialogSetup(numberRow(setting), value)).toEqual({ setting, value, ...texts });
    },
  );

  // The constant assertion keeps the setting names and values as literal types, which lets each
  // value be checked against its own setting.
  it.each([
    ['themeMode', 'dark', '主题模式: 深色', ['跟随系统', '浅色', '深色']],
    ['autoUpdateCheck', 'every6Hours', '自动检查更新: 每 6 小时', ['关闭', '启动时', '每 6 小时']],
  ] as const)(
    'the %s menu names its choices in order and its button says the current one',
    (setting, value, label, names) => {
      expect(menuChoices(setting).map((c) => c.name)).toEqual(names);
      // The button joins the row's title and the current choice's name, so it still says what it
      // controls while the menu is closed.
      expect(menuButtonLabel(setting, value)).toBe(label);
    },
  );

  it('offers the one book source to pick', () => {
    // Comparing the whole array means a second source would fail here until it is listed.
    expect(offeredTexts('dataSource')).toEqual(['Skerry（番茄）']);
  });
});
