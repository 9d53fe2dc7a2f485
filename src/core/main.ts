import type { Platform } from './platform';
import { errorText } from './errors';
import { DownloaderService } from './services/downloader-service';
import { SettingsService } from './services/settings-service';

export interface AppServices {
  readonly settings: SettingsService;
  readonly downloader: DownloaderService;
  /** Set when the saved tasks could not be read; the screens show it once. */
  readonly startupMessage: string | null;
}

export interface MainOptions {
  /** False loads the saved tasks without resuming the downloads they held. */
  readonly resume?: boolean;
}

export const UNREADABLE_TASKS_MESSAGE = '已保存的下载任务无法读取，原有数据已原样保留，本次以空列表启动。';

/**
 * Start-up: creates and loads the two services in order, then hands them to the UI.
 * The settings are loaded before the task list, and both before any screen exists.
 */
export async function main(
  platform: Platform,
  startUi: (services: AppServices) => void | Promise<void>,
  options: MainOptions = {},
): Promise<AppServices> {
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const downloader = new DownloaderService(settings, platform);
  let startupMessage: string | null = null;
  try {
    await downloader.loadHistory({ resume: options.resume });
  } catch (error) {
    platform.debug.log(`任务列表读取失败: ${errorText(error)}`);
    await downloader.setAsideUnreadableHistory();
    startupMessage = UNREADABLE_TASKS_MESSAGE;
  }
  const services: AppServices = { settings, downloader, startupMessage };
  await startUi(services);
  return services;
}
