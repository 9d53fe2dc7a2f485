import type { Platform } from './platform';
import { errorText } from './errors';
import type { NovelTask } from './models';
import { DownloaderService } from './services/library/downloader-service';
import { SettingsService } from './services/settings/settings-service';
import type { LoadedTasks, StoredTaskName } from './services/store/task-store';
import type { RecoveryResult } from './services/store/task-store-recovery';

/**
 * What the start found of stored damage, by task ID, as `startupMessage` says it: two
 * starts over the same stored damage find the same. Null when all was read.
 */
interface StartupFindings {
  /** The task order itself could not be read. */
  readonly listUnreadable: boolean;
  readonly unreadable: readonly string[];
  readonly setAside: readonly string[];
  readonly repaired: readonly string[];
  readonly missing: { readonly found: number; readonly expected: number } | null;
}

export interface AppServices {
  readonly settings: SettingsService;
  readonly downloader: DownloaderService;
  /** Set when the saved tasks could not be read; the screens show it once. */
  readonly startupMessage: string | null;
  /** The same findings in typed form, for code that decides on them. */
  readonly startupFindings: StartupFindings | null;
  /**
   * Looks through the stored chapters the start left unread (run once the first screen is
   * shown): the message naming books that lost chapter texts and tasks that cannot be
   * read, as `startupMessage` would have; null when all is well.
   */
  readonly checkStoredTasks: () => Promise<string | null>;
}

interface MainOptions {
  /** False loads the saved tasks without resuming the downloads they held. */
  readonly resume?: boolean;
  /** False (a command that only reads) writes nothing, not even to set unreadable data aside. */
  readonly write?: boolean;
  /** Called once the settings are loaded, before the task list resumes any download. */
  readonly settingsLoaded?: (settings: SettingsService) => void;
  /**
   * When the stored chapters the start leaves unread are looked through for lost texts and
   * damage: `atStart` (the default) before the services are handed over, its findings in
   * `startupMessage`; `later` leaves it to `checkStoredTasks`, which a screen calls once it
   * is shown, and a listing that needs only the heads never calls.
   */
  readonly checkStored?: 'atStart' | 'later';
  /**
   * Awaited before each task a `later` check reads, so a page can draw its frames and
   * answer input between them (the app waits for the page to be idle); none by default.
   */
  readonly pauseBetweenChecks?: () => Promise<void>;
}

export const UNREADABLE_TASKS_MESSAGE = '已保存的下载任务无法读取，原有数据已原样保留，本次以空列表启动。';
const RECOVERY_HINT = '可在设置页的“调试工具”里或用命令 quillgrab recover 把能读取的任务找回列表。';
const DISCARD_HINT = '不再需要的任务可在“调试工具”里或用命令 quillgrab recover --discard <ID> 丢弃。';

/** Set-aside tasks by ID and title, so one can be discarded by its ID. */
function taskNames(tasks: readonly StoredTaskName[]): string {
  const shown = tasks
    .slice(0, 5)
    .map((t) => `ID ${t.id}${t.title === null ? '' : `《${t.title.replace(/[\r\n\u2028\u2029]+/g, ' ')}》`}`);
  return tasks.length > 5 ? `${shown.join('、')}等 ${tasks.length} 个` : shown.join('、');
}

function bookNames(titles: readonly string[]): string {
  const shown = titles.slice(0, 5).map((t) => `《${t}》`).join('、');
  return titles.length > 5 ? `${shown}等 ${titles.length} 本书` : shown;
}

/** The start-up message for stored data that could not be read in full; null when all was read. */
function startupMessageFor(loaded: LoadedTasks | null, recovered: RecoveryResult | null, readOnly: boolean): string | null {
  const parts: string[] = [];
  if (loaded === null) {
    if (readOnly) parts.push(`已保存的任务列表无法读取，原有数据已原样保留。${RECOVERY_HINT}`);
    else if (!recovered)
      parts.push('已保存的任务列表无法读取，原有数据已原样保留；找回其中的任务没有完成，下次启动会继续找回。');
    else if (recovered.recovered.length === 0) parts.push(UNREADABLE_TASKS_MESSAGE);
    else parts.push(`已保存的任务列表无法读取，原有数据已原样保留；其中能读取的 ${recovered.recovered.length} 个任务已找回。`);
    if (recovered && recovered.unreadableTasks.length > 0)
      parts.push(`有 ${recovered.unreadableTasks.length} 个任务无法读取（${taskNames(recovered.unreadableTasks)}），已原样保留。${DISCARD_HINT}`);
  } else {
    if (loaded.missing) {
      const named = loaded.unreadable.length + loaded.setAside.length > 0;
      parts.push(`任务列表只读到 ${loaded.missing.found} 个任务，少于上次保存时的 ${loaded.missing.expected} 个${named ? '。' : `；${RECOVERY_HINT}`}`);
    }
    if (loaded.unreadable.length > 0) {
      parts.push(`有 ${loaded.unreadable.length} 个下载任务无法读取（${taskNames(loaded.unreadable)}），已原样保留在存储中，暂不在列表里；${RECOVERY_HINT}${DISCARD_HINT}`);
    }
    if (loaded.setAside.length > 0) {
      parts.push(`有 ${loaded.setAside.length} 个下载任务暂不在列表里（${taskNames(loaded.setAside)}），现在已能读取；${RECOVERY_HINT}${DISCARD_HINT}`);
    }
    if (loaded.repaired.length > 0) {
      const names = bookNames(loaded.repaired.map((t) => t.title));
      parts.push(`${names}的部分章节内容丢失，这些章节已标为未完成，重试或继续下载即可补回。`);
    }
  }
  return parts.length > 0 ? parts.join('') : null;
}

