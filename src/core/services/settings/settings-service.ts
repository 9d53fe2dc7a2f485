import { AppException } from '../../errors';
import type { PreferencesStore } from '../../platform';
import { DEFAULT_API_MIRRORS, checkMirrorUrl } from '../source/api-mirrors';
import { Observable } from '../library/observable';
import { DEFAULT_TXT_TEMPLATE, currentTxtTemplate } from '../../utils/txt-template';
import { INT_SETTING_RANGES, isInRange, type RangedIntSetting } from './settings-ranges';
import type { SettingsPorts, SettingsReader } from './contract';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
/** Stored by index: 0 system, 1 light, 2 dark. */
export const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** When the library is checked for new chapters by itself. */
export const AutoUpdateCheck = { off: 'off', onStart: 'onStart', every6Hours: 'every6Hours' } as const;
export type AutoUpdateCheck = (typeof AutoUpdateCheck)[keyof typeof AutoUpdateCheck];
/** Stored by index: 0 off, 1 at start, 2 every six hours. */
export const AUTO_UPDATE_CHECKS: readonly AutoUpdateCheck[] = [
  AutoUpdateCheck.off,
  AutoUpdateCheck.onStart,
  AutoUpdateCheck.every6Hours,
];

export { DEFAULT_TXT_TEMPLATE };
export const DEFAULT_DATA_SOURCE = 'Skerry（番茄）';

export const SETTINGS_KEYS = {
  maxConcurrency: 'max_concurrency',
  replaceColonInFilename: 'replace_colon',
  txtFormatTemplate: 'txt_format_template',
  disclaimerAccepted: 'disclaimer_accepted',
  maxRetryCount: 'max_retry_count',
  retryDelaySeconds: 'retry_delay_seconds',
  themeMode: 'theme_mode',
  dataSource: 'data_source',
  useDynamicColor: 'use_dynamic_color',
  apiMirror1: 'api_mirror_1',
  apiMirror2: 'api_mirror_2',
  autoUpdateCheck: 'auto_update_check',
  overwriteSavedAfterUpdate: 'overwrite_saved_after_update',
} as const;

/** The user's settings: loaded once at start-up, each written back the moment it changes. */
export class SettingsService extends Observable implements SettingsReader {
  maxConcurrency = 5;
  replaceColonInFilename = true;
  txtFormatTemplate = DEFAULT_TXT_TEMPLATE;
  disclaimerAccepted = false;
  maxRetryCount = 3;
  retryDelaySeconds = 2;
  themeMode: ThemeMode = ThemeMode.system;
  dataSource = DEFAULT_DATA_SOURCE;
  useDynamicColor = true;
  /** Base URLs of the book-source API's two mirrors. */
  apiMirror1 = DEFAULT_API_MIRRORS[0];
  apiMirror2 = DEFAULT_API_MIRRORS[1];
  autoUpdateCheck: AutoUpdateCheck = AutoUpdateCheck.onStart;
  /** After new chapters are downloaded, the book's saved file is written again in place. */
  overwriteSavedAfterUpdate = false;

  private _prefs: PreferencesStore | null = null;

  constructor(private readonly _platform: SettingsPorts) {
    super();
  }

