import { DownloadStatus, NovelTask, type Chapter } from '../models';
import type { PreferencesStore } from '../platform';
import { JsonShapeError } from '../utils/json-read';
import { mapPooled } from '../utils/map-pooled';
import {
  CHUNK_SIZE,
  damaged,
  GENERATION_KEY,
  generationsIn,
  groupByTask,
  LEGACY_SET_ASIDE_KEY,
  LEGACY_TASKS_KEY,
  parseIds,
  readStoredTask,
  StoreLayout,
  titleIn,
  type StoredChapter,
} from './task-store-layout';
import { emptyWrittenTask, TaskEntryWriter, type WrittenTask } from './task-store-writer';

export { LEGACY_TASKS_KEY } from './task-store-layout';

/** Tasks read at the same time at start. */
const READ_POOL = 4;

export interface LoadedTasks {
  /** False when nothing was stored at all. */
  readonly found: boolean;
  readonly tasks: NovelTask[];
  /** Tasks that lost chapter texts; those chapters now load as not completed. */
  readonly repaired: NovelTask[];
  /** Tasks that could not be read: kept out of the list, untouched, until recovered. */
  readonly unreadable: { readonly id: string; readonly title: string | null }[];
}

/**
 * Persists the task list in the preferences store: one entry per task with its small
 * state, its chapter states in chunks of 200 with a log of later changes, each chapter's
 * text in an entry of its own, and the task order. Loading reads heads and states only;
 * a text is read when something needs it, and a text is dropped from memory once stored.
 *
 * Writes are serialised and write only what differs from the store. A finished chapter
 * writes its text, one log entry with its new state and its task's head, whatever the
 * book's length; the log is folded into the chunks at the next full save, or after
 * COMPACT_AFTER entries. Write order keeps every crash point readable: a text before any
 * state that names it, chunks before the log entries they replace are removed, a task's
 * entries before the order that lists it, and a text is removed only once no stored state
 * names it.
 */
export class TaskStore {
  private _layout = new StoreLayout(0);
  private readonly _written = new Map<string, WrittenTask>();
  /** The text slot of every chapter whose text is stored. */
  private _slots = new WeakMap<Chapter, number>();
  /**
   * Loaded tasks whose chapters' slots are not in `_slots` yet: they go in when the task is
   * first written or one of its texts read, so a start does not make an entry for every
   * chapter of the library. The chapters as loaded, in the order of the stored states.
   */
  private _unadopted = new WeakMap<
    NovelTask,
    { chapters: readonly Chapter[]; stored: readonly StoredChapter[] }
  >();
  private _writtenOrder: string | null = null;
  private _aside = new Set<string>();
  private _writtenAside = '[]';
  /** Entries left by a crash (tasks not in the order, chunks past a task's end), removed at the first full save. */
  private _orphanSweep = false;
  private _queue: Promise<unknown> = Promise.resolve();
  private _pendingAll: Promise<void> | null = null;
  private readonly _pendingTask = new Map<
    NovelTask,
    { job: Promise<void>; only: Set<Chapter> | null }
  >();
  private readonly _writer: TaskEntryWriter;

  constructor(
    private readonly _prefs: PreferencesStore,
    private readonly _log: (line: string) => void = () => undefined,
  ) {
    this._writer = new TaskEntryWriter(
      _prefs,
      () => this._layout,
      () => this._slots,
    );
  }

  get generation(): number {
    return this._layout.generation;
  }

  /** The stored generation; an unreadable one falls back to the newest generation found. */
  async readGeneration(): Promise<number> {
    try {
      return (await this._prefs.getInt(GENERATION_KEY)) ?? 0;
    } catch (error) {
      const found = generationsIn(await this._prefs.keys('tasks/'));
      const fallback = found.length > 0 ? Math.max(...found) : 0;
      this._log(`${GENERATION_KEY} 无法读取 (${(error as Error).message})，改用 ${fallback}`);
      return fallback;
    }
  }

  async load(): Promise<LoadedTasks> {
    this._layout = new StoreLayout(await this.readGeneration());
    const layout = this._layout;
    const order = await this._prefs.getText(layout.orderKey);
    if (order === undefined) return this._loadLegacy();

    let ids: unknown;
    try {
      ids = JSON.parse(order);
    } catch (error) {
      throw damaged(`任务顺序 (${(error as Error).message})`);
    }
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
      throw damaged('任务顺序不是文本数组');
    const [asideText] = await Promise.all([
      this._prefs.getText(layout.asideKey).catch(() => undefined),
    ]);
    this._aside = new Set(parseIds(asideText));
    this._writtenAside = JSON.stringify([...this._aside]);

    const tasks: NovelTask[] = [];
    const repaired: NovelTask[] = [];
    const unreadable: { id: string; title: string | null }[] = [];
    // A few tasks are read at a time: a store whose reads wait on another thread (IndexedDB)
    // overlaps them, and what one task's reading leaves behind is garbage before the next
    // starts, not held for the whole library at once. Each task lists its own keys.
    const reads = await mapPooled(ids as string[], READ_POOL, (id) =>
      readStoredTask(this._prefs, layout, id, null).then(
        (read) => ({ id, read, error: null }),
        (error: unknown) => ({ id, read: null, error }),
      ),
    );
    for (const { id, read, error } of reads) {
      if (read) {
        this._adopt(read.task, read.head, read.stored, read.logSeqs, read.textSlots);
        if (read.missing.length > 0 || read.badLog > 0) repaired.push(read.task);
        tasks.push(read.task);
      } else {
        this._log(`${(error as Error).message}`);
        const head = await this._prefs.getText(layout.taskKey(id)).catch(() => undefined);
        unreadable.push({ id, title: titleIn(head) });
        this._aside.add(id);
      }
    }
    // Set aside at an earlier start and still there: said again, so they stay within reach.
    for (const id of this._aside) {
      if (unreadable.some((u) => u.id === id) || !(await this._isStored(id))) continue;
      const head = await this._prefs.getText(layout.taskKey(id)).catch(() => undefined);
      unreadable.push({ id, title: titleIn(head) });
    }
    this._writtenOrder = unreadable.length === 0 ? order : null;
    this._orphanSweep = true;
    return { found: true, tasks, repaired, unreadable };
  }

