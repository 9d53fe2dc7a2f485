import { AppException } from '../../errors';
import {
  Chapter,
  DOWNLOAD_STATUSES,
  DownloadStatus,
  NovelTask,
  TaskStatus,
  type ChapterCounts,
} from '../../models';
import type { PreferencesStore, ReadTogetherResult } from '../../platform';
import {
  asObject,
  enumByName,
  type JsonObject,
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
  return JSON.stringify({
    ...task.toJsonWith([]),
    chapterCount: counts.total,
    completedCount: counts.completed,
    failedCount: counts.failed,
  });
}

/** The counts stored in a head; null for a head written before they were, or ones that cannot be true. */
function countsInHead(head: Record<string, unknown>): ChapterCounts | null {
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
  const listed = new ListedEntries(taskKey);
  // A store with a cost per request reads the head, the chunks, the log and which texts
  // exist in one request.
  const together =
    keys === null && prefs.readTogether
      ? prefs
          .readTogether({
            texts: [taskKey],
            textsUnder: [listed.chunkPrefix, listed.logPrefix],
            keysUnder: [listed.textPrefix],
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
    const read = { prefs, layout, id, listed, count };
    const entries = together
      ? entriesReadTogether(read, await together)
      : keys !== null
        ? await entriesOfListedKeys(read, await keys)
        : await entriesBesideWriter(read);
    const hasText = (slot: number) => listed.textSlots.has(slot);
    const stored = chaptersOfChunks(entries, count, hasText);
    const badLog = applyLog(stored, listed.logSeqs, entries, hasText);
    const { task, missing } = taskOfHead(head, id, stored);
    if (missing.length > 0 || badLog > 0) markIncomplete(task);
    return {
      task,
      head: headText,
      stored,
      logSeqs: listed.logSeqs,
      textSlots: listed.textSlots,
      missing,
      badLog,
      counts: countsInHead(head),
    };
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw damaged(`任务 ${id} (${(error as Error).message})`);
  }
}

/** Which of a task's entries the store lists: its text slots, its log entries, how many chunks. */
class ListedEntries {
  readonly textPrefix: string;
  readonly logPrefix: string;
  readonly chunkPrefix: string;
  readonly textSlots = new Set<number>();
  /** In order once `sortLog` was called after the last listing. */
  readonly logSeqs: number[] = [];
  chunks = 0;

  constructor(taskKey: string) {
    this.textPrefix = `${taskKey}/c/`;
    this.logPrefix = `${taskKey}/d/`;
    this.chunkPrefix = `${taskKey}/m/`;
  }

  add(listed: Iterable<string>): void {
    for (const key of listed) {
      if (key.startsWith(this.textPrefix)) addNumber(this.textSlots, key.slice(this.textPrefix.length));
      else if (key.startsWith(this.logPrefix)) {
        const seq = keyNumber(key.slice(this.logPrefix.length));
        if (seq !== null) this.logSeqs.push(seq);
      } else if (key.startsWith(this.chunkPrefix)) this.chunks++;
    }
  }

  sortLog(): void {
    this.logSeqs.sort((a, b) => a - b);
  }
}

/** What one read of a task's entries works with. */
interface EntriesRead {
  readonly prefs: PreferencesStore;
  readonly layout: StoreLayout;
  readonly id: string;
  readonly listed: ListedEntries;
  /** The chapter count its head holds. */
  readonly count: number;
}

/** The chunk and log texts as read. */
interface ReadEntries {
  readonly chunkKeys: string[];
  readonly chunkValues: (string | undefined)[];
  readonly logValues: (string | undefined)[];
  /** Whether a listed log entry that is gone when read was folded into a chunk read after it. */
  readonly logFolded: boolean;
}

/** The keys of the head's chunks, checked against the chunks stored before anything is made for them. */
function chunkKeysFor(read: EntriesRead, stored: number): string[] {
  const chunkCount = Math.ceil(read.count / CHUNK_SIZE);
  if (chunkCount > stored) throw new JsonShapeError(`${read.count} chapters stored in ${stored} chapter chunks`);
  return Array.from({ length: chunkCount }, (_, k) => read.layout.chunkKey(read.id, k));
}

/** From the one request of a store that reads many things together. */
function entriesReadTogether(read: EntriesRead, together: ReadTogetherResult): ReadEntries {
  const { listed } = read;
  for (const key of together.keysUnder) addNumber(listed.textSlots, key.slice(listed.textPrefix.length));
  listed.add(together.textsUnder.keys());
  listed.sortLog();
  const chunkKeys = chunkKeysFor(read, listed.chunks);
  return {
    chunkKeys,
    chunkValues: chunkKeys.map((k) => together.textsUnder.get(k)),
    logValues: listed.logSeqs.map((s) => together.textsUnder.get(read.layout.logKey(read.id, s))),
    logFolded: false,
  };
}

/** From the task's keys listed already (recovery lists a whole generation at once). */
async function entriesOfListedKeys(read: EntriesRead, keys: readonly string[]): Promise<ReadEntries> {
  const { listed } = read;
  listed.add(keys);
  listed.sortLog();
  const chunkKeys = chunkKeysFor(read, listed.chunks);
  const values = await readTexts(read.prefs, [
    ...chunkKeys,
    ...listed.logSeqs.map((s) => read.layout.logKey(read.id, s)),
  ]);
  return {
    chunkKeys,
    chunkValues: values.slice(0, chunkKeys.length),
    logValues: values.slice(chunkKeys.length),
    logFolded: false,
  };
}

/**
 * Read in the order the writer's steps make safe beside a reader that may be writing: a
 * text is stored before any state names it, and a chunk before the log entries it
 * replaces are removed. So the log comes first, then the chunks (an entry gone by now was
 * folded into them), and the texts are listed last (every completed state read has its
 * text listed).
 */
async function entriesBesideWriter(read: EntriesRead): Promise<ReadEntries> {
  const { prefs, listed } = read;
  const logs = prefs.getTextsUnder ? await prefs.getTextsUnder([listed.logPrefix]) : null;
  listed.add(logs ? logs.keys() : await prefs.keys(listed.logPrefix));
  listed.sortLog();
  const logKeys = listed.logSeqs.map((s) => read.layout.logKey(read.id, s));
  const logValues = logs ? logKeys.map((k) => logs.get(k)) : await readTexts(prefs, logKeys);
  const chunkValues = await readChunks(prefs, read.layout, read.id, Math.ceil(read.count / CHUNK_SIZE));
  const chunkKeys = chunkKeysFor(read, chunkValues.length);
  listed.add(await prefs.keys(listed.textPrefix));
  return { chunkKeys, chunkValues, logValues, logFolded: true };
}

/** Every chapter's state as its chunk holds it; a missing or malformed chunk fails the read. */
function chaptersOfChunks(entries: ReadEntries, count: number, hasText: (slot: number) => boolean): StoredChapter[] {
  const stored: StoredChapter[] = [];
  entries.chunkKeys.forEach((_, k) => {
    const chunkText = entries.chunkValues[k];
    if (chunkText === undefined) throw new JsonShapeError(`chapter chunk ${k} is missing`);
    const chunk: unknown = JSON.parse(chunkText);
    if (!Array.isArray(chunk)) throw new JsonShapeError(`chapter chunk ${k} should be an array`);
    for (const json of chunk.slice(0, count - k * CHUNK_SIZE)) stored.push(parseStored(json, stored.length, hasText));
  });
  if (stored.length !== count) throw new JsonShapeError(`expected ${count} chapters, found ${stored.length}`);
  return stored;
}

/** The log's newer states over the chunks'; returns how many log entries could not be read. */
function applyLog(
  stored: StoredChapter[],
  logSeqs: readonly number[],
  entries: ReadEntries,
  hasText: (slot: number) => boolean,
): number {
  let badLog = 0;
  logSeqs.forEach((_, n) => {
    if (entries.logFolded && entries.logValues[n] === undefined) return;
    try {
      const logged: unknown = JSON.parse(entries.logValues[n] ?? '');
      if (!Array.isArray(logged)) throw new JsonShapeError('log entry should be an array');
      const parsed = logged.map((e) => {
        const i = optionalInt(asObject(e, 'log entry'), 'i', -1);
        return { i, state: parseStored(e, i, hasText) };
      });
      // A log entry applies only to the chapter it was written for (chapters may have moved since).
      for (const { i, state } of parsed) if (stored[i]?.id === state.id) stored[i] = state;
    } catch {
      badLog++;
    }
  });
  return badLog;
}

/** The task of the head with its chapters made from the stored states; a completed one without its text is not. */
function taskOfHead(head: JsonObject, id: string, stored: readonly StoredChapter[]): { task: NovelTask; missing: Chapter[] } {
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
  return { task, missing };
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

