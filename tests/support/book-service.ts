import { DownloaderService } from '../../src/core/services/library/downloader-service';
import { SettingsService } from '../../src/core/services/settings/settings-service';
import type { NovelTask } from '../../src/core/models';
import { createFakePlatform, type FakePlatform } from './fake-platform';

export interface BookService {
  platform: FakePlatform;
  settings: SettingsService;
  service: DownloaderService;
  /** Status texts of the given task at each notification. */
  texts: string[];
  /** The task list as a fresh start would read it back from the store. */
  reload(): Promise<NovelTask[]>;
}

/** A loaded service holding the given tasks (newest first), stored as they are. */
export async function createBookService(tasks: NovelTask[] = []): Promise<BookService> {
  const platform = createFakePlatform();
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  service.tasks.push(...tasks);
  await service.saveTaskList();
  const texts: string[] = [];
  service.addListener(() => texts.push(service.tasks[0]?.statusMessage ?? ''));
  return {
    platform,
    settings,
    service,
    texts,
    async reload() {
      const again = new DownloaderService(settings, createFakePlatform({ preferences: platform.preferences }));
      await again.loadHistory();
      return again.tasks;
    },
  };
}
