import {
  SETTING_FIELDS,
  type RangedIntSetting,
  type SettingKind,
  type SettingName,
} from '../../../core';

/** Icons a settings row shows, by the name of their mdui element (`mdui-icon-<name>`). */
export type RowIcon =
  | 'palette'
  | 'dark-mode'
  | 'cloud'
  | 'dns'
  | 'sync'
  | 'replay'
  | 'timer'
  | 'update'
  | 'drive-file-rename-outline'
  | 'edit-note'
  | 'save'
  | 'bug-report'
  | 'info';

/** The pages the settings open. */
export type SettingsPage = 'apiMirrors' | 'formatSettings' | 'debug' | 'about';

type NamesOf<T extends SettingKind['type']> = {
  [K in SettingName]: (typeof SETTING_FIELDS)[K]['kind']['type'] extends T ? K : never;
}[SettingName];
export type SwitchSetting = NamesOf<'bool'>;
export type ChoiceSetting = NamesOf<'choice'>;

/** What the number dialog of a whole-number setting says; its range and unit come from the setting. */
interface NumberTexts {
  readonly title: string;
  readonly label: string;
  readonly helper?: string;
}

/**
 * One row: a setting edited in place (a switch, a menu of its choices), through a dialog (a
 * whole number, a pick among the offered texts), or a page the row opens. A setting's row
 * is titled with the setting's name.
 */
export type SettingsRowSpec =
  | { readonly kind: 'switch'; readonly setting: SwitchSetting; readonly icon: RowIcon }
  | {
      readonly kind: 'menu';
      readonly setting: ChoiceSetting;
      readonly icon: RowIcon;
      readonly testId: string;
    }
  | {
      readonly kind: 'number';
      readonly setting: RangedIntSetting;
      readonly icon: RowIcon;
      readonly dialog: NumberTexts;
    }
  | { readonly kind: 'pick'; readonly setting: 'dataSource'; readonly icon: RowIcon }
  | {
      readonly kind: 'page';
      readonly page: SettingsPage;
      readonly icon: RowIcon;
      /** The title, or the setting the page edits, whose name titles the row. */
      readonly title: string | { readonly setting: SettingName };
    };

interface SettingsSectionSpec {
  readonly title: string;
  readonly rows: readonly SettingsRowSpec[];
}

/** The settings page, section by section and row by row. */
export const SETTINGS_SECTIONS: readonly SettingsSectionSpec[] = [
  {
    title: '外观设置',
    rows: [
      { kind: 'switch', setting: 'useDynamicColor', icon: 'palette' },
      { kind: 'menu', setting: 'themeMode', icon: 'dark-mode', testId: 'theme-mode' },
    ],
  },
  {
    title: '下载设置',
    rows: [
      { kind: 'pick', setting: 'dataSource', icon: 'cloud' },
      { kind: 'page', page: 'apiMirrors', icon: 'dns', title: '接口地址' },
      {
        kind: 'number',
        setting: 'maxConcurrency',
        icon: 'sync',
        dialog: { title: '设置下载并发数', label: '数量 (推荐 1-10)' },
      },
      {
        kind: 'number',
        setting: 'maxRetryCount',
        icon: 'replay',
        dialog: {
          title: '设置重试次数',
          label: '次数 (推荐 1-5)',
          helper: '章节下载失败后的重试次数',
        },
      },
      {
        kind: 'number',
        setting: 'retryDelaySeconds',
        icon: 'timer',
        dialog: {
          title: '设置重试间隔时长',
          label: '秒数 (推荐 1-10)',
          helper: '章节下载失败后等待多久再重试',
        },
      },
      { kind: 'menu', setting: 'autoUpdateCheck', icon: 'update', testId: 'auto-update-check' },
    ],
  },
  {
    title: '导出设置',
    rows: [
      { kind: 'switch', setting: 'replaceColonInFilename', icon: 'drive-file-rename-outline' },
      {
        kind: 'page',
        page: 'formatSettings',
        icon: 'edit-note',
        title: { setting: 'txtFormatTemplate' },
      },
      { kind: 'switch', setting: 'overwriteSavedAfterUpdate', icon: 'save' },
    ],
  },
  {
    title: '其他',
    rows: [
      { kind: 'page', page: 'debug', icon: 'bug-report', title: '调试工具' },
      { kind: 'page', page: 'about', icon: 'info', title: '关于' },
    ],
  },
];

export function rowTitle(row: SettingsRowSpec): string {
  if (row.kind !== 'page') return SETTING_FIELDS[row.setting].label;
  return typeof row.title === 'string' ? row.title : SETTING_FIELDS[row.title.setting].label;
}

/** A whole number as its row shows it: with the word counting it or its unit ("3 次", "2 秒"). */
export function numberText(setting: RangedIntSetting, value: number): string {
  const field: { unit?: string; counter?: string } = SETTING_FIELDS[setting];
  const word = field.counter ?? field.unit;
  return word ? `${value} ${word}` : String(value);
}

/** What a choice is called. */
export function choiceName(setting: ChoiceSetting, value: string): string {
  return (SETTING_FIELDS[setting].kind.names as Readonly<Record<string, string>>)[value];
}

/** The choices of a menu row, in their order, with their names. */
export function menuChoices(setting: ChoiceSetting): { value: string; name: string }[] {
  return SETTING_FIELDS[setting].kind.members.map((value) => ({
    value,
    name: choiceName(setting, value),
  }));
}

/** A menu row's button as a screen reader reads it: the setting and its choice. */
export function menuButtonLabel(setting: ChoiceSetting, value: string): string {
  return `${SETTING_FIELDS[setting].label}: ${choiceName(setting, value)}`;
}

export interface NumberDialogSetup {
  readonly setting: RangedIntSetting;
  readonly title: string;
  readonly label: string;
  readonly helper?: string;
  readonly suffix?: string;
  readonly value: number;
}

/** The number dialog of a row, starting from the setting's value of the moment it opens. */
export function numberDialogSetup(
  row: SettingsRowSpec & { kind: 'number' },
  value: number,
): NumberDialogSetup {
  const field: { unit?: string } = SETTING_FIELDS[row.setting];
  return { setting: row.setting, ...row.dialog, suffix: field.unit, value };
}

/** The texts a pick row offers. */
export function offeredTexts(setting: 'dataSource'): readonly string[] {
  return SETTING_FIELDS[setting].kind.offered ?? [];
}
