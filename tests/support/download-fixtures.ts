import { vi } from 'vitest';
import { BookInfo, Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../src/core/models';
import { DownloaderService } from '../../src/core/services/library/downloader-service';
import { SettingsService } from '../../src/core/services/settings/settings-service';
import { MemoryPreferencesStore } from '../../src/platform/memory-preferences-store';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import type { ManualClock } from './manual-clock';

export interface Harness {
  platform: FakePlatform;
  settings: SettingsService;
  service: DownloaderService;
  /** Chapter IDs in the order their fetches were made. */
  fetched: string[];
  /** One entry per notifyListeners call: the watched task's status, text and progress at that moment. */
  seen: { status: TaskStatus; text: string; progress: number }[];
  /** Watch this task's notifications (default: the first task in the list). */
  watch(task?: NovelTask): void;
}

/**
 * A loaded service on a fake platform whose chapter fetches go to `fetch` (default: a
 * text made from the ID). Settings are the defaults unless given; time is `clock`'s when
 * given, else real.
 */
export async function createHarness(
  options: {
    clock?: ManualClock;
    preferences?: MemoryPreferencesStore;
    settings?: Partial<
      Pick<SettingsService, 'maxConcurrency' | 'maxRetryCount' | 'retryDelaySeconds'>
    >;
    fetch?: (id: string) => Promise<string>;
  } = {},
): Promise<Harness> {
  const platform = createFakePlatform({ clock: options.clock, preferences: options.preferences });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  Object.assign(settings, options.settings);
  const service = new DownloaderService(settings, platform);
  const fetched: string[] = [];
  const fetch = options.fetch ?? (async (id: string) => `正文${id}`);
  vi.spyOn(service, 'fetchChapterContent').mockImplementation((id) => {
    fetched.push(id);
    return fetch(id);
  });
  const harness: Harness = {
    platform,
    settings,
    service,
    fetched,
    seen: [],
    watch(task) {
      watched = task ?? null;
    },
  };
  let watched: NovelTask | null = null;
  service.addListener(() => {
    const task = watched ?? service.tasks[0];
    if (task)
      harness.seen.push({
        status: task.status,
        text: task.statusMessage,
        progress: task.overallProgress,
      });
  });
  await service.loadHistory();
  return harness;
}

export function chapters(
  count: number,
  options: { completed?: number; prefix?: string } = {},
): Chapter[] {
  const prefix = options.prefix ?? 'c';
  return Array.from({ length: count }, (_, i) => {
    const done = i < (options.completed ?? 0);
    return new Chapter({
      title: `第${i + 1}章`,
      id: `${prefix}${i + 1}`,
      content: done ? `旧正文${i + 1}` : '',
      status: done ? DownloadStatus.completed : DownloadStatus.queued,
    });
  });
}

export function bookInfo(bookId: string, list: Chapter[] = chapters(3)): BookInfo {
  return new BookInfo({
    bookId,
    bookName: `书${bookId}`,
    author: '作者',
    abstract: '简介',
    coverUrl: '',
    sourceUrl: `https://fanqienovel.com/page/${bookId}`,
    wordCount: '1.0万字',
    category: '玄幻',
    bookStatus: '连载中',
    chapters: list,
  });
}

/** A task already in the list, as a finished or interrupted download leaves it. */
export function addTask(
  service: DownloaderService,
  init: { id: string; status?: TaskStatus; chapters?: Chapter[]; statusMessage?: string },
): NovelTask {
  const task = new NovelTask({
    id: init.id,
    title: `书${init.id}`,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${init.id}`,
    status: init.status ?? TaskStatus.completed,
    statusMessage: init.statusMessage ?? '已保存',
    chapters: init.chapters ?? [],
  });
  service.tasks.push(task);
  return task;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every promise chain that can move on run to its next real wait (a timer or an open deferred). */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