function findingsOf(loaded: LoadedTasks | null, recovered: RecoveryResult | null): StartupFindings | null {
  const ids = (tasks: readonly { readonly id: string }[]) => tasks.map((t) => t.id).sort();
  if (loaded === null) {
    return { listUnreadable: true, unreadable: ids(recovered?.unreadableTasks ?? []), setAside: [], repaired: [], missing: null };
  }
  const findings = {
    listUnreadable: false,
    unreadable: ids(loaded.unreadable),
    setAside: ids(loaded.setAside),
    repaired: ids(loaded.repaired),
    missing: loaded.missing,
  };
  const none = findings.unreadable.length + findings.setAside.length + findings.repaired.length === 0 && !findings.missing;
  return none ? null : findings;
}

/** The check of the stored chapters the start left unread, made once whoever asks. */
function onceChecked(
  downloader: DownloaderService,
  platform: Platform,
  pause?: () => Promise<void>,
): () => Promise<{ repaired: NovelTask[]; unreadable: StoredTaskName[] }> {
  let checked: Promise<{ repaired: NovelTask[]; unreadable: StoredTaskName[] }> | null = null;
  return () =>
    (checked ??= downloader.checkStoredTasks({ pause }).catch((error: unknown) => {
      platform.debug.log(`检查已保存的任务失败: ${errorText(error)}`);
      return { repaired: [], unreadable: [] };
    }));
}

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
  options.settingsLoaded?.(settings);
  const downloader = new DownloaderService(settings, platform);
  const readOnly = options.write === false;
  let loaded: LoadedTasks | null = null;
  let recovered: RecoveryResult | null = null;
  try {
    // Chapters are read when a task is first needed; the start reads the task heads.
    loaded = await downloader.loadHistory({ resume: options.resume, lazy: true });
    // Heads stored before they held their counts get them, so the next start reads only heads.
    if (loaded.uncounted > 0 && !readOnly)
      void downloader.saveTaskList().catch((e: unknown) => platform.debug.log(`保存任务失败: ${errorText(e)}`));
  } catch (error) {
    platform.debug.log(`任务列表读取失败: ${errorText(error)}`);
    if (!readOnly) {
      // The unreadable list stays as it is; every task entry in it that can be read comes back.
      await downloader.setAsideUnreadableHistory();
      recovered = await downloader.recoverSetAsideTasks({ resume: options.resume }).catch((e: unknown) => {
        platform.debug.log(`找回任务失败: ${errorText(e)}`);
        return null;
      });
    }
  }
  const check = onceChecked(downloader, platform, options.checkStored === 'later' ? options.pauseBetweenChecks : undefined);
  let startupMessage: string | null;
  let startupFindings: StartupFindings | null;
  let checkStoredTasks: () => Promise<string | null>;
  if (options.checkStored !== 'later' && loaded) {
    const found = await check();
    const all = { ...loaded, repaired: [...loaded.repaired, ...found.repaired], unreadable: [...loaded.unreadable, ...found.unreadable] };
    startupMessage = startupMessageFor(all, recovered, readOnly);
    startupFindings = findingsOf(all, recovered);
    checkStoredTasks = () => Promise.resolve(null);
  } else {
    startupMessage = startupMessageFor(loaded, recovered, readOnly);
    startupFindings = findingsOf(loaded, recovered);
    checkStoredTasks = () =>
      check().then(({ repaired, unreadable }) =>
        startupMessageFor({ found: true, tasks: [], repaired, unreadable, setAside: [], missing: null, uncounted: 0 }, null, readOnly),
      );
  }
  const services: AppServices = { settings, downloader, startupMessage, startupFindings, checkStoredTasks };
  await startUi(services);
  return services;
}
