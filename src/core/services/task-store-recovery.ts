import { DownloadStatus, NovelTask } from '../models';
import type { PreferencesStore } from '../platform';
import type { TaskStore } from './task-store';
import {
  generationsIn,
  groupByTask,
  LEGACY_SET_ASIDE_KEY,
  LEGACY_TASKS_KEY,
  markIncomplete,
  MISSING_TEXT_MESSAGE,
  readStoredTask,
  StoreLayout,
} from './task-store-layout';

export interface RecoveryResult {
  /** Tasks loaded back into the list, in the order they were found. */
  readonly recovered: NovelTask[];
  /** Readable tasks left out because the list already holds that book. */
  readonly skipped: number;
  /** Set-aside tasks that still cannot be read. */
  readonly unreadable: number;
}

/**
 * Finds every readable task that is stored but not in the list: tasks of this generation
 * set aside as unreadable, every task of older generations (lists set aside whole), and
 * the tasks of a set-aside document of the older layout. Each one found is handed to
 * `take` at once, with the texts of an older generation in memory, so the caller stores
 * it (and its texts leave memory) before the next is read. Nothing stored is changed here.
 */
export async function recoverStoredTasks(
  prefs: PreferencesStore,
  store: TaskStore,
  inList: readonly NovelTask[],
  take: (task: NovelTask) => Promise<void>,
): Promise<RecoveryResult> {
  const ids = new Set(inList.map((t) => t.id));
  const books = new Set(inList.map((t) => t.sourceUrl));
  const recovered: NovelTask[] = [];
  let skipped = 0;
  let unreadable = 0;
  const offer = async (task: NovelTask): Promise<boolean> => {
    if (ids.has(task.id) || books.has(task.sourceUrl)) {
      skipped++;
      return false;
    }
    ids.add(task.id);
    books.add(task.sourceUrl);
    recovered.push(task);
    await take(task);
    return true;
  };

  const keys = await prefs.keys('tasks/');
  const current = store.generation;
  const generations = generationsIn(keys)
    .filter((g) => g <= current)
    .sort((a, b) => b - a);
  for (const generation of generations) {
    const layout = generation === current ? store.layout : new StoreLayout(generation);
    const byTask = groupByTask(layout, keys);
    let found = layout.taskIds(byTask.keys());
    if (generation === current) found = found.filter((id) => store.asideIds.has(id));
    // Newest first, as the list is kept.
    found.sort((a, b) => (a.length === b.length ? (a < b ? 1 : -1) : b.length - a.length));
    for (const id of found) {
      if (ids.has(id)) {
        skipped++;
        continue;
      }
      let read;
      try {
        read = await readStoredTask(prefs, layout, id, byTask.get(layout.taskKey(id)) ?? []);
      } catch {
        unreadable++;
        continue;
      }
      if (generation === current) {
        if (books.has(read.task.sourceUrl)) {
          skipped++;
          continue;
        }
        store.adoptAside(read);
        await offer(read.task);
        continue;
      }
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

  if (await prefs.getBool(LEGACY_SET_ASIDE_KEY).catch(() => undefined)) {
    let list: unknown = null;
    try {
      list = JSON.parse((await prefs.getText(LEGACY_TASKS_KEY)) ?? 'null');
    } catch {
      unreadable++;
    }
    for (const json of Array.isArray(list) ? list : []) {
      let task: NovelTask;
      try {
        task = NovelTask.fromJson(json);
      } catch {
        unreadable++;
        continue;
      }
      await offer(task);
    }
  }
  return { recovered, skipped, unreadable };
}
