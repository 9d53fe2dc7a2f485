import { AppException } from '../../errors';
import { DEFAULT_API_MIRRORS, checkMirrorUrl } from '../source/api-mirrors';
import { DEFAULT_TXT_TEMPLATE, currentTxtTemplate } from '../../utils/txt-template';
import { INT_SETTING_RANGES, isInRange, type RangedIntSetting } from './settings-ranges';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
/** Stored by index: 0 system, 1 light, 2 dark. */
const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** When the library is checked for new chapters by itself. */
export const AutoUpdateCheck = {
  off: 'off',
  onStart: 'onStart',
  every6Hours: 'every6Hours',
} as const;
export type AutoUpdateCheck = (typeof AutoUpdateCheck)[keyof typeof AutoUpdateCheck];
/** Stored by index: 0 off, 1 at start, 2 every six hours. */
const AUTO_UPDATE_CHECKS: readonly AutoUpdateCheck[] = [
  AutoUpdateCheck.off,
  AutoUpdateCheck.onStart,
  AutoUpdateCheck.every6Hours,
];

const DEFAULT_DATA_SOURCE = 'Skerry（番茄）';
/** The book sources on offer; there is only one. */
const DATA_SOURCES: readonly string[] = [DEFAULT_DATA_SOURCE];

type StoredType = { int: number; bool: boolean; text: string };

/**
 * How a kind of setting is stored and which values it takes. `fromStored` gives the value
 * a stored one stands for, or the reason it keeps the default; `accept` gives the value a
 * setter stores, or throws why it refuses it.
 */
interface KindOf<T, S extends keyof StoredType> {
  readonly stored: S;
  fromStored(stored: StoredType[S], key: string): T | { readonly refused: string | null };
  toStored(value: T): StoredType[S];
  accept(value: T): T;
}

type IntKind = KindOf<number, 'int'> & {
  readonly type: 'int';
  readonly range: RangedIntSetting;
};
type BoolKind = KindOf<boolean, 'bool'> & {
  readonly type: 'bool';
  /** Set for a setting that once true stays true (an accepted notice). */
  readonly once: boolean;
};
type TextKind = KindOf<string, 'text'> & {
  readonly type: 'text' | 'template' | 'mirror';
  /** The texts offered to pick from, where the user picks rather than types. */
  readonly offered?: readonly string[];
};
type ChoiceKind<T extends string = string> = KindOf<T, 'int'> & {
  readonly type: 'choice';
  /** The members in the order of their stored index. */
  readonly members: readonly T[];
  /** What each member is called wherever it is shown. */
  readonly names: Readonly<Record<T, string>>;
};
export type SettingKind = IntKind | BoolKind | TextKind | ChoiceKind;

/** One setting: its stored key, its default, its kind, and the name users read for it. */
interface SettingField<T, K = SettingKind> {
  readonly key: string;
  readonly initial: T;
  readonly kind: K;
  readonly label: string;
  /** A unit of measure, shown with the value and in a label that names it. */
  readonly unit?: string;
  /** The word counting the value, shown with it ("3 次"). */
  readonly counter?: string;
}

const same = <T>(value: T) => value;

/** A setting as described, its value's type taken from its default. */
function field<T, K>(described: SettingField<T, K>): SettingField<T, K> {
  return described;
}

function whole(range: RangedIntSetting): IntKind {
  return {
    type: 'int',
    range,
    stored: 'int',
    fromStored: (stored, key) =>
      isInRange(range, stored)
        ? stored
        : { refused: `设置值超出范围，使用默认值: ${key} = ${stored}` },
    toStored: same,
    accept: (value) => {
      if (isInRange(range, value)) return value;
      const { min, max } = INT_SETTING_RANGES[range];
      throw new AppException(`超出范围：应为 ${min} 到 ${max} 之间的整数`, {
        code: 'invalidSetting',
      });
    },
  };
}

function flag(once = false): BoolKind {
  return {
    type: 'bool',
    once,
    stored: 'bool',
    fromStored: same,
    toStored: same,
    accept: (value) => {
      if (once && !value)
        throw new AppException('下载提醒一经接受不能撤销', { code: 'invalidSetting' });
      return value;
    },
  };
}

function plainText(type: 'text' | 'template', offered?: readonly string[]): TextKind {
  return {
    type,
    offered,
    stored: 'text',
    // A stored copy of an earlier default template reads as today's.
    fromStored: type === 'template' ? currentTxtTemplate : same,
    toStored: same,
    accept: same,
  };
}

