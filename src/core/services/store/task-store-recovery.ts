import { isSameBook } from './book-identity';
import { DownloadStatus, NovelTask } from '../../models';
import type { PreferencesStore } from '../../platform';
import type { StoredTaskName, TaskStore } from './task-store';
import {
  generationsIn,
  groupByTask,
  LEGACY_SET_ASIDE_KEY,
  LEGACY_TASKS_KEY,
  markIncomplete,
  MISSING_TEXT_MESSAGE,
  readIdList,
  StoreLayout,
  titleIn,
} from './task-store-layout';
import { readStoredTask } from './task-store-read';

export interface RecoveryResult {
  /** Tasks loaded back into the list, in the order they were found. */
  readonly recovered: NovelTask[];
  /** Readable tasks left out because the list already holds that book under another task. */
  readonly skipped: number;
  /** Those tasks, to be discarded where they are not wanted. */
  readonly skippedTasks: readonly StoredTaskName[];
  /** Set-aside tasks that still cannot be read. */
  readonly unreadable: number;
  /** Those tasks. */
  readonly unreadableTasks: readonly StoredTaskName[];
}

/** Two tasks hold the same book when they are one task, or are the same book by its source address. */
function holdSameBook(
  a: Pick<NovelTask, 'id' | 'sourceUrl'>,
  b: Pick<NovelTask, 'id' | 'sourceUrl'>,
): boolean {
  return a.id === b.id || isSameBook(a, b);
}

/**
 * Finds every readable task that is stored but not in the list: tasks of this generation
 * set aside, every task of older generations (lists set aside whole), and the tasks of a
 * set-aside document of the older layout; none recorded as deleted in any generation, and
 * none whose book the list holds under another task. Each one found is handed to `take`
 * at once, with the texts of an older generation in memory, so the caller stores it (and
 * its texts leave memory) before the next is read. Nothing stored is changed here, but
 * for the entries of a copy into a fresh generation that was cut short (`replaceAside`).
 */
export async function recoverStoredTasks(
  prefs: PreferencesStore,
  store: TaskStore,
  inList: readonly NovelTask[],
  take: (task: NovelTask) => Promise<void>,
): Promise<RecoveryResult> {
  const held: NovelTask[] = [...inList];
  const ids = new Set(inList.map((t) => t.id));
  const recovered: NovelTask[] = [];
  const skippedTasks: StoredTaskName[] = [];
  const unreadableTasks = new Map<string, StoredTaskName>();
  const heldBook = (task: NovelTask) => held.some((t) => holdSameBook(t, task));
  const skip = (task: NovelTask) => {
    if (!skippedTasks.some((t) => t.id === task.id))
      skippedTasks.push({ id: task.id, title: task.title });
  };
  const offer = async (task: NovelTask): Promise<boolean> => {
    if (ids.has(task.id)) return false;
    if (heldBook(task)) {
      skip(task);
      return false;
    }
    ids.add(task.id);
    held.push(task);
    recovered.push(task);
    await take(task);
    return true;
  };

  const keys = await prefs.keys('tasks/');
  const current = store.generation;
  const generations = generationsIn(keys)
    .filter((g) => g <= current)
    .sort((a, b) => b - a);
  // Deleted in any generation: never brought back, and remembered in this one.
  const deleted = new Set(store.deletedIds);
  for (const generation of generations) {
    if (generation === current) continue;
    const text = await prefs.getText(new StoreLayout(generation).deletedKey).catch(() => undefined);
    for (const id of readIdList(text) ?? []) deleted.add(id);
  }
  if (store.staging) store.keepDeleted(deleted);

  for (const generation of generations) {
    const layout = generation === current ? store.layout : new StoreLayout(generation);
    const byTask = groupByTask(layout, keys);
    let found = layout.taskIds(byTask.keys()).filter((id) => !deleted.has(id));
    if (generation === current) found = found.filter((id) => store.asideIds.has(id));
    // Newest first, as the list is kept.
    found.sort((a, b) => (a.length === b.length ? (a < b ? 1 : -1) : b.length - a.length));
    for (const id of found) {
      if (ids.has(id)) continue;
      let read;
      try {
        read = await readStoredTask(prefs, layout, id, byTask.get(layout.taskKey(id)) ?? []);
      } catch {
        if (!unreadableTasks.has(id)) {
          const head = await prefs.getText(layout.taskKey(id)).catch(() => undefined);
          unreadableTasks.set(id, { id, title: titleIn(head) });
        }
        continue;
      }
      if (generation === current) {
        if (heldBook(read.task)) {
          skip(read.task);
          continue;
        }
        store.adoptAside(read);
        await offer(read.task);
        continue;
      }
      if (!(await store.replaceAside(id))) continue;
      // A task of an older generation is copied: its texts come along into memory and are
      // stored again in this generation.
      const task = read.task;
      let lost = false;
      for (let i = 0; i < task.chapters.length; i++) {
        const slot = read.stored[i].slot;
        const chapter = task.chapters[i];
        if (slot === null) continue;
        const text = await prefs.getText(layout.textKey(id, slot)).catch(() => undefined);
        if (text !== undefined) {
          chapter.content = text;
        } else if (chapter.status === DownloadStatus.completed) {
          chapter.status = DownloadStatus.error;
          chapter.errorMessage = MISSING_TEXT_MESSAGE;
          lost = true;
        }
      }
      if (lost) markIncomplete(task);
      if (!(await offer(task))) for (const c of task.chapters) c.content = '';
    }
  }

  let legacyUnreadable = 0;
  if (await prefs.getBool(LEGACY_SET_ASIDE_KEY).catch(() => undefined)) {
    let list: unknown = null;
    try {
      list = JSON.parse((await prefs.getText(LEGACY_TASKS_KEY)) ?? 'null');
    } catch {
      legacyUnreadable++;
    }
    for (const json of Array.isArray(list) ? list : []) {
      let task: NovelTask;
      try {
        task = NovelTask.fromJson(json);
      } catch {
        legacyUnreadable++;
        continue;
      }
      if (!deleted.has(task.id)) await offer(task);
    }
  }
  const stillUnreadable = [...unreadableTasks.values()].filter((t) => !ids.has(t.id));
  return {
    recovered,
    skipped: skippedTasks.length,
    skippedTasks,
    unreadable: stillUnreadable.length + legacyUnreadable,
    unreadableTasks: stillUnreadable,
  };
}
