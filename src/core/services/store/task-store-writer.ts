import {
  countChapters,
  DownloadStatus,
  type Chapter,
  type ChapterCounts,
  type NovelTask,
} from '../../models';
import type { PreferencesStore } from '../../platform';
import { HeadJsonCache } from './task-head-json';
import {
  CHUNK_SIZE,
  removeKeys,
  sameState,
  storedChapterJson,
  type StoreLayout,
  type StoredChapter,
} from './task-store-layout';

/** Removals need not wait for the disk: what a power loss brings back no stored state names. */
const RELAXED = { relaxed: true } as const;

/** Log entries a task may collect before they are folded into its chunks. */
const COMPACT_AFTER = 100;

export /** What the store holds for one task, so a save writes only what differs. */
interface WrittenTask {
  head: string;
  /** The stored state of each chapter: the chunks with the log applied. */
  chapters: StoredChapter[];
  /** Chunks the log has overtaken. */
  staleChunks: Set<number>;
  logSeqs: number[];
  nextSeq: number;
  /** Text slots with an entry; a slot is free once no stored state names it. */
  slots: Set<number>;
  nextSlot: number;
  /** Left-overs of a crash (texts no state names) to remove at the next full write. */
  sweep: boolean;
  /** Where each chapter was last seen in the task's list; checked before use. */
  positions?: Map<Chapter, number>;
  /** The counts of `chapters` while it is the same array, so a finished chapter costs no count of the whole book. */
  counts?: { readonly of: readonly StoredChapter[]; value: ChapterCounts };
  /** The last head's members, so the next head encodes only what changed. */
  headJson?: HeadJsonCache;
}

function headOf(task: NovelTask, written: WrittenTask, counts: ChapterCounts): string {
  return (written.headJson ??= new HeadJsonCache()).json(task, counts);
}

/** Chunk `k` of a task's stored states, as stored. */
function chunkJson(states: readonly StoredChapter[], k: number): string {
  const first = k * CHUNK_SIZE;
  const slice = states.slice(first, first + CHUNK_SIZE);
  return JSON.stringify(slice.map((state, j) => storedChapterJson(state, first + j)));
}

/** The counts of the written states, counted once and then kept up to date. */
function writtenCounts(written: WrittenTask): ChapterCounts {
  if (written.counts?.of !== written.chapters)
    written.counts = { of: written.chapters, value: countChapters(written.chapters) };
  return written.counts.value;
}

/** The chapter's position, without scanning a long book for every finished chapter. */
function positionOf(written: WrittenTask, chapters: readonly Chapter[], c: Chapter): number {
  let i = written.positions?.get(c);
  if (i === undefined || chapters[i] !== c) {
    written.positions = new Map(chapters.map((chapter, n) => [chapter, n]));
    i = written.positions.get(c);
  }
  return i ?? -1;
}

/** The counts of the stored states once the changed ones replace theirs. */
function countsAfter(
  written: WrittenTask,
  changed: readonly { i: number; snap: Snapshot }[],
): ChapterCounts {
  const stored = written.chapters;
  const base = writtenCounts(written);
  let { completed, failed } = base;
  const weigh = (status: DownloadStatus, by: number) => {
    if (status === DownloadStatus.completed) completed += by;
    else if (status === DownloadStatus.error) failed += by;
  };
  for (const { i, snap } of changed) {
    weigh(stored[i].status, -1);
    weigh(snap.state.status, 1);
  }
  return { total: base.total, completed, failed };
}

export function emptyWrittenTask(): WrittenTask {
  return {
    head: '',
    chapters: [],
    staleChunks: new Set(),
    logSeqs: [],
    nextSeq: 0,
    slots: new Set(),
    nextSlot: 0,
    sweep: false,
  };
}

/** One chapter as a write sees it, taken without an await so it is consistent. */
interface Snapshot {
  state: StoredChapter;
  /** A text not stored yet, to be written to `state.slot` before the state. */
  text: string | null;
  chapter: Chapter;
}

/**
 * Writes one task's entries in the order that keeps every crash point readable: a text
 * before any state that names it, chunks before the log entries they replace are
 * removed, and a text removed only once no stored state names it.
 */
