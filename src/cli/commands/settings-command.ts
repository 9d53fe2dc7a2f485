import type { Command } from 'commander';
import {
  AUTO_UPDATE_CHECKS,
  AutoUpdateCheck,
  DEFAULT_DATA_SOURCE,
  SETTINGS_KEYS,
  THEME_MODES,
  ThemeMode,
  checkMirrorUrl,
  readIntSetting,
  type RangedIntSetting,
  type SettingsService,
} from '../../core';
import { openApp } from '../app-context';
import { UsageError } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';

type SettingName = keyof typeof SETTINGS_KEYS;

interface SettingDef {
  readonly label: string;
  readonly show: (s: SettingsService) => string;
  readonly set: (s: SettingsService, text: string) => Promise<void>;
}

const THEME_NAMES: Record<ThemeMode, string> = { system: '跟随系统', light: '浅色', dark: '深色' };
const DATA_SOURCES = [DEFAULT_DATA_SOURCE];

/** A whole number within the setting's range, as the settings dialogs accept. */
function rangedInt(name: RangedIntSetting, text: string): number {
  const reading = readIntSetting(name, text);
  if (reading.ok) return reading.value;
  const { min, max } = reading.range;
  throw new UsageError(`应为 ${min} 到 ${max} 之间的整数: ${text}`);
}

function bool(text: string): boolean {
  if (/^(true|on|yes|1|是|开)$/i.test(text)) return true;
  if (/^(false|off|no|0|否|关)$/i.test(text)) return false;
  throw new UsageError(`应为 true 或 false: ${text}`);
}

function theme(text: string): ThemeMode {
  const found = THEME_MODES.find(
    (m, i) => m === text.toLowerCase() || THEME_NAMES[m] === text || String(i) === text,
  );
  if (!found)
    throw new UsageError(`主题模式只能是 system、light 或 dark（跟随系统、浅色、深色）: ${text}`);
  return found;
}

const AUTO_CHECK_NAMES: Record<AutoUpdateCheck, string> = {
  off: '关闭',
  onStart: '启动时',
  every6Hours: '每 6 小时',
};

function autoCheck(text: string): AutoUpdateCheck {
  const found = AUTO_UPDATE_CHECKS.find(
    (m, i) => m.toLowerCase() === text.toLowerCase() || AUTO_CHECK_NAMES[m] === text || String(i) === text,
  );
  if (!found)
    throw new UsageError(`自动检查更新只能是 off、onStart 或 every6Hours（关闭、启动时、每 6 小时）: ${text}`);
  return found;
}

/** An http/https base URL with a host and no query, as the mirror editor accepts. */
function mirrorUrl(text: string): string {
  const checked = checkMirrorUrl(text);
  if (!checked.ok) throw new UsageError(`${checked.message}: ${text}`);
  return checked.url;
}

const SETTINGS: Record<SettingName, SettingDef> = {
  maxConcurrency: {
    label: '同时下载章节数量',
    show: (s) => String(s.maxConcurrency),
    set: (s, t) => s.setMaxConcurrency(rangedInt('maxConcurrency', t)),
  },
  replaceColonInFilename: {
    label: '自动重命名文件中的中文冒号',
    show: (s) => String(s.replaceColonInFilename),
    set: (s, t) => s.setReplaceColonInFilename(bool(t)),
  },
  txtFormatTemplate: {
    label: '自定义TXT文件格式',
    show: (s) => JSON.stringify(s.txtFormatTemplate),
    set: (s, t) => s.setTxtFormatTemplate(t),
  },
  disclaimerAccepted: {
    label: '已接受下载提醒',
    show: (s) => String(s.disclaimerAccepted),
    set: (s, t) => {
      if (!bool(t)) throw new UsageError('下载提醒一经接受不能撤销');
      return s.setDisclaimerAccepted();
    },
  },
  maxRetryCount: {
    label: '章节下载失败重试次数',
    show: (s) => String(s.maxRetryCount),
    set: (s, t) => s.setMaxRetryCount(rangedInt('maxRetryCount', t)),
  },
  retryDelaySeconds: {
    label: '章节重试间隔时长（秒）',
    show: (s) => String(s.retryDelaySeconds),
    set: (s, t) => s.setRetryDelaySeconds(rangedInt('retryDelaySeconds', t)),
  },
  themeMode: {
    label: '主题模式',
    show: (s) => `${s.themeMode} (${THEME_NAMES[s.themeMode]})`,
    set: (s, t) => s.setThemeMode(theme(t)),
  },
  dataSource: {
    label: '数据源',
    show: (s) => s.dataSource,
    set: (s, t) => {
      if (!DATA_SOURCES.includes(t))
        throw new UsageError(`数据源只能是: ${DATA_SOURCES.join('、')}`);
      return s.setDataSource(t);
    },
  },
  useDynamicColor: {
    label: '使用系统莫奈取色',
    show: (s) => String(s.useDynamicColor),
    set: (s, t) => s.setUseDynamicColor(bool(t)),
  },
  apiMirror1: {
    label: '接口地址 1（章节内容）',
    show: (s) => s.apiMirror1,
    set: (s, t) => s.setApiMirror(0, mirrorUrl(t)),
  },
  apiMirror2: {
    label: '接口地址 2（书籍信息、搜索和章节内容）',
    show: (s) => s.apiMirror2,
    set: (s, t) => s.setApiMirror(1, mirrorUrl(t)),
  },
  autoUpdateCheck: {
    label: '自动检查更新',
    show: (s) => `${s.autoUpdateCheck} (${AUTO_CHECK_NAMES[s.autoUpdateCheck]})`,
    set: (s, t) => s.setAutoUpdateCheck(autoCheck(t)),
  },
  overwriteSavedAfterUpdate: {
    label: '更新后自动覆盖已保存文件',
    show: (s) => String(s.overwriteSavedAfterUpdate),
    set: (s, t) => s.setOverwriteSavedAfterUpdate(bool(t)),
  },
};

/** Accepts the setting's name or its stored key: maxConcurrency or max_concurrency. */
function settingName(key: string): SettingName {
  const names = Object.keys(SETTINGS_KEYS) as SettingName[];
  const found = names.find(
    (n) => n.toLowerCase() === key.toLowerCase() || SETTINGS_KEYS[n] === key,
  );
  if (!found) throw new UsageError(`没有这个设置: ${key}。可用的设置: ${names.join(', ')}`);
  return found;
}

function line(s: SettingsService, name: SettingName): string {
  return `${name} (${SETTINGS_KEYS[name]}) = ${SETTINGS[name].show(s)}    ${SETTINGS[name].label}`;
}

export function registerSettingsCommand(program: Command, env: CommandEnv): void {
  program
    .command('settings')
    .description('查看或修改设置')
    .argument('[key]', '设置名，如 maxConcurrency 或 max_concurrency')
    .argument('[value]', '新的值')
    .action(
      async (key: string | undefined, value: string | undefined, _opts: unknown, cmd: Command) => {
        const name = key === undefined ? undefined : settingName(key);
        const ctx = await openApp(globalsOf(cmd), env.io, {
          write: value !== undefined,
          resume: false,
        });
        const settings = ctx.settings;
        if (name === undefined) {
          const names = Object.keys(SETTINGS) as SettingName[];
          writeLine(env.io.stdout, names.map((n) => line(settings, n)).join('\n'));
          return;
        }
        if (value !== undefined) await SETTINGS[name].set(settings, value);
        writeLine(env.io.stdout, line(settings, name));
      },
    );
}
