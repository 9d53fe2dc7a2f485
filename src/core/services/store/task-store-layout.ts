import { AppException } from '../../errors';
import {
  Chapter,
  DOWNLOAD_STATUSES,
  DownloadStatus,
  NovelTask,
  TaskStatus,
  type ChapterCounts,
} from '../../models';
import type { PreferencesStore } from '../../platform';
import {
  asObject,
  enumByName,
  JsonShapeError,
  optionalInt,
  optionalString,
  requiredString,
} from '../../utils/json-read';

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
export const MISSING_TEXT_TASK_MESSAGE = '部分章节内容丢失，请重试下载';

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
  return JSON.stringify({
    ...task.toJsonWith([]),
    chapterCount: counts.total,
    completedCount: counts.completed,
    failedCount: counts.failed,
  });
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
export interface ReadHead {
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

/** What the store holds for one task, as read. */
export interface ReadTask {
  readonly task: NovelTask;
  readonly head: string;
  /** The stored state of each chapter, chunks and log applied. */
  readonly stored: StoredChapter[];
  /** Sequence numbers of the log entries that were read. */
  readonly logSeqs: number[];
  /** Every text slot that has an entry, referenced or not. */
  readonly textSlots: Set<number>;
  /** Chapters stored as completed whose text is missing; they are now not completed. */
  readonly missing: Chapter[];
  /** Log entries that could not be read: their chapters keep the chunk's older state. */
  readonly badLog: number;
  /** The counts the head holds; null for a head written before it held them. */
  readonly counts: ChapterCounts | null;
}

/** A chapter's stored state, read as strictly as `Chapter.fromJson` reads a chapter. */
function parseStored(
  json: unknown,
  index: number,
  hasText: (slot: number) => boolean,
): StoredChapter {
  const obj = asObject(json, 'chapter');
  const slot = optionalInt(obj, 'slot', index);
  return {
    title: requiredString(obj, 'title'),
    id: requiredString(obj, 'id'),
    status: enumByName(DOWNLOAD_STATUSES, obj.status, DownloadStatus.queued),
    errorMessage: optionalString(obj, 'errorMessage', ''),
    retryCount: optionalInt(obj, 'retryCount', 0),
    slot: hasText(slot) ? slot : null,
  };
}

/**
 * Reads one task's head, chapter chunks and state log; its texts stay where they are
 * (only which ones exist is taken from `keys`, the task's own keys below its head, listed
 * here when null).
 * Fails on a missing or unreadable head or chunk; an unreadable log entry only loses the
 * newer state it held.
 */
export async function readStoredTask(
  prefs: PreferencesStore,
  layout: StoreLayout,
  id: string,
  keys: readonly string[] | Promise<readonly string[]> | null,
): Promise<ReadTask> {
  const taskKey = layout.taskKey(id);
  const textPrefix = `${taskKey}/c/`;
  const logPrefix = `${taskKey}/d/`;
  const textSlots = new Set<number>();
  const logSeqs: number[] = [];
  const chunkPrefix = `${taskKey}/m/`;
  let chunksListed = 0;
  const slotsFrom = (listed: Iterable<string>) => {
    for (const key of listed) {
      if (key.startsWith(textPrefix)) addNumber(textSlots, key.slice(textPrefix.length));
      else if (key.startsWith(logPrefix)) {
        const seq = keyNumber(key.slice(logPrefix.length));
        if (seq !== null) logSeqs.push(seq);
      } else if (key.startsWith(chunkPrefix)) chunksListed++;
    }
  };
  // A store with a cost per request reads the head, the chunks, the log and which texts
  // exist in one request.
  const together =
    keys === null && prefs.readTogether
      ? prefs
          .readTogether({
            texts: [taskKey],
            textsUnder: [`${taskKey}/m/`, logPrefix],
            keysUnder: [textPrefix],
          })
          .catch((error: unknown) => {
            throw damaged(`任务 ${id} (${(error as Error).message})`);
          })
      : null;
  const [headText] = together
    ? (await together).texts
    : await readTexts(prefs, [taskKey]).catch((error: unknown) => {
        throw damaged(`任务 ${id} (${(error as Error).message})`);
      });
  if (headText === undefined) throw damaged(`任务 ${id} 的记录缺失`);
  try {
    const head = asObject(JSON.parse(headText), 'task');
    const count = optionalInt(head, 'chapterCount', 0);
    if (count < 0) throw new JsonShapeError(`chapterCount ${count} is negative`);
    const chunkCount = Math.ceil(count / CHUNK_SIZE);
    // The stored count is checked against the chunks stored before anything is made for it.
    const chunksFor = (stored: number) => {
      if (chunkCount > stored)
        throw new JsonShapeError(`${count} chapters stored in ${stored} chapter chunks`);
      return Array.from({ length: chunkCount }, (_, k) => layout.chunkKey(id, k));
    };
    let chunkKeys: string[];
    let chunkValues: (string | undefined)[];
    let logValues: (string | undefined)[];
    // Whether a listed log entry that is gone when read was folded into a chunk read after it.
    let logFolded = false;
    if (together) {
      const read = await together;
      for (const key of read.keysUnder) addNumber(textSlots, key.slice(textPrefix.length));
      slotsFrom(read.textsUnder.keys());
      logSeqs.sort((a, b) => a - b);
      chunkKeys = chunksFor(chunksListed);
      chunkValues = chunkKeys.map((k) => read.textsUnder.get(k));
      logValues = logSeqs.map((s) => read.textsUnder.get(layout.logKey(id, s)));
    } else if (keys !== null) {
      slotsFrom(await keys);
      logSeqs.sort((a, b) => a - b);
      chunkKeys = chunksFor(chunksListed);
      const values = await readTexts(prefs, [
        ...chunkKeys,
        ...logSeqs.map((s) => layout.logKey(id, s)),
      ]);
      chunkValues = values.slice(0, chunkKeys.length);
      logValues = values.slice(chunkKeys.length);
    } else {
      // Read in the order the writer's steps make safe beside a reader that may be writing:
      // a text is stored before any state names it, and a chunk before the log entries it
      // replaces are removed. So the log comes first, then the chunks (an entry gone by now
      // was folded into them), and the texts are listed last (every completed state read
      // has its text listed).
      const logs = prefs.getTextsUnder ? await prefs.getTextsUnder([logPrefix]) : null;
      slotsFrom(logs ? logs.keys() : await prefs.keys(logPrefix));
      logSeqs.sort((a, b) => a - b);
      const logKeys = logSeqs.map((s) => layout.logKey(id, s));
      logValues = logs ? logKeys.map((k) => logs.get(k)) : await readTexts(prefs, logKeys);
      chunkValues = await readChunks(prefs, layout, id, chunkCount);
      chunkKeys = chunksFor(chunkValues.length);
      slotsFrom(await prefs.keys(textPrefix));
      logFolded = true;
    }
    const hasText = (slot: number) => textSlots.has(slot);
    const stored: StoredChapter[] = [];
    chunkKeys.forEach((_, k) => {
      const chunkText = chunkValues[k];
      if (chunkText === undefined) throw new JsonShapeError(`chapter chunk ${k} is missing`);
      const chunk: unknown = JSON.parse(chunkText);
      if (!Array.isArray(chunk)) throw new JsonShapeError(`chapter chunk ${k} should be an array`);
      for (const json of chunk.slice(0, count - k * CHUNK_SIZE))
        stored.push(parseStored(json, stored.length, hasText));
    });
    if (stored.length !== count)
      throw new JsonShapeError(`expected ${count} chapters, found ${stored.length}`);
    let badLog = 0;
    logSeqs.forEach((_, n) => {
      if (logFolded && logValues[n] === undefined) return;
      try {
        const entries: unknown = JSON.parse(logValues[n] ?? '');
        if (!Array.isArray(entries)) throw new JsonShapeError('log entry should be an array');
        const parsed = entries.map((e) => {
          const i = optionalInt(asObject(e, 'log entry'), 'i', -1);
          return { i, state: parseStored(e, i, hasText) };
        });
        // A log entry applies only to the chapter it was written for (chapters may have moved since).
        for (const { i, state } of parsed) if (stored[i]?.id === state.id) stored[i] = state;
      } catch {
        badLog++;
      }
    });
    const { chapterCount: _count, completedCount: _done, failedCount: _failed, ...taskJson } = head;
    const task = NovelTask.fromJson({ ...taskJson, chapters: [] });
    if (task.id !== id) throw new JsonShapeError(`task id ${task.id} is stored under ${id}`);
    // The states are read strictly already; the records are made from them directly.
    task.chapters = stored.map(
      (c) =>
        new Chapter({
          title: c.title,
          id: c.id,
          status: c.status,
          errorMessage: c.errorMessage,
          retryCount: c.retryCount,
        }),
    );
    const missing: Chapter[] = [];
    task.chapters.forEach((c, i) => {
      if (c.status !== DownloadStatus.completed || stored[i].slot !== null) return;
      c.status = DownloadStatus.error;
      c.errorMessage = MISSING_TEXT_MESSAGE;
      missing.push(c);
    });
    if (missing.length > 0 || badLog > 0) markIncomplete(task);
    return {
      task,
      head: headText,
      stored,
      logSeqs,
      textSlots,
      missing,
      badLog,
      counts: countsInHead(head),
    };
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw damaged(`任务 ${id} (${(error as Error).message})`);
  }
}

/** A stored key's number part, null when it is not one this store writes. */
function keyNumber(text: string): number | null {
  const n = Number(text);
  return text !== '' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function addNumber(set: Set<number>, text: string): void {
  const n = keyNumber(text);
  if (n !== null) set.add(n);
}

/**
 * Reads a task's chunks in batches that double, stopping at the first one missing: a
 * count that names more chunks than are stored costs a few reads, never one entry each.
 * Returns the chunks read up to and including the first missing one.
 */
async function readChunks(
  prefs: PreferencesStore,
  layout: StoreLayout,
  id: string,
  chunkCount: number,
): Promise<(string | undefined)[]> {
  const values: (string | undefined)[] = [];
  for (let batch = 8; values.length < chunkCount; batch *= 2) {
    const first = values.length;
    const keys: string[] = [];
    for (let k = first; k < Math.min(chunkCount, first + batch); k++)
      keys.push(layout.chunkKey(id, k));
    const read = await readTexts(prefs, keys);
    const gap = read.indexOf(undefined);
    if (gap >= 0) return [...values, ...read.slice(0, gap)];
    values.push(...read);
  }
  return values;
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

/** The task IDs in a stored ID list; nothing readable reads as none. */
export function parseIds(text: string | undefined): string[] {
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
