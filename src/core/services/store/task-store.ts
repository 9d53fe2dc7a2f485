import { AppException } from '../../errors';
import { DownloadStatus, NovelTask, TaskStatus, type Chapter } from '../../models';
import type { PreferencesStore } from '../../platform';
import { JsonShapeError } from '../../utils/json-read';
import { mapPooled } from '../../utils/map-pooled';
import {
  CHUNK_SIZE,
  damaged,
  GENERATION_KEY,
  generationsIn,
  groupByTask,
  LEGACY_SET_ASIDE_KEY,
  LEGACY_TASKS_KEY,
  headJson,
  markIncomplete,
  parseHead,
  readTexts,
  removeKeys,
  StoreLayout,
  titleIn,
  type StoredChapter,
} from './task-store-layout';
import { checkStoredTask, readStoredTask, type ReadTask } from './task-store-read';
import { inSetAsideDocument, keysOfEveryCopy } from './task-store-copies';
import type { LoadedTasks, LoadOptions, StoredCheck, StoredTaskName, TaskRepository } from './contract';
import { SideLists } from './task-store-side-lists';
import { emptyWrittenTask, TaskEntryWriter, type WrittenTask } from './task-store-writer';

export { LEGACY_TASKS_KEY } from './task-store-layout';
export type { LoadedTasks, LoadOptions, StoredCheck, StoredTaskName } from './contract';

