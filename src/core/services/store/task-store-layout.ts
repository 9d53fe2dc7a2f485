import { AppException } from '../../errors';
import { DownloadStatus, NovelTask, TaskStatus, type ChapterCounts } from '../../models';
import type { PreferencesStore, WriteOptions } from '../../platform';
import { asObject, JsonShapeError } from '../../utils/json-read';

/** The whole-list document of the older layout: one JSON array with every chapter's text. */
export const LEGACY_TASKS_KEY = 'download_tasks';
export const GENERATION_KEY = 'task_store_generation';
export const LEGACY_SET_ASIDE_KEY = 'task_store_legacy_set_aside';
/**
 * How many tasks the current list's order held when last written: lowered before an order
 * that drops tasks is written, raised after one that adds them, so a start that reads
 * fewer knows something is missing.
 */
export const COUNT_KEY = 'task_store_count';
/** Chapter states are stored in chunks so a compaction rewrites a bounded amount. */
export const CHUNK_SIZE = 200;

export const MISSING_TEXT_MESSAGE = '章节内容丢失，需要重新下载';
const MISSING_TEXT_TASK_MESSAGE = '部分章节内容丢失，请重试下载';

/**
 * One chapter's state as stored, and where its text is: `slot` names the text entry
 * (`…/c/<slot>`), null when the chapter has no stored text. Chapters keep their slot when
 * others before them are removed, so no text ever moves.
 */
export interface StoredChapter {
  title: string;
  id: string;
  status: DownloadStatus;
  errorMessage: string;
  retryCount: number;
  slot: number | null;
}

/** The JSON form in chunks and log entries; `slot` only where it differs from the chapter's position. */
export function storedChapterJson(c: StoredChapter, index: number): Record<string, unknown> {
  const json: Record<string, unknown> = {
    title: c.title,
    id: c.id,
    status: c.status,
    errorMessage: c.errorMessage,
    retryCount: c.retryCount,
  };
  if (c.slot !== null && c.slot !== index) json.slot = c.slot;
  return json;
}

export function sameState(a: StoredChapter, b: StoredChapter): boolean {
  return (
    a.title === b.title &&
    a.id === b.id &&
    a.status === b.status &&
    a.errorMessage === b.errorMessage &&
    a.retryCount === b.retryCount &&
    a.slot === b.slot
  );
}

/** Key names of one generation of the stored list. */
export class StoreLayout {
  readonly prefix: string;
  constructor(readonly generation: number) {
    this.prefix = `tasks/${generation}/`;
  }
  get orderKey(): string {
    return `${this.prefix}order`;
  }
  /** Tasks that could not be read and are kept out of the list, untouched, until recovered. */
  get asideKey(): string {
    return `${this.prefix}aside`;
  }
  /**
   * IDs of deleted tasks, written before the order drops them: no recovery brings one of
   * them back from an older generation, and their entries are swept whatever else is damaged.
   */
  get deletedKey(): string {
    return `${this.prefix}deleted`;
  }
  taskKey(id: string): string {
    return `${this.prefix}t/${encodeURIComponent(id)}`;
  }
  chunkKey(id: string, chunk: number): string {
    return `${this.taskKey(id)}/m/${chunk}`;
  }
  textKey(id: string, slot: number): string {
    return `${this.taskKey(id)}/c/${slot}`;
  }
  /** Log entries of changed chapter states, applied over the chunks in order. */
  logKey(id: string, seq: number): string {
    return `${this.taskKey(id)}/d/${seq}`;
  }
  /** Task IDs with a stored head among the given keys. */
  taskIds(keys: Iterable<string>): string[] {
    const ids: string[] = [];
    const head = `${this.prefix}t/`;
    for (const key of keys) {
      if (!key.startsWith(head)) continue;
      const rest = key.slice(head.length);
      if (rest.includes('/')) continue;
      try {
        ids.push(decodeURIComponent(rest));
      } catch {
        // not a key this store wrote
      }
    }
    return ids;
  }
}

/**
 * A task's head: its JSON form without chapters, and the counts of the chapter states
 * stored with it (`chapterCount`, `completedCount`, `failedCount`), so a listing needs no
 * chunk. Older code reads it as before: it takes `chapterCount` and ignores the rest.
 */
export function headJson(task: NovelTask, counts: ChapterCounts): string {
  return JSON.stringify(headMembers(task, counts));
}

