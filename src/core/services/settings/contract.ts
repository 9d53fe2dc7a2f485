import type { Platform } from '../../platform';

/** What the downloads read of the settings, each at the moment it matters. */
export interface DownloadSettings {
  readonly maxConcurrency: number;
  readonly maxRetryCount: number;
  readonly retryDelaySeconds: number;
}

/**
 * What the other services read of the settings (`SettingsService` offers it): the
 * downloads', the mirrors in order (read at each request), the book files' choices and
 * the overwrite after an update. Changes go through the service's setters, which check
 * ranges and store them.
 */
export interface SettingsReader extends DownloadSettings {
  readonly apiMirrors: readonly string[];
  readonly txtFormatTemplate: string;
  readonly replaceColonInFilename: boolean;
  readonly overwriteSavedAfterUpdate: boolean;
}

/** What the settings need of the platform: the preferences store they live in, and the debug console. */
export type SettingsPorts = Pick<Platform, 'preferences' | 'debug'>;
