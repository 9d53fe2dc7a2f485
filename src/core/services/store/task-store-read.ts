import { AppException } from '../../errors';
import {
  Chapter,
  DOWNLOAD_STATUSES,
  DownloadStatus,
  NovelTask,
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
import {
  CHUNK_SIZE,
  countsInHead,
  damaged,
  markIncomplete,
  MISSING_TEXT_MESSAGE,
  readTexts,
  type StoreLayout,
  type StoredChapter,
} from './task-store-layout';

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

/** What a look at a task's stored chapters found, none of them kept. */
interface StoredDamage {
  /** Completed chapters whose text is missing. */
  readonly missing: number;
  /** Log entries that could not be read. */
  readonly badLog: number;
}

/**
 * A chapter's stored state, read as strictly as `Chapter.fromJson` reads a chapter. Its
 * slot is the one the state names (its position when it names none); whether that text
 * exists is known only once the texts are listed.
 */
function parseStored(json: unknown, index: number): StoredChapter {
  const obj = asObject(json, 'chapter');
  return {
    title: requiredString(obj, 'title'),
    id: requiredString(obj, 'id'),
    status: enumByName(DOWNLOAD_STATUSES, obj.status, DownloadStatus.queued),
    errorMessage: optionalString(obj, 'errorMessage', ''),
    retryCount: optionalInt(obj, 'retryCount', 0),
    slot: optionalInt(obj, 'slot', index),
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
  const stored: StoredChapter[] = [];
  const read = await readStates(prefs, layout, id, keys, (state) => stored.push(state));
  return asDamage(id, () => {
    const textSlots = new Set(read.listed.textSlots);
    for (const state of stored)
      if (state.slot !== null && !textSlots.has(state.slot)) state.slot = null;
    const { task, missing } = taskOfHead(read.head, id, stored);
    if (missing.length > 0 || read.badLog > 0) markIncomplete(task);
    return {
      task,
      head: read.headText,
      stored,
      logSeqs: read.listed.logSeqs,
      textSlots,
      missing,
      badLog: read.badLog,
      counts: countsInHead(read.head),
    };
  });
}

/**
 * Looks at a task's stored chapters as `readStoredTask` reads them, failing where it fails,
 * but keeps none of them: each chunk's states are let go once looked at, so a check of a
 * sound book leaves nothing behind and holds no more than a chunk at a time.
 */
export async function checkStoredTask(
  prefs: PreferencesStore,
  layout: StoreLayout,
  id: string,
): Promise<StoredDamage> {
  // The slots the completed chapters name: all a check needs to know of a state once read.
  const named: number[] = [];
  const read = await readStates(prefs, layout, id, null, (state) => {
    if (state.status === DownloadStatus.completed) named.push(state.slot ?? -1);
  });
  return asDamage(id, () => {
    taskOfHead(read.head, id, []);
    // The listed slots sorted and searched: no set of a long book's slots is made to look once.
    const listed = Float64Array.from(read.listed.textSlots).sort();
    let missing = 0;
    for (const slot of named) if (!sortedHas(listed, slot)) missing++;
    return { missing, badLog: read.badLog };
  });
}

/** A read's fault as the damage of the task; an `AppException` as it is. */
function asDamage<T>(id: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw damageOf(id, error);
  }
}

function damageOf(id: string, error: unknown): Error {
  return error instanceof AppException
    ? error
    : damaged(`任务 ${id} (${(error as Error).message})`);
}

/** A task's head and listing as read, its states handed out one by one. */
interface StatesRead {
  readonly head: JsonObject;
  readonly headText: string;
  readonly listed: ListedEntries;
  readonly badLog: number;
}

/**
 * Reads a task's head, log, chunks and text listing, and hands each chapter's state, the
 * log applied, to `take` in chapter order as its chunk is read; a chunk's text is let go
 * before the next is read.
 */
async function readStates(
  prefs: PreferencesStore,
  layout: StoreLayout,
  id: string,
  keys: readonly string[] | Promise<readonly string[]> | null,
  take: (state: StoredChapter) => void,
): Promise<StatesRead> {
  const taskKey = layout.taskKey(id);
  const listed = new ListedEntries(taskKey);
  // A store that cannot answer leaves the task unreadable, whatever it threw.
  const unreadable = (error: unknown): never => {
    throw damaged(`任务 ${id} (${(error as Error).message})`);
  };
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
          .catch(unreadable)
      : null;
  const [headText] = together
    ? (await together).texts
    : await readTexts(prefs, [taskKey]).catch(unreadable);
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
    const log = logStates(listed.logSeqs, entries);
    let index = 0;
    const parseChunk = (chunkText: string | undefined, k: number) => {
      if (chunkText === undefined) throw new JsonShapeError(`chapter chunk ${k} is missing`);
      const chunk: unknown = JSON.parse(chunkText);
      if (!Array.isArray(chunk)) throw new JsonShapeError(`chapter chunk ${k} should be an array`);
      const end = Math.min(chunk.length, count - k * CHUNK_SIZE);
      for (let n = 0; n < end; n++, index++) take(log.over(parseStored(chunk[n], index), index));
    };
    await entries.chunks(parseChunk);
    if (index !== count) throw new JsonShapeError(`expected ${count} chapters, found ${index}`);
    await entries.listTexts();
    return { head, headText, listed, badLog: log.bad };
  } catch (error) {
    throw damageOf(id, error);
  }
}

