import type { Command } from 'commander';
import {
  SETTING_FIELDS,
  SETTING_NAMES,
  SETTINGS_KEYS,
  checkMirrorUrl,
  readIntSetting,
  type RangedIntSetting,
  type SettingKind,
  type SettingName,
  type SettingsService,
} from '../../core';
import { openApp } from '../app-context';
import { UsageError } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';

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

/** A member by its name, its Chinese name or its stored index. */
function member(label: string, kind: SettingKind & { type: 'choice' }, text: string): string {
  const { members, names } = kind;
  const found = members.find(
    (m, i) => m.toLowerCase() === text.toLowerCase() || names[m] === text || String(i) === text,
  );
  if (found) return found;
  const listed = `${members.slice(0, -1).join('、')} 或 ${members[members.length - 1]}`;
  throw new UsageError(
    `${label}只能是 ${listed}（${members.map((m) => names[m]).join('、')}）: ${text}`,
  );
}

/** An http/https base URL with a host and no query, as the mirror editor accepts. */
function mirrorUrl(text: string): string {
  const checked = checkMirrorUrl(text);
  if (!checked.ok) throw new UsageError(`${checked.message}: ${text}`);
  return checked.url;
}

/** The value a typed text stands for, by the setting's kind; refused with what it should be. */
function parse(name: SettingName, text: string): unknown {
  const { kind, label } = SETTING_FIELDS[name] as { kind: SettingKind; label: string };
  switch (kind.type) {
    case 'int':
      return rangedInt(kind.range, text);
    case 'bool': {
      const value = bool(text);
      if (kind.once && !value) throw new UsageError('下载提醒一经接受不能撤销');
      return value;
    }
    case 'choice':
      return member(label, kind, text);
    case 'mirror':
      return mirrorUrl(text);
    case 'template':
    case 'text':
      if (kind.offered && !kind.offered.includes(text))
        throw new UsageError(`${label}只能是: ${kind.offered.join('、')}`);
      return text;
  }
}

function show(s: SettingsService, name: SettingName): string {
  const kind: SettingKind = SETTING_FIELDS[name].kind;
  const value = s[name];
  if (kind.type === 'template') return JSON.stringify(value);
  if (kind.type === 'choice') return `${value} (${kind.names[value as string]})`;
  return String(value);
}

/** The setting's name as listed: with its unit of measure where it has one. */
function label(name: SettingName): string {
  const field: { label: string; unit?: string } = SETTING_FIELDS[name];
  return field.unit ? `${field.label}（${field.unit}）` : field.label;
}

/** Accepts the setting's name or its stored key: maxConcurrency or max_concurrency. */
function settingName(key: string): SettingName {
  const found = SETTING_NAMES.find(
    (n) => n.toLowerCase() === key.toLowerCase() || SETTINGS_KEYS[n] === key,
  );
  if (!found) throw new UsageError(`没有这个设置: ${key}。可用的设置: ${SETTING_NAMES.join(', ')}`);
  return found;
}

function line(s: SettingsService, name: SettingName): string {
  return `${name} (${SETTINGS_KEYS[name]}) = ${show(s, name)}    ${label(name)}`;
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
        // A value is read before the data folder is opened: one it refuses takes no lock.
        const parsed = name !== undefined && value !== undefined ? parse(name, value) : undefined;
        const ctx = await openApp(globalsOf(cmd), env.io, {
          write: value !== undefined,
          resume: false,
        });
        const settings = ctx.settings;
        if (name === undefined) {
          writeLine(env.io.stdout, SETTING_NAMES.map((n) => line(settings, n)).join('\n'));
          return;
        }
        if (parsed !== undefined) await settings.set(name, parsed as never);
        writeLine(env.io.stdout, line(settings, name));
      },
    );
}