/** Tasks read at the same time at start. */
const READ_POOL = 4;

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
export class TaskStore implements TaskRepository {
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
  /**
   * Loaded tasks whose chapters are still only in the store, by ID: the task and its head
   * as stored. Their saves write the head alone, with the counts it holds.
   */
  private readonly _lazy = new Map<string, { task: NovelTask; head: string }>();
  /** Chapter reads under way, so two callers share one. */
  private readonly _reading = new Map<NovelTask, Promise<StoredCheck>>();
  private _writtenOrder: string | null = null;
  private readonly _lists: SideLists;
  /**
   * Set while the list is copied into a fresh generation that is not current yet: saves
   * write the tasks' entries but no order, and `finishGeneration` makes it current.
   */
  private _staging = false;
  /** The set-aside tasks named at load. */
  private _asideNames: StoredTaskName[] = [];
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
    this._lists = new SideLists(_prefs);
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
      // The newest generation with an order: one above it is a copy that was cut short.
      const found = generationsIn(await this._prefs.keys('tasks/')).sort((a, b) => b - a);
      let fallback = found[0] ?? 0;
      for (const g of found) {
        const orderKey = new StoreLayout(g).orderKey;
        if (!(await this._prefs.keys(orderKey)).includes(orderKey)) continue;
        fallback = g;
        break;
      }
      this._log(`${GENERATION_KEY} 无法读取 (${(error as Error).message})，改用 ${fallback}`);
      return fallback;
    }
  }

  async load(options: LoadOptions = {}): Promise<LoadedTasks> {
    this._layout = new StoreLayout(await this.readGeneration());
    const layout = this._layout;
    const order = await this._prefs.getText(layout.orderKey);
    if (order === undefined) return this._loadLegacy();

    let listed: unknown;
    try {
      listed = JSON.parse(order);
    } catch (error) {
      throw damaged(`任务顺序 (${(error as Error).message})`);
    }
    if (!Array.isArray(listed) || listed.some((id) => typeof id !== 'string'))
      throw damaged('任务顺序不是文本数组');
    const { asideReadable, deletedReadable } = await this._lists.read(layout);
    if (!deletedReadable) this._log('已删除任务的记录无法读取，按没有记录处理');
    const count = this._lists.count;
    // The order decides: a task recorded as deleted by a save that stopped before the order
    // dropped it is still in the list.
    const ids = listed as string[];
    for (const id of ids) this._lists.deleted.ids.delete(id);
    const missing =
      count !== null && listed.length < count ? { found: listed.length, expected: count } : null;
    // Which tasks are kept out on purpose is not known: every stored task in no list may be
    // one, so all are kept (and named) rather than swept.
    if (!asideReadable || missing) {
      if (!asideReadable) this._log('搁置任务的记录无法读取，列表外的任务都按搁置处理');
      const inOrder = new Set(ids);
      for (const id of layout.taskIds(await this._prefs.keys(`${layout.prefix}t/`)))
        if (!inOrder.has(id) && !this._lists.deleted.ids.has(id)) this._lists.aside.ids.add(id);
    }
    // A deleted task is swept, not named.
    for (const id of this._lists.deleted.ids) this._lists.aside.ids.delete(id);

    const tasks: NovelTask[] = [];
    const repaired: NovelTask[] = [];
    const unreadable: StoredTaskName[] = [];
    const setAside: StoredTaskName[] = [];
    // Read lazily, a task whose head holds its counts costs that head alone.
    const heads = options.lazy ? await this._readHeads(ids) : new Map<string, NovelTask>();
    const whole = ids.filter((id) => !heads.has(id));
    // A few tasks are read at a time: a store whose reads wait on another thread (IndexedDB)
    // overlaps them, and what one task's reading leaves behind is garbage before the next
    // starts, not held for the whole library at once. Each task lists its own keys.
    const reads = new Map(
      (
        await mapPooled(whole, READ_POOL, (id) =>
          readStoredTask(this._prefs, layout, id, null).then(
            (read) => ({ id, read, error: null }),
            (error: unknown) => ({ id, read: null, error }),
          ),
        )
      ).map((r) => [r.id, r]),
    );
    let uncounted = 0;
    for (const id of ids) {
      const lazyTask = heads.get(id);
      if (lazyTask) {
        tasks.push(lazyTask);
        continue;
      }
      const { read, error } = reads.get(id)!;
      if (read) {
        if (options.lazy && read.counts === null) uncounted++;
        this._adopt(read.task, read.head, read.stored, read.logSeqs, read.textSlots);
        if (read.missing.length > 0 || read.badLog > 0) repaired.push(read.task);
        tasks.push(read.task);
      } else {
        this._log(`${(error as Error).message}`);
        const head = await this._prefs.getText(layout.taskKey(id)).catch(() => undefined);
        unreadable.push({ id, title: titleIn(head) });
        this._lists.aside.ids.add(id);
      }
    }
    // Set aside at an earlier start and still there: said again, so they stay within reach,
    // as unreadable or as readable now (recover takes them back, or discard drops them).
    for (const id of this._lists.aside.ids) {
      if (unreadable.some((u) => u.id === id) || !(await this._isStored(id))) continue;
      const read = await readStoredTask(this._prefs, layout, id, null).catch(() => null);
      if (read) setAside.push({ id, title: read.task.title });
      else {
        const head = await this._prefs.getText(layout.taskKey(id)).catch(() => undefined);
        unreadable.push({ id, title: titleIn(head) });
      }
    }
    this._asideNames = [...unreadable, ...setAside];
    this._writtenOrder = unreadable.length === 0 ? order : null;
    this._orphanSweep = true;
    return { found: true, tasks, repaired, unreadable, setAside, missing, uncounted };
  }

  /**
   * Every head in one read; the tasks whose chapters can wait, by ID. The others (a head
   * that cannot be read, one without counts, a task downloading or with found chapters to
   * fetch) are read whole.
   */
  private async _readHeads(ids: readonly string[]): Promise<Map<string, NovelTask>> {
    const lazy = new Map<string, NovelTask>();
    const texts = await readTexts(
      this._prefs,
      ids.map((id) => this._layout.taskKey(id)),
    ).catch(() => null);
    if (!texts) return lazy;
    ids.forEach((id, i) => {
      let read;
      try {
        read = parseHead(id, texts[i]);
      } catch {
        return;
      }
      const { task, counts } = read;
      if (counts === null || task.status === TaskStatus.downloading) return;
      if ((task.lastUpdateCheck?.found.length ?? 0) > 0) return;
      task.storedCounts = counts;
      this._lazy.set(id, { task, head: read.head });
      lazy.set(id, task);
    });
    return lazy;
  }

  /** Whether the task's chapters are still only in the store. */
  isLazy(task: NovelTask): boolean {
    return this._lazy.get(task.id)?.task === task;
  }

  /**
   * Reads the chapters of a task loaded without them, once (later calls share the read).
   * A chapter whose text is lost loads as not completed, as at a whole start. Rejects
   * when the stored states cannot be read; the task then stays without chapters.
   */
  async loadChapters(task: NovelTask): Promise<StoredCheck> {
    const check = await this._readChapters(task, true);
    if (check.unreadable) throw check.unreadable;
    return check;
  }

  /**
   * Reads a task's stored chapters to see that none lost its text and all can be read.
   * A task with damage takes its chapters (so it shows what was lost); a sound one stays
   * without them, so memory does not grow with the library.
   */
  checkStored(task: NovelTask): Promise<StoredCheck> {
    return this._readChapters(task, false);
  }

  private _readChapters(task: NovelTask, keep: boolean): Promise<StoredCheck> {
    const sound = { repaired: false, unreadable: null };
    if (!this.isLazy(task)) return Promise.resolve(sound);
    const pending = this._reading.get(task);
    // A check under way keeps chapters only when it finds damage: a load waits for it, then reads.
    if (pending) return keep ? pending.then(() => this._readChapters(task, true)) : pending;
    const job = this._enqueue(async (): Promise<StoredCheck> => {
      if (!this.isLazy(task)) return sound;
      let read: ReadTask;
      try {
        // A check of a sound book makes nothing of its states; only damage is read whole.
        if (!keep) {
          const found = await checkStoredTask(this._prefs, this._layout, task.id);
          if (found.missing === 0 && found.badLog === 0) return sound;
        }
        read = await readStoredTask(this._prefs, this._layout, task.id, null);
      } catch (error) {
        return { repaired: false, unreadable: error as Error };
      }
      const repaired = read.missing.length > 0 || read.badLog > 0;
      if (keep || repaired) this._takeChapters(task, read);
      return { repaired, unreadable: null };
    });
    this._reading.set(task, job);
    void job.finally(() => this._reading.delete(task));
    return job;
  }

  /**
   * A task found unreadable after start: kept out of the list from now on, untouched, and
   * named with the set-aside ones, as a start that found it so would have done.
   */
  setAsideLoaded(task: NovelTask): void {
    if (!this.isLazy(task)) return;
    this._lazy.delete(task.id);
    this._lists.aside.ids.add(task.id);
    if (!this._asideNames.some((t) => t.id === task.id))
      this._asideNames.push({ id: task.id, title: task.title });
  }

  /** The chapters as read go into the task in memory, whose own state is kept. */
  private _takeChapters(task: NovelTask, read: ReadTask): void {
    this._lazy.delete(task.id);
    task.chapters = read.task.chapters;
    task.storedCounts = null;
    if (read.missing.length > 0 || read.badLog > 0) markIncomplete(task);
    this._adopt(task, read.head, read.stored, read.logSeqs, read.textSlots);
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
      nextSlot: maxOf(textSlots, stored.length) + 1,
      sweep: slotsNamed(stored) < textSlots.size,
    });
  }

  private async _loadLegacy(): Promise<LoadedTasks> {
    const none = {
      found: false,
      tasks: [],
      repaired: [],
      unreadable: [],
      setAside: [],
      missing: null,
      uncounted: 0,
    };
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
    return {
      found: true,
      tasks,
      repaired: [],
      unreadable: [],
      setAside: [],
      missing: null,
      uncounted: 0,
    };
  }

  /**
   * Leaves whatever is stored untouched and starts an empty list in a fresh part of the
   * store, so the next save cannot overwrite the unreadable data. The fresh generation
   * becomes current only in `finishRecovery`, once every readable task is copied into it:
   * until then saves write no order there and the stored generation stays the old one, so
   * a crash meanwhile leaves the old list (the next start copies again). Entries a copy
   * that was cut short left there are taken as they are where they can be read.
   */
  async setAside(): Promise<void> {
    const generation = await this.readGeneration();
    if ((await this._prefs.getText(LEGACY_TASKS_KEY)) !== undefined)
      await this._prefs.setBool(LEGACY_SET_ASIDE_KEY, true);
    this._layout = new StoreLayout(generation + 1);
    this._written.clear();
    this._lazy.clear();
    this._slots = new WeakMap();
    this._unadopted = new WeakMap();
    this._writtenOrder = null;
    this._lists.clear();
    this._staging = true;
    const earlier = this._layout.taskIds(await this._prefs.keys(this._layout.prefix));
    for (const id of earlier) this._lists.aside.ids.add(id);
    if (earlier.length > 0) this._lists.aside.unwritten();
  }

  /** Tasks of this generation kept out of the list, as named at load, while they stay out. */
  get setAsideTasks(): readonly StoredTaskName[] {
    return this._asideNames.filter((t) => this._lists.aside.ids.has(t.id));
  }

  /** Whether the list is being copied into a generation that is not current yet. */
  get staging(): boolean {
    return this._staging;
  }

  /**
   * After a recovery: a copy into a fresh generation is made current (its order, the
   * count, then the generation), and the count is set to the list as it stands, so a
   * shortfall said at start is not said again once recovery has looked for what is missing.
   */
  finishRecovery(getTasks: () => readonly NovelTask[]): Promise<void> {
    return this._enqueue(async () => {
      const staging = this._staging;
      this._staging = false;
      const tasks = getTasks();
      await this._writeAll(tasks);
      if (this._lists.count !== tasks.length) await this._lists.writeCount(tasks.length);
      if (staging) await this._prefs.setInt(GENERATION_KEY, this._layout.generation);
    });
  }

  /** IDs of deleted tasks recorded in this generation. */
  get deletedIds(): ReadonlySet<string> {
    return this._lists.deleted.ids;
  }

  /** Deleted IDs found in older generations, kept here so no later recovery revives them. */
  keepDeleted(ids: Iterable<string>): void {
    for (const id of ids) this._lists.deleted.ids.add(id);
  }

  /**
   * Before a task of an older generation is copied over a set-aside entry of this one left
   * by a copy cut short: that entry goes. Outside a copy a set-aside entry is the task's own
   * data and stays; false then, and the older copy is not taken.
   */
  async replaceAside(id: string): Promise<boolean> {
    if (!this._lists.aside.ids.has(id)) return true;
    if (!this._staging) return false;
    this._lists.aside.ids.delete(id);
    await this._removeTask(id);
    return true;
  }

  /**
   * Drops a task kept out of the list for good: recorded as deleted first, then its entries
   * removed from this generation and every older one. False when nothing of it is stored.
   */
  discard(id: string, getTasks: () => readonly NovelTask[]): Promise<boolean> {
    return this._enqueue(async () => {
      if (getTasks().some((t) => t.id === id))
        throw new AppException(`任务 ${id} 在下载列表中，请直接删除它`);
      const stored = await keysOfEveryCopy(this._prefs, id, this._layout.generation);
      if (stored.length === 0 && !(await inSetAsideDocument(this._prefs, id))) return false;
      this._lists.deleted.ids.add(id);
      this._lists.aside.ids.delete(id);
      // The order too: a task set aside at this start is still named by it.
      await this._writeAll(getTasks());
      // A crash meanwhile leaves entries of a task that is deleted anyway.
      await removeKeys(this._prefs, stored);
      await this._lists.pruneDeleted(this._layout, [id]);
      return true;
    });
  }

  /** IDs of the tasks of this generation that were set aside as unreadable. */
  get asideIds(): ReadonlySet<string> {
    return this._lists.aside.ids;
  }

  /** Takes a task of this generation back from the set-aside ones, as read by the caller. */
  adoptAside(read: {
    task: NovelTask;
    head: string;
    stored: StoredChapter[];
    logSeqs: number[];
    textSlots: Set<number>;
  }): void {
    this._lists.aside.ids.delete(read.task.id);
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

  /** Whether the store holds a text of the chapter (memory may hold a newer one meanwhile). */
  hasStoredText(task: NovelTask, chapter: Chapter): boolean {
    this._adoptSlots(task);
    return this._slots.has(chapter);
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
    if (!this._written.has(task.id) && !this.isLazy(task)) return this.saveAll(getTasks);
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
        if (this._written.has(task.id) || this.isLazy(task))
          await this._writeTask(task, entry.only);
        else await this._writeAll(getTasks());
      }),
    };
    this._pendingTask.set(task, entry);
    return entry.job;
  }

  private _enqueue<T>(work: () => Promise<T>): Promise<T> {
    const job = this._queue.then(work);
    this._queue = job.catch(() => undefined);
    return job;
  }

  private async _writeAll(tasks: readonly NovelTask[]): Promise<void> {
    const layout = this._layout;
    for (const task of tasks) await this._writeTask(task);
    const kept = new Set(tasks.map((t) => t.id));
    const removed = [...this._written.keys(), ...this._lazy.keys()].filter((id) => !kept.has(id));
    // Recorded as deleted before the order drops them: no crash or recovery revives one.
    for (const id of removed) this._lists.deleted.ids.add(id);
    await this._lists.writeDeleted(this._layout);
    // Before the order drops them, so a later start knows they are kept on purpose.
    await this._lists.writeAside(this._layout);
    if (this._staging) return;
    const order = JSON.stringify(tasks.map((t) => t.id));
    if (order !== this._writtenOrder) {
      // The count never exceeds the order stored: lowered before, raised after.
      if (this._lists.count === null || tasks.length < this._lists.count)
        await this._lists.writeCount(tasks.length);
      await this._prefs.setText(layout.orderKey, order);
      this._writtenOrder = order;
      if (tasks.length > (this._lists.count ?? 0)) await this._lists.writeCount(tasks.length);
    }
    for (const id of removed) {
      await this._removeTask(id);
      this._written.delete(id);
      this._lazy.delete(id);
    }
    let swept: string[] = [];
    if (this._orphanSweep) {
      this._orphanSweep = false;
      swept = await this._removeOrphans(kept);
    }
    await this._lists.pruneDeleted(this._layout, [...removed, ...swept]);
  }

  private async _removeTask(id: string): Promise<void> {
    const key = this._layout.taskKey(id);
    // One write where the store offers it: a long book's texts one transaction each would
    // hold the page for seconds. The head goes last, so a crash leaves it readable.
    await removeKeys(this._prefs, await this._prefs.keys(`${key}/`));
    await this._prefs.remove(key);
  }

  /**
   * Entries left by a crash between writes: tasks in no list (never one set aside, unless
   * it was deleted), chunks past a task's end. Returns the deleted tasks it removed.
   */
  private async _removeOrphans(kept: ReadonlySet<string>): Promise<string[]> {
    const layout = this._layout;
    const byTask = groupByTask(layout, await this._prefs.keys(layout.prefix));
    const swept: string[] = [];
    for (const id of layout.taskIds(byTask.keys())) {
      if (kept.has(id)) continue;
      if (this._lists.deleted.ids.has(id)) {
        if (this._lists.aside.ids.delete(id)) await this._lists.writeAside(this._layout);
        swept.push(id);
      } else if (this._lists.aside.ids.has(id)) continue;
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
    // Left by a migration cut short; one set aside as unreadable stays for recovery.
    if (
      (await this._prefs.getText(LEGACY_TASKS_KEY).catch(() => undefined)) !== undefined &&
      !(await this._prefs.getBool(LEGACY_SET_ASIDE_KEY).catch(() => true))
    )
      await this._prefs.remove(LEGACY_TASKS_KEY);
    return swept;
  }

  private async _writeTask(
    task: NovelTask,
    only: ReadonlySet<Chapter> | null = null,
  ): Promise<void> {
    const lazy = this._lazy.get(task.id);
    if (lazy?.task === task) {
      // Its chapters are only in the store: the head goes with the counts it holds.
      if (task.chapters.length > 0 || !task.storedCounts)
        throw new Error(`task ${task.id} changed chapters it has not read`);
      const head = headJson(task, task.storedCounts);
      if (head !== lazy.head) {
        await this._prefs.setText(this._layout.taskKey(task.id), head);
        lazy.head = head;
      }
      return;
    }
    // Another task of that ID replaces it: written over what the stored one holds, so its
    // log entries and texts go as a replaced task's do.
    if (lazy) {
      this._lazy.delete(task.id);
      const read = await readStoredTask(this._prefs, this._layout, task.id, null).catch(() => null);
      if (read) this._adopt(read.task, read.head, read.stored, read.logSeqs, read.textSlots);
    }
    let written = this._written.get(task.id);
    if (!written) this._written.set(task.id, (written = emptyWrittenTask()));
    this._adoptSlots(task);
    await this._writer.write(task, written, only);
  }
}

/**
 * How many different text slots the states name. Nearly every chapter names its own
 * position, counted without a set of them all: a long book's load makes no garbage for it.
 */
function slotsNamed(stored: readonly StoredChapter[]): number {
  let own = 0;
  let others: Set<number> | null = null;
  stored.forEach((s, i) => {
    if (s.slot === i) own++;
    else if (s.slot !== null) (others ??= new Set()).add(s.slot);
  });
  let named = own;
  // A slot named by another chapter than the one at that position counts once.
  for (const slot of others ?? []) if (stored[slot]?.slot !== slot) named++;
  return named;
}

/** The largest number in the set, at least `floor` (a spread would overflow the stack for a long book). */
function maxOf(values: Iterable<number>, floor: number): number {
  let max = floor;
  for (const v of values) if (v > max) max = v;
  return max;
}