/** Which of a task's entries the store lists: its text slots, its log entries, how many chunks. */
class ListedEntries {
  readonly textPrefix: string;
  readonly logPrefix: string;
  readonly chunkPrefix: string;
  /** As listed; a slot may be listed twice. */
  readonly textSlots: number[] = [];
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
      if (key.startsWith(this.textPrefix)) addNumber(this.textSlots, key, this.textPrefix.length);
      else if (key.startsWith(this.logPrefix)) {
        const seq = keyNumber(key, this.logPrefix.length);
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

/** The log texts as read, the chunks as they are read, then the texts' listing. */
interface ReadEntries {
  readonly logValues: (string | undefined)[];
  /** Whether a listed log entry that is gone when read was folded into a chunk read after it. */
  readonly logFolded: boolean;
  /** Hands every chunk's text to `parse` in order; fails when the head names more chunks than are stored. */
  chunks(parse: (chunkText: string | undefined, k: number) => void): Promise<void>;
  /** Takes which texts exist into the listing, where it is not there yet. */
  listTexts(): Promise<void>;
}

/** The keys of the head's chunks, checked against the chunks stored before anything is made for them. */
function chunkKeysFor(read: EntriesRead, stored: number): string[] {
  const chunkCount = Math.ceil(read.count / CHUNK_SIZE);
  if (chunkCount > stored)
    throw new JsonShapeError(`${read.count} chapters stored in ${stored} chapter chunks`);
  return Array.from({ length: chunkCount }, (_, k) => read.layout.chunkKey(read.id, k));
}

const listedAlready = () => Promise.resolve();

/** From the one request of a store that reads many things together. */
function entriesReadTogether(read: EntriesRead, together: ReadTogetherResult): ReadEntries {
  const { listed } = read;
  for (const key of together.keysUnder) addNumber(listed.textSlots, key, listed.textPrefix.length);
  listed.add(together.textsUnder.keys());
  listed.sortLog();
  const chunkKeys = chunkKeysFor(read, listed.chunks);
  return {
    logValues: listed.logSeqs.map((s) => together.textsUnder.get(read.layout.logKey(read.id, s))),
    logFolded: false,
    chunks: async (parse) => chunkKeys.forEach((key, k) => parse(together.textsUnder.get(key), k)),
    listTexts: listedAlready,
  };
}

/** From the task's keys listed already (recovery lists a whole generation at once). */
async function entriesOfListedKeys(
  read: EntriesRead,
  keys: readonly string[],
): Promise<ReadEntries> {
  const { listed } = read;
  listed.add(keys);
  listed.sortLog();
  const chunkKeys = chunkKeysFor(read, listed.chunks);
  const values = await readTexts(read.prefs, [
    ...chunkKeys,
    ...listed.logSeqs.map((s) => read.layout.logKey(read.id, s)),
  ]);
  return {
    logValues: values.slice(chunkKeys.length),
    logFolded: false,
    chunks: async (parse) => chunkKeys.forEach((_, k) => parse(values[k], k)),
    listTexts: listedAlready,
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
  return {
    logValues,
    logFolded: true,
    chunks: async (parse) => {
      const chunkCount = Math.ceil(read.count / CHUNK_SIZE);
      const found = await readChunks(prefs, read.layout, read.id, chunkCount, parse);
      chunkKeysFor(read, found);
    },
    listTexts: async () => listed.add(await prefs.keys(listed.textPrefix)),
  };
}

/** The log's newer states, by chapter, to lay over the chunks' states as they are read. */
function logStates(
  logSeqs: readonly number[],
  entries: ReadEntries,
): { over: (state: StoredChapter, index: number) => StoredChapter; bad: number } {
  const byIndex = new Map<number, StoredChapter[]>();
  let bad = 0;
  logSeqs.forEach((_, n) => {
    if (entries.logFolded && entries.logValues[n] === undefined) return;
    try {
      const logged: unknown = JSON.parse(entries.logValues[n] ?? '');
      if (!Array.isArray(logged)) throw new JsonShapeError('log entry should be an array');
      // A whole entry is read before any of it applies: one that fails applies nothing.
      const parsed = logged.map((e) => {
        const i = optionalInt(asObject(e, 'log entry'), 'i', -1);
        return { i, state: parseStored(e, i) };
      });
      for (const { i, state } of parsed) {
        const later = byIndex.get(i);
        if (later) later.push(state);
        else byIndex.set(i, [state]);
      }
    } catch {
      bad++;
    }
  });
  return {
    // A log entry applies only to the chapter it was written for (chapters may have moved
    // since); an entry that applies keeps the chapter's ID, so the newest of the same ID wins.
    over: (state, index) => {
      const later = byIndex.get(index);
      if (!later) return state;
      let newest = state;
      for (const logged of later) if (logged.id === state.id) newest = logged;
      return newest;
    },
    bad,
  };
}

/** The task of the head with its chapters made from the stored states; a completed one without its text is not. */
function taskOfHead(
  head: JsonObject,
  id: string,
  stored: readonly StoredChapter[],
): { task: NovelTask; missing: Chapter[] } {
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

/** The number a stored key holds from `start` on, null when it is not one this store writes. */
function keyNumber(key: string, start: number): number | null {
  // Plain digits, as this store writes them, are read in place: a long book lists thousands.
  let n = 0;
  let digits = true;
  for (let i = start; i < key.length && digits; i++) {
    const c = key.charCodeAt(i) - 48;
    if (c < 0 || c > 9) digits = false;
    else n = n * 10 + c;
  }
  if (digits && key.length > start && key.length - start <= 15) return n;
  const text = key.slice(start);
  const parsed = Number(text);
  return text !== '' && Number.isSafeInteger(parsed) && parsed >= 0 ? parsed : null;
}

function addNumber(list: number[], key: string, start: number): void {
  const n = keyNumber(key, start);
  if (n !== null) list.push(n);
}

/** Whether the ascending list holds the number. */
function sortedHas(sorted: Float64Array, n: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid] === n) return true;
    if (sorted[mid] < n) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** Chunks asked for at a time, at most, of a store that reads many in one request: what is read is held until parsed. */
const MAX_CHUNK_BATCH = 16;

/**
 * Reads a task's chunks in batches that double up to `MAX_CHUNK_BATCH` (one at a time from
 * a store whose reads cost the same one by one), each parsed before the next is read,
 * stopping at the first one missing: a count that names more chunks than are stored costs
 * a few reads, never one entry each. Returns how many were found.
 */
async function readChunks(
  prefs: PreferencesStore,
  layout: StoreLayout,
  id: string,
  chunkCount: number,
  parse: (chunkText: string, k: number) => void,
): Promise<number> {
  let found = 0;
  const most = prefs.getTexts ? MAX_CHUNK_BATCH : 1;
  for (let batch = Math.min(8, most); found < chunkCount; batch = Math.min(batch * 2, most)) {
    const keys: string[] = [];
    for (let k = found; k < Math.min(chunkCount, found + batch); k++)
      keys.push(layout.chunkKey(id, k));
    const read = await readTexts(prefs, keys);
    for (const text of read) {
      if (text === undefined) return found;
      parse(text, found++);
    }
  }
  return found;
}
