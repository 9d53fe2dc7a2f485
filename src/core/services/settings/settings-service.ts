import type { SettingsPorts, SettingsReader } from './contract';
import type { PreferencesStore } from '../../platform';
import { DEFAULT_API_MIRRORS } from '../source/api-mirrors';
import { Observable } from '../library/observable';
import { DEFAULT_TXT_TEMPLATE } from '../../utils/txt-template';
import {
  SETTING_FIELDS,
  SETTING_NAMES,
  SETTINGS_KEYS,
  type AutoUpdateCheck,
  type SettingKind,
  type SettingName,
  type SettingValues,
  type ThemeMode,
} from './setting-fields';

export {
  AutoUpdateCheck,
  SETTING_FIELDS,
  SETTING_NAMES,
  SETTINGS_KEYS,
  ThemeMode,
  type SettingKind,
  type SettingName,
  type SettingValues,
} from './setting-fields';
export { DEFAULT_TXT_TEMPLATE };

type Stored = number | boolean | string;

/** A base holding one member per setting, each at its default. */
function settingValues(): new () => Observable & SettingValues {
  return class extends Observable {
    constructor() {
      super();
      for (const name of SETTING_NAMES)
        (this as Record<string, unknown>)[name] = SETTING_FIELDS[name].initial;
    }
  } as unknown as new () => Observable & SettingValues;
}

/** The user's settings: loaded once at start-up, each written back the moment it changes. */
export class SettingsService extends settingValues() implements SettingsReader {
  private _prefs: PreferencesStore | null = null;

  constructor(private readonly _platform: SettingsPorts) {
    super();
  }

  /**
   * Reads every setting. One stored outside what its kind takes (a number out of range, an
   * address that is no usable base, an index past the members) keeps the default.
   */
  async loadSettings(): Promise<void> {
    const prefs = this._platform.preferences;
    this._prefs = prefs;
    const values = this as unknown as Record<SettingName, unknown>;
    for (const name of SETTING_NAMES) {
      const { key, kind } = SETTING_FIELDS[name] as { key: string; kind: SettingKind };
      const stored = await this._read(() => readStored(prefs, kind.stored, key));
      if (stored === undefined) continue;
      const value = (kind.fromStored as (s: Stored, k: string) => unknown)(stored, key);
      if (typeof value === 'object' && value !== null && 'refused' in value) {
        if (typeof value.refused === 'string') this._platform.debug.log(value.refused);
      } else values[name] = value;
    }
    this.notifyListeners();
  }

  /**
   * A stored value of the wrong type, or one that cannot be read as a value at all (a cut-off
   * or garbled file), keeps the default instead of stopping start-up; the next change of
   * that setting stores a good value again.
   */
  private async _read<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof TypeError) && !(error instanceof SyntaxError)) throw error;
      this._platform.debug.log(`设置读取失败，使用默认值: ${error.message}`);
      return undefined;
    }
  }

  /**
   * Stores one setting. A value its kind refuses (a number out of range, an address that is
   * no usable base) fails with the reason before anything changes; an address is stored in
   * the form the requests use.
   */
  async set<K extends SettingName>(name: K, value: SettingValues[K]): Promise<void> {
    const { key, kind } = SETTING_FIELDS[name] as { key: string; kind: SettingKind };
    const accepted = (kind.accept as (v: unknown) => SettingValues[K])(value);
    (this as SettingValues)[name] = accepted;
    await writeStored(
      this._store,
      kind.stored,
      key,
      (kind.toStored as (v: unknown) => Stored)(accepted),
    );
    this.notifyListeners();
  }

  /** The mirrors in order, read at each request so that a change applies to the next one. */
  get apiMirrors(): readonly string[] {
    return [this.apiMirror1, this.apiMirror2];
  }

  /** Stores mirror 0 or 1; fails with the reason when the URL is not a usable base. */
  setApiMirror(index: 0 | 1, url: string): Promise<void> {
    return this.set(index === 0 ? 'apiMirror1' : 'apiMirror2', url);
  }

  /** Both mirrors back to the shipped addresses (the stored values go, so the defaults of a later release apply). */
  async resetApiMirrors(): Promise<void> {
    [this.apiMirror1, this.apiMirror2] = DEFAULT_API_MIRRORS;
    await this._store.remove(SETTINGS_KEYS.apiMirror1);
    await this._store.remove(SETTINGS_KEYS.apiMirror2);
    this.notifyListeners();
  }

  private get _store(): PreferencesStore {
    if (!this._prefs) throw new Error('SettingsService used before loadSettings');
    return this._prefs;
  }

  setMaxConcurrency(value: number): Promise<void> {
    return this.set('maxConcurrency', value);
  }

  setReplaceColonInFilename(value: boolean): Promise<void> {
    return this.set('replaceColonInFilename', value);
  }

  setTxtFormatTemplate(value: string): Promise<void> {
    return this.set('txtFormatTemplate', value);
  }

  setDisclaimerAccepted(): Promise<void> {
    return this.set('disclaimerAccepted', true);
  }

  setMaxRetryCount(value: number): Promise<void> {
    return this.set('maxRetryCount', value);
  }

  setRetryDelaySeconds(value: number): Promise<void> {
    return this.set('retryDelaySeconds', value);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.set('themeMode', mode);
  }

  setDataSource(value: string): Promise<void> {
    return this.set('dataSource', value);
  }

  setUseDynamicColor(value: boolean): Promise<void> {
    return this.set('useDynamicColor', value);
  }

  setAutoUpdateCheck(value: AutoUpdateCheck): Promise<void> {
    return this.set('autoUpdateCheck', value);
  }

  setOverwriteSavedAfterUpdate(value: boolean): Promise<void> {
    return this.set('overwriteSavedAfterUpdate', value);
  }
}

function readStored(
  prefs: PreferencesStore,
  type: SettingKind['stored'],
  key: string,
): Promise<Stored | undefined> {
  if (type === 'int') return prefs.getInt(key);
  if (type === 'bool') return prefs.getBool(key);
  return prefs.getText(key);
}

function writeStored(
  prefs: PreferencesStore,
  type: SettingKind['stored'],
  key: string,
  value: Stored,
): Promise<void> {
  if (type === 'int') return prefs.setInt(key, value as number);
  if (type === 'bool') return prefs.setBool(key, value as boolean);
  return prefs.setText(key, value as string);
}