/** A mirror's base URL, stored in the form the requests use; one that is no usable base keeps the default. */
const MIRROR: TextKind = {
  type: 'mirror',
  stored: 'text',
  fromStored: (stored) => {
    const checked = checkMirrorUrl(stored);
    return checked.ok ? checked.url : { refused: `接口地址无效，使用默认值: ${stored}` };
  },
  toStored: same,
  accept: (value) => {
    const checked = checkMirrorUrl(value);
    if (!checked.ok) throw new AppException(checked.message);
    return checked.url;
  },
};

/** One of a few members, stored by its index; an index outside keeps the default. */
function choice<T extends string>(
  members: readonly T[],
  names: Readonly<Record<T, string>>,
): ChoiceKind<T> {
  return {
    type: 'choice',
    members,
    names,
    stored: 'int',
    fromStored: (index) => members[index] ?? { refused: null },
    toStored: (value) => members.indexOf(value),
    accept: same,
  };
}

/**
 * Every setting, in the order the command line lists them: the one place a setting is
 * added. The service's values, loading and storing, the command line's settings table and
 * the settings screen's rows are made from it.
 */
export const SETTING_FIELDS = {
  maxConcurrency: field({
    key: 'max_concurrency',
    initial: 5,
    kind: whole('maxConcurrency'),
    label: '同时下载章节数量',
  }),
  replaceColonInFilename: field({
    key: 'replace_colon',
    initial: true,
    kind: flag(),
    label: '自动重命名文件中的中文冒号',
  }),
  txtFormatTemplate: field({
    key: 'txt_format_template',
    initial: DEFAULT_TXT_TEMPLATE,
    kind: plainText('template'),
    label: '自定义TXT文件格式',
  }),
  disclaimerAccepted: field({
    key: 'disclaimer_accepted',
    initial: false,
    kind: flag(true),
    label: '已接受下载提醒',
  }),
  maxRetryCount: field({
    key: 'max_retry_count',
    initial: 3,
    kind: whole('maxRetryCount'),
    label: '章节下载失败重试次数',
    counter: '次',
  }),
  retryDelaySeconds: field({
    key: 'retry_delay_seconds',
    initial: 2,
    kind: whole('retryDelaySeconds'),
    label: '章节重试间隔时长',
    unit: '秒',
  }),
  themeMode: field({
    key: 'theme_mode',
    initial: ThemeMode.system as ThemeMode,
    kind: choice(THEME_MODES, { system: '跟随系统', light: '浅色', dark: '深色' }),
    label: '主题模式',
  }),
  dataSource: field({
    key: 'data_source',
    initial: DEFAULT_DATA_SOURCE,
    kind: plainText('text', DATA_SOURCES),
    label: '数据源',
  }),
  useDynamicColor: field({
    key: 'use_dynamic_color',
    initial: true,
    kind: flag(),
    label: '使用系统莫奈取色',
  }),
  /** Base URLs of the book-source API's two mirrors. */
  apiMirror1: field({
    key: 'api_mirror_1',
    initial: DEFAULT_API_MIRRORS[0],
    kind: MIRROR,
    label: '接口地址 1（章节内容）',
  }),
  apiMirror2: field({
    key: 'api_mirror_2',
    initial: DEFAULT_API_MIRRORS[1],
    kind: MIRROR,
    label: '接口地址 2（书籍信息、搜索和章节内容）',
  }),
  autoUpdateCheck: field({
    key: 'auto_update_check',
    initial: AutoUpdateCheck.onStart as AutoUpdateCheck,
    kind: choice(AUTO_UPDATE_CHECKS, { off: '关闭', onStart: '启动时', every6Hours: '每 6 小时' }),
    label: '自动检查更新',
  }),
  /** After new chapters are downloaded, the book's saved file is written again in place. */
  overwriteSavedAfterUpdate: field({
    key: 'overwrite_saved_after_update',
    initial: false,
    kind: flag(),
    label: '更新后自动覆盖已保存文件',
  }),
};

export type SettingName = keyof typeof SETTING_FIELDS;
export const SETTING_NAMES = Object.keys(SETTING_FIELDS) as SettingName[];
/** Each setting's value as the service holds it. */
export type SettingValues = { -readonly [K in SettingName]: (typeof SETTING_FIELDS)[K]['initial'] };

/** Each setting's stored key, by name. */
export const SETTINGS_KEYS = Object.fromEntries(
  SETTING_NAMES.map((n) => [n, SETTING_FIELDS[n].key]),
) as {
  readonly [K in SettingName]: (typeof SETTING_FIELDS)[K]['key'];
};