/** The members of a task's head, in their stored order. */
export function headMembers(task: NovelTask, counts: ChapterCounts): Record<string, unknown> {
  return {
    ...task.toJsonWith([]),
    chapterCount: counts.total,
    completedCount: counts.completed,
    failedCount: counts.failed,
  };
}

/** The counts stored in a head; null for a head written before they were, or ones that cannot be true. */
export function countsInHead(head: Record<string, unknown>): ChapterCounts | null {
  const { chapterCount: total, completedCount: completed, failedCount: failed } = head;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (!whole(total) || !whole(completed) || !whole(failed) || completed + failed > total)
    return null;
  return { total, completed, failed };
}

/** A task read from its head alone, its chapters left in the store. */
interface ReadHead {
  readonly task: NovelTask;
  readonly head: string;
  readonly counts: ChapterCounts | null;
}

/** Reads a task from its stored head text; throws as `readStoredTask` does on a bad one. */
export function parseHead(id: string, headText: string | undefined): ReadHead {
  if (headText === undefined) throw damaged(`任务 ${id} 的记录缺失`);
  try {
    const head = asObject(JSON.parse(headText), 'task');
    const { chapterCount: _count, completedCount: _done, failedCount: _failed, ...taskJson } = head;
    const task = NovelTask.fromJson({ ...taskJson, chapters: [] });
    if (task.id !== id) throw new JsonShapeError(`task id ${task.id} is stored under ${id}`);
    return { task, head: headText, counts: countsInHead(head) };
  } catch (error) {
    throw damaged(`任务 ${id} (${(error as Error).message})`);
  }
}

export function damaged(detail: string): AppException {
  return new AppException(`已保存的下载任务无法读取: ${detail}`);
}

/** Reads many text entries, in one request where the store can. */
export function readTexts(
  prefs: PreferencesStore,
  keys: readonly string[],
): Promise<(string | undefined)[]> {
  if (prefs.getTexts) return prefs.getTexts(keys);
  return Promise.all(keys.map((k) => prefs.getText(k)));
}

/**
 * Removes many keys in one write where the store offers it (removing a key costs a
 * transaction in IndexedDB), else one by one in the given order. Callers remove only what
 * no stored state names any more, so a crash at any point leaves a readable store.
 */
export async function removeKeys(
  prefs: PreferencesStore,
  keys: readonly string[],
  options?: WriteOptions,
): Promise<void> {
  if (keys.length === 0) return;
  if (prefs.removeAll) await prefs.removeAll(keys, options);
  else for (const key of keys) await prefs.remove(key);
}

/** A task that lost chapters is no longer finished: retry, resume and the update check fetch them. */
export function markIncomplete(task: NovelTask): void {
  if (task.status === TaskStatus.pendingSave || task.status === TaskStatus.completed) {
    task.status = TaskStatus.error;
    task.statusMessage = MISSING_TEXT_TASK_MESSAGE;
  }
}

/** Generation numbers that have any entry among the keys. */
export function generationsIn(keys: readonly string[]): number[] {
  const found = new Set<number>();
  for (const key of keys) {
    const match = /^tasks\/(\d+)\//.exec(key);
    if (match) found.add(Number(match[1]));
  }
  return [...found];
}

/** Each task's keys below its head, by head key. */
export function groupByTask(layout: StoreLayout, keys: readonly string[]): Map<string, string[]> {
  const byTask = new Map<string, string[]>();
  const head = `${layout.prefix}t/`;
  for (const key of keys) {
    if (!key.startsWith(head)) continue;
    const cut = key.indexOf('/', head.length);
    const taskKey = cut < 0 ? key : key.slice(0, cut);
    let list = byTask.get(taskKey);
    if (!list) byTask.set(taskKey, (list = []));
    if (cut >= 0) list.push(key);
  }
  return byTask;
}

/** The title in a task's stored head, null when it cannot be read. */
export function titleIn(headText: string | undefined): string | null {
  try {
    const title: unknown = JSON.parse(headText ?? '').title;
    return typeof title === 'string' ? title : null;
  } catch {
    return null;
  }
}

/** The task IDs in a stored ID list: none when it is not stored, null when it cannot be read. */
export function readIdList(text: string | undefined): string[] | null {
  if (text === undefined) return [];
  try {
    const ids: unknown = JSON.parse(text);
    if (Array.isArray(ids) && ids.every((id) => typeof id === 'string')) return ids as string[];
  } catch {
    // unreadable, as below
  }
  return null;
}