  async loadSettings(): Promise<void> {
    const prefs = this._platform.preferences;
    this._prefs = prefs;
    const k = SETTINGS_KEYS;
    this.maxConcurrency = this._ranged('maxConcurrency', await this._read(() => prefs.getInt(k.maxConcurrency)));
    this.replaceColonInFilename =
      (await this._read(() => prefs.getBool(k.replaceColonInFilename))) ?? this.replaceColonInFilename;
    const template = await this._read(() => prefs.getText(k.txtFormatTemplate));
    this.txtFormatTemplate = template !== undefined ? currentTxtTemplate(template) : this.txtFormatTemplate;
    this.disclaimerAccepted = (await this._read(() => prefs.getBool(k.disclaimerAccepted))) ?? this.disclaimerAccepted;
    this.maxRetryCount = this._ranged('maxRetryCount', await this._read(() => prefs.getInt(k.maxRetryCount)));
    this.retryDelaySeconds = this._ranged('retryDelaySeconds', await this._read(() => prefs.getInt(k.retryDelaySeconds)));
    const themeIndex = await this._read(() => prefs.getInt(k.themeMode));
    this.themeMode = (themeIndex !== undefined ? THEME_MODES[themeIndex] : undefined) ?? this.themeMode;
    this.dataSource = (await this._read(() => prefs.getText(k.dataSource))) ?? this.dataSource;
    this.useDynamicColor = (await this._read(() => prefs.getBool(k.useDynamicColor))) ?? this.useDynamicColor;
    this.apiMirror1 = this._mirror(await this._read(() => prefs.getText(k.apiMirror1))) ?? this.apiMirror1;
    this.apiMirror2 = this._mirror(await this._read(() => prefs.getText(k.apiMirror2))) ?? this.apiMirror2;
    const autoIndex = await this._read(() => prefs.getInt(k.autoUpdateCheck));
    this.autoUpdateCheck = (autoIndex !== undefined ? AUTO_UPDATE_CHECKS[autoIndex] : undefined) ?? this.autoUpdateCheck;
    this.overwriteSavedAfterUpdate =
      (await this._read(() => prefs.getBool(k.overwriteSavedAfterUpdate))) ?? this.overwriteSavedAfterUpdate;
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

  /** A stored number outside its range (an older release's, a hand-edited file's) keeps the default. */
  private _ranged(name: RangedIntSetting, stored: number | undefined): number {
    if (stored === undefined) return this[name];
    if (isInRange(name, stored)) return stored;
    this._platform.debug.log(`设置值超出范围，使用默认值: ${SETTINGS_KEYS[name]} = ${stored}`);
    return this[name];
  }

  /** Refuses a number outside its range before anything changes. */
  private _checkRange(name: RangedIntSetting, value: number): void {
    if (isInRange(name, value)) return;
    const { min, max } = INT_SETTING_RANGES[name];
    throw new AppException(`超出范围：应为 ${min} 到 ${max} 之间的整数`, { code: 'invalidSetting' });
  }

  /** A stored mirror that is no usable base URL keeps the default. */
  private _mirror(stored: string | undefined): string | undefined {
    if (stored === undefined) return undefined;
    const checked = checkMirrorUrl(stored);
    if (checked.ok) return checked.url;
    this._platform.debug.log(`接口地址无效，使用默认值: ${stored}`);
    return undefined;
  }

  /** The mirrors in order, read at each request so that a change applies to the next one. */
  get apiMirrors(): readonly string[] {
    return [this.apiMirror1, this.apiMirror2];
  }

  /** Stores mirror 0 or 1; fails with the reason when the URL is not a usable base. */
  async setApiMirror(index: 0 | 1, url: string): Promise<void> {
    const checked = checkMirrorUrl(url);
    if (!checked.ok) throw new AppException(checked.message);
    if (index === 0) this.apiMirror1 = checked.url;
    else this.apiMirror2 = checked.url;
    await this._store.setText(index === 0 ? SETTINGS_KEYS.apiMirror1 : SETTINGS_KEYS.apiMirror2, checked.url);
    this.notifyListeners();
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

  async setMaxConcurrency(value: number): Promise<void> {
    this._checkRange('maxConcurrency', value);
    this.maxConcurrency = value;
    await this._store.setInt(SETTINGS_KEYS.maxConcurrency, value);
    this.notifyListeners();
  }

  async setReplaceColonInFilename(value: boolean): Promise<void> {
    this.replaceColonInFilename = value;
    await this._store.setBool(SETTINGS_KEYS.replaceColonInFilename, value);
    this.notifyListeners();
  }

  async setTxtFormatTemplate(value: string): Promise<void> {
    this.txtFormatTemplate = value;
    await this._store.setText(SETTINGS_KEYS.txtFormatTemplate, value);
    this.notifyListeners();
  }

  async setDisclaimerAccepted(): Promise<void> {
    this.disclaimerAccepted = true;
    await this._store.setBool(SETTINGS_KEYS.disclaimerAccepted, true);
    this.notifyListeners();
  }

  async setMaxRetryCount(value: number): Promise<void> {
    this._checkRange('maxRetryCount', value);
    this.maxRetryCount = value;
    await this._store.setInt(SETTINGS_KEYS.maxRetryCount, value);
    this.notifyListeners();
  }

  async setRetryDelaySeconds(value: number): Promise<void> {
    this._checkRange('retryDelaySeconds', value);
    this.retryDelaySeconds = value;
    await this._store.setInt(SETTINGS_KEYS.retryDelaySeconds, value);
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this._store.setInt(SETTINGS_KEYS.themeMode, THEME_MODES.indexOf(mode));
    this.notifyListeners();
  }

  async setDataSource(value: string): Promise<void> {
    this.dataSource = value;
    await this._store.setText(SETTINGS_KEYS.dataSource, value);
    this.notifyListeners();
  }

  async setUseDynamicColor(value: boolean): Promise<void> {
    this.useDynamicColor = value;
    await this._store.setBool(SETTINGS_KEYS.useDynamicColor, value);
    this.notifyListeners();
  }

  async setAutoUpdateCheck(value: AutoUpdateCheck): Promise<void> {
    this.autoUpdateCheck = value;
    await this._store.setInt(SETTINGS_KEYS.autoUpdateCheck, AUTO_UPDATE_CHECKS.indexOf(value));
    this.notifyListeners();
  }

  async setOverwriteSavedAfterUpdate(value: boolean): Promise<void> {
    this.overwriteSavedAfterUpdate = value;
    await this._store.setBool(SETTINGS_KEYS.overwriteSavedAfterUpdate, value);
    this.notifyListeners();
  }
}