  /** Whether any entry of the task (its head or one below it) is stored. */
  private async _isStored(id: string): Promise<boolean> {
    const key = this._layout.taskKey(id);
    return (await this._prefs.keys(key)).some((k) => k === key || k.startsWith(`${key}/`));
  }

  private _adopt(
    task: NovelTask,
    head: string,
    stored: StoredChapter[],
    logSeqs: number[],
    textSlots: Set<number>,
  ): void {
    const referenced = new Set<number>();
    for (const s of stored) if (s.slot !== null) referenced.add(s.slot);
    this._unadopted.set(task, { chapters: task.chapters.slice(), stored });
    this._written.set(task.id, {
      head,
      chapters: stored,
      staleChunks: new Set(
        logSeqs.length > 0 ? stored.map((_, i) => Math.floor(i / CHUNK_SIZE)) : [],
      ),
      logSeqs,
      nextSeq: logSeqs.length > 0 ? logSeqs[logSeqs.length - 1] + 1 : 0,
      slots: textSlots,
      nextSlot: Math.max(stored.length, ...textSlots) + 1,
      sweep: [...textSlots].some((s) => !referenced.has(s)),
    });
  }

  private async _loadLegacy(): Promise<LoadedTasks> {
    const none = { found: false, tasks: [], repaired: [], unreadable: [] };
    if (await this._prefs.getBool(LEGACY_SET_ASIDE_KEY)) return none;
    const text = await this._prefs.getText(LEGACY_TASKS_KEY);
    if (text === undefined) return none;
    let tasks: NovelTask[];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new JsonShapeError('the stored list should be an array');
      tasks = list.map((t) => NovelTask.fromJson(t));
    } catch (error) {
      throw damaged((error as Error).message);
    }
    // The older document goes only once the new layout holds everything it held.
    await this.saveAll(() => tasks);
    await this._prefs.remove(LEGACY_TASKS_KEY);
    return { found: true, tasks, repaired: [], unreadable: [] };
  }

  /**
   * Leaves whatever is stored untouched and starts an empty list in a fresh part of the
   * store, so the next save cannot overwrite the unreadable data.
   */
  async setAside(): Promise<void> {
    const generation = await this.readGeneration();
    if ((await this._prefs.getText(LEGACY_TASKS_KEY)) !== undefined)
      await this._prefs.setBool(LEGACY_SET_ASIDE_KEY, true);
    this._layout = new StoreLayout(generation + 1);
    await this._prefs.setInt(GENERATION_KEY, this._layout.generation);
    this._written.clear();
    this._slots = new WeakMap();
    this._unadopted = new WeakMap();
    this._writtenOrder = null;
    this._aside.clear();
    this._writtenAside = '[]';
  }

  /** IDs of the tasks of this generation that were set aside as unreadable. */
  get asideIds(): ReadonlySet<string> {
    return this._aside;
  }

  /** Takes a task of this generation back from the set-aside ones, as read by the caller. */
  adoptAside(read: {
    task: NovelTask;
    head: string;
    stored: StoredChapter[];
    logSeqs: number[];
    textSlots: Set<number>;
  }): void {
    this._aside.delete(read.task.id);
    this._adopt(read.task, read.head, read.stored, read.logSeqs, read.textSlots);
  }

  get layout(): StoreLayout {
    return this._layout;
  }

  /**
   * The chapter's text: from memory while it waits to be stored, otherwise read from the
   * store now and not kept. Null when a chapter that should have a text has none that
   * can be read.
   */
  async readText(task: NovelTask, chapter: Chapter): Promise<string | null> {
    if (chapter.content !== '') return chapter.content;
    this._adoptSlots(task);
    const slot = this._slots.get(chapter);
    if (slot === undefined)
      return chapter.status === DownloadStatus.completed && this._written.has(task.id) ? null : '';
    try {
      const text = await this._prefs.getText(this._layout.textKey(task.id, slot));
      // A text written meanwhile (the chapter fetched again) is in memory.
      if (chapter.content !== '') return chapter.content;
      return text ?? null;
    } catch (error) {
      this._log(`章节内容读取失败 (${task.title} / ${chapter.title}): ${(error as Error).message}`);
      return null;
    }
  }

  /** Puts the slots of a loaded task's chapters into `_slots`, once. */
  private _adoptSlots(task: NovelTask): void {
    const loaded = this._unadopted.get(task);
    if (!loaded) return;
    this._unadopted.delete(task);
    loaded.stored.forEach((s, i) => {
      if (s.slot !== null) this._slots.set(loaded.chapters[i], s.slot);
    });
  }

  /** Forgets the stored text of chapters found unreadable, so they are fetched again and stored anew. */
  forgetTexts(chapters: readonly Chapter[]): void {
    for (const c of chapters) this._slots.delete(c);
  }

  /** Makes the whole list durable; resolves once everything it held when called is stored. */
  saveAll(getTasks: () => readonly NovelTask[]): Promise<void> {
    if (this._pendingAll) return this._pendingAll;
    const job = this._enqueue(async () => {
      this._pendingAll = null;
      await this._writeAll(getTasks());
    });
    this._pendingAll = job;
    return job;
  }

  /**
   * Makes one task durable: its changed chapters and its own state, nothing of the others.
   * With `chapters`, only those chapters are compared against the store and their states
   * go to the task's log (a finished chapter need not scan or rewrite a 5000-chapter
   * book); without, every chapter of the task is compared and the log folded in.
   */
  saveTask(
    task: NovelTask,
    getTasks: () => readonly NovelTask[],
    chapters?: readonly Chapter[],
  ): Promise<void> {
    if (this._pendingAll) return this._pendingAll;
    if (!this._written.has(task.id)) return this.saveAll(getTasks);
    const pending = this._pendingTask.get(task);
    if (pending) {
      if (pending.only) {
        if (chapters) for (const c of chapters) pending.only.add(c);
        else pending.only = null;
      }
      return pending.job;
    }
    const entry: { job: Promise<void>; only: Set<Chapter> | null } = {
      only: chapters ? new Set(chapters) : null,
      job: this._enqueue(async () => {
        this._pendingTask.delete(task);
        if (this._written.has(task.id)) await this._writeTask(task, entry.only);
        else await this._writeAll(getTasks());
      }),
    };
    this._pendingTask.set(task, entry);
    return entry.job;
  }

  private _enqueue(work: () => Promise<void>): Promise<void> {
    const job = this._queue.then(work);
    this._queue = job.catch(() => undefined);
    return job;
  }

  private async _writeAll(tasks: readonly NovelTask[]): Promise<void> {
    const layout = this._layout;
    for (const task of tasks) await this._writeTask(task);
    const aside = JSON.stringify([...this._aside]);
    // Before the order drops them, so a later start knows they are kept on purpose.
    if (aside !== this._writtenAside) {
      await this._prefs.setText(layout.asideKey, aside);
      this._writtenAside = aside;
    }
    const order = JSON.stringify(tasks.map((t) => t.id));
    if (order !== this._writtenOrder) {
      await this._prefs.setText(layout.orderKey, order);
      this._writtenOrder = order;
    }
    const kept = new Set(tasks.map((t) => t.id));
    for (const id of [...this._written.keys()]) {
      if (kept.has(id)) continue;
      await this._removeTask(id);
      this._written.delete(id);
    }
    if (this._orphanSweep) {
      this._orphanSweep = false;
      await this._removeOrphans(kept);
    }
  }

  private async _removeTask(id: string): Promise<void> {
    const key = this._layout.taskKey(id);
    for (const k of await this._prefs.keys(`${key}/`)) await this._prefs.remove(k);
    await this._prefs.remove(key);
  }

  /** Entries left by a crash between writes: tasks in no list, chunks past a task's end. */
  private async _removeOrphans(kept: ReadonlySet<string>): Promise<void> {
    const layout = this._layout;
    const byTask = groupByTask(layout, await this._prefs.keys(layout.prefix));
    for (const id of layout.taskIds(byTask.keys())) {
      if (kept.has(id) || this._aside.has(id)) continue;
      await this._removeTask(id);
    }
    for (const id of kept) {
      const written = this._written.get(id);
      if (!written) continue;
      const chunkPrefix = `${layout.taskKey(id)}/m/`;
      const chunks = Math.ceil(written.chapters.length / CHUNK_SIZE);
      for (const key of byTask.get(layout.taskKey(id)) ?? []) {
        if (key.startsWith(chunkPrefix) && Number(key.slice(chunkPrefix.length)) >= chunks)
          await this._prefs.remove(key);
      }
    }
    if ((await this._prefs.getText(LEGACY_TASKS_KEY)) !== undefined)
      await this._prefs.remove(LEGACY_TASKS_KEY);
  }

  private async _writeTask(
    task: NovelTask,
    only: ReadonlySet<Chapter> | null = null,
  ): Promise<void> {
    let written = this._written.get(task.id);
    if (!written) this._written.set(task.id, (written = emptyWrittenTask()));
    this._adoptSlots(task);
    await this._writer.write(task, written, only);
  }
}