export class TaskEntryWriter {
  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _layout: () => StoreLayout,
    private readonly _slots: () => WeakMap<Chapter, number>,
  ) {}

  /** The chapter's state to store, with a slot for a text that is not stored yet. */
  private _snapshot(written: WrittenTask, c: Chapter, index: number): Snapshot {
    let slot = this._slots().get(c) ?? null;
    const text = c.textToStore(slot !== null);
    if (text !== null && slot === null) {
      slot = written.slots.has(index) ? Math.max(written.nextSlot, index + 1) : index;
      written.nextSlot = Math.max(written.nextSlot, slot + 1);
      written.slots.add(slot);
      this._slots().set(c, slot);
    }
    return {
      chapter: c,
      text,
      state: {
        title: c.title,
        id: c.id,
        status: c.status,
        errorMessage: c.errorMessage,
        retryCount: c.retryCount,
        slot,
      },
    };
  }

  private async _storeTexts(task: NovelTask, snaps: readonly Snapshot[]): Promise<void> {
    for (const s of snaps) {
      if (s.text === null || s.state.slot === null) continue;
      await this._prefs.setText(this._layout().textKey(task.id, s.state.slot), s.text);
      s.chapter.textStored(s.text);
    }
  }

  /** The head, with the counts of the given states (those stored, or about to be). */
  private async _writeHead(
    task: NovelTask,
    written: WrittenTask,
    states: readonly StoredChapter[] = written.chapters,
  ): Promise<void> {
    const counts = states === written.chapters ? writtenCounts(written) : countChapters(states);
    const head = headOf(task, written, counts);
    if (head === written.head) return;
    await this._prefs.setText(this._layout().taskKey(task.id), head);
    written.head = head;
  }

  /** Stores what changed in one task: given chapters through the log, otherwise everything compared and the log folded in. */
  async write(
    task: NovelTask,
    written: WrittenTask,
    only: ReadonlySet<Chapter> | null,
  ): Promise<void> {
    if (only && task.chapters.length === written.chapters.length) {
      await this._writeLogged(task, written, only);
      if (written.logSeqs.length >= COMPACT_AFTER) await this._foldLog(task, written);
    } else {
      await this._writeFull(task, written);
    }
  }

  /**
   * The log folded into the chunks it touched, written from the stored states the writer
   * keeps: a long book's other chunks and chapters are not looked at. The chunks are
   * written before the log entries they replace are removed.
   */
  private async _foldLog(task: NovelTask, written: WrittenTask): Promise<void> {
    const layout = this._layout();
    const stored = written.chapters;
    const chunks: [string, string][] = [...written.staleChunks]
      .sort((a, b) => a - b)
      .map((k) => [layout.chunkKey(task.id, k), chunkJson(stored, k)]);
    if (this._prefs.setTexts) await this._prefs.setTexts(chunks);
    else for (const [key, json] of chunks) await this._prefs.setText(key, json);
    written.staleChunks.clear();
    await removeKeys(
      this._prefs,
      written.logSeqs.map((seq) => layout.logKey(task.id, seq)),
      RELAXED,
    );
    written.logSeqs = [];
  }

  /** The given chapters' texts and states, as one log entry, then the head. */
  private async _writeLogged(
    task: NovelTask,
    written: WrittenTask,
    only: ReadonlySet<Chapter>,
  ): Promise<void> {
    const snaps: { i: number; snap: Snapshot }[] = [];
    for (const c of only) {
      const i = positionOf(written, task.chapters, c);
      if (i >= 0) snaps.push({ i, snap: this._snapshot(written, c, i) });
    }
    snaps.sort((a, b) => a.i - b.i);
    if (this._prefs.setTexts) {
      await this._writeLoggedAtOnce(task, written, snaps, this._prefs.setTexts.bind(this._prefs));
      return;
    }
    await this._storeTexts(
      task,
      snaps.map((s) => s.snap),
    );
    const changed = snaps.filter(({ i, snap }) => !sameState(written.chapters[i], snap.state));
    if (changed.length > 0) {
      const seq = written.nextSeq++;
      const entry = changed.map(({ i, snap }) => ({ i, ...storedChapterJson(snap.state, i) }));
      await this._prefs.setText(this._layout().logKey(task.id, seq), JSON.stringify(entry));
      const counts = countsAfter(written, changed);
      written.logSeqs.push(seq);
      for (const { i, snap } of changed) {
        written.chapters[i] = snap.state;
        written.staleChunks.add(Math.floor(i / CHUNK_SIZE));
      }
      written.counts = { of: written.chapters, value: counts };
    }
    await this._writeHead(task, written);
  }

  /**
   * The same writes as one store call, in the same order (texts, log entry, head), for a
   * store that writes many values at the cost of one. It stores all of them or none, or a
   * leading part after a crash, which this order keeps readable: a state names no text
   * that is not stored, and a head counts nothing its log does not hold.
   */
  private async _writeLoggedAtOnce(
    task: NovelTask,
    written: WrittenTask,
    snaps: readonly { i: number; snap: Snapshot }[],
    setTexts: NonNullable<PreferencesStore['setTexts']>,
  ): Promise<void> {
    const layout = this._layout();
    const entries: [string, string][] = [];
    const stored: Snapshot[] = [];
    for (const { snap } of snaps) {
      if (snap.text === null || snap.state.slot === null) continue;
      entries.push([layout.textKey(task.id, snap.state.slot), snap.text]);
      stored.push(snap);
    }
    const changed = snaps.filter(({ i, snap }) => !sameState(written.chapters[i], snap.state));
    const seq = changed.length > 0 ? written.nextSeq++ : -1;
    if (changed.length > 0) {
      const entry = changed.map(({ i, snap }) => ({ i, ...storedChapterJson(snap.state, i) }));
      entries.push([layout.logKey(task.id, seq), JSON.stringify(entry)]);
    }
    const counts = countsAfter(written, changed);
    const head = headOf(task, written, counts);
    if (head !== written.head) entries.push([layout.taskKey(task.id), head]);
    // Relaxed: a chapter group lost to a power loss is fetched again (a state whose text is
    // missing loads as not completed), and waiting for the disk costs more than the writes.
    if (entries.length > 0) await setTexts(entries, { relaxed: true });

    for (const s of stored) if (s.text !== null) s.chapter.textStored(s.text);
    if (changed.length > 0) {
      written.logSeqs.push(seq);
      for (const { i, snap } of changed) {
        written.chapters[i] = snap.state;
        written.staleChunks.add(Math.floor(i / CHUNK_SIZE));
      }
      written.counts = { of: written.chapters, value: counts };
    }
    written.head = head;
  }

  /** Every chapter compared; changed chunks rewritten, the log folded in, unused texts removed. */
  private async _writeFull(task: NovelTask, written: WrittenTask): Promise<void> {
    const layout = this._layout();
    const chapters = task.chapters;
    const stored = written.chapters;
    // One snapshot serves the texts, the chunks and the record of what is stored: chapters
    // that change during these writes are found by the next save, and no chunk names a
    // chapter as finished before its text is stored.
    const snaps = chapters.map((c, i) => this._snapshot(written, c, i));
    const states = snaps.map((s) => s.state);
    await this._storeTexts(task, snaps);

    const dirty = new Set(written.staleChunks);
    snaps.forEach((s, i) => {
      if (!stored[i] || !sameState(stored[i], s.state)) dirty.add(Math.floor(i / CHUNK_SIZE));
    });
    const shrinking = chapters.length < stored.length;
    if (shrinking && chapters.length % CHUNK_SIZE !== 0)
      dirty.add(Math.floor(chapters.length / CHUNK_SIZE));
    const chunkCount = Math.ceil(chapters.length / CHUNK_SIZE);

    if (shrinking) await this._writeHead(task, written, states);
    for (const k of [...dirty].sort((a, b) => a - b)) {
      if (k < chunkCount)
        await this._prefs.setText(layout.chunkKey(task.id, k), chunkJson(states, k));
    }
    const oldChunkCount = Math.ceil(stored.length / CHUNK_SIZE);
    written.chapters = states;
    written.staleChunks.clear();
    if (!shrinking) await this._writeHead(task, written);

    // The log, chunks past the end, then texts no stored state names any more.
    const removed = written.logSeqs.map((seq) => layout.logKey(task.id, seq));
    for (let k = chunkCount; k < oldChunkCount; k++) removed.push(layout.chunkKey(task.id, k));
    const referenced = new Set<number>();
    for (const s of written.chapters) if (s.slot !== null) referenced.add(s.slot);
    const unused =
      written.slots.size > referenced.size || written.sweep
        ? [...written.slots].filter((slot) => !referenced.has(slot))
        : [];
    for (const slot of unused) removed.push(layout.textKey(task.id, slot));
    await removeKeys(this._prefs, removed, RELAXED);
    written.logSeqs = [];
    for (const slot of unused) written.slots.delete(slot);
    written.sweep = false;
  }
}
