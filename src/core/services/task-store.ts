import { AppException } from '../errors';
import { Chapter, NovelTask, type ChapterJson } from '../models';
import type { PreferencesStore } from '../platform';
import { asObject, JsonShapeError, optionalInt } from '../utils/json-read';

/** The whole-list document of the older layout: one JSON array with every chapter's text. */
export const LEGACY_TASKS_KEY = 'download_tasks';
const GENERATION_KEY = 'task_store_generation';
const LEGACY_SET_ASIDE_KEY = 'task_store_legacy_set_aside';
/** Chapter states are stored in chunks so a finished chapter rewrites a bounded amount. */
const CHUNK_SIZE = 200;

type ChapterMeta = Omit<ChapterJson, 'content'>;

interface WrittenChapter extends ChapterMeta {
  content: string;
}

/** What the store holds for one task, so a save writes only what differs. */
interface WrittenTask {
  head: string;
  chapters: WrittenChapter[];
}

export interface LoadedTasks {
  /** False when nothing was stored at all. */
  readonly found: boolean;
  readonly tasks: NovelTask[];
}

function chapterMeta(c: ChapterMeta): ChapterMeta {
  return { title: c.title, id: c.id, status: c.status, errorMessage: c.errorMessage, retryCount: c.retryCount };
}

/** A plain literal, so every record has one hidden class and the scan stays fast. */
function writtenChapter(c: Chapter): WrittenChapter {
  return { title: c.title, id: c.id, status: c.status, errorMessage: c.errorMessage, retryCount: c.retryCount, content: c.content };
}

function sameMeta(a: ChapterMeta, c: Chapter): boolean {
  return (
    a.title === c.title &&
    a.id === c.id &&
    a.status === c.status &&
    a.errorMessage === c.errorMessage &&
    a.retryCount === c.retryCount
  );
}

/** Positions of the given chapters in the list, in list order. */
function indicesOf(chapters: readonly Chapter[], only: ReadonlySet<Chapter>): number[] {
  const found: number[] = [];
  for (const c of only) {
    const i = chapters.indexOf(c);
    if (i >= 0) found.push(i);
  }
  return found.sort((a, b) => a - b);
}

function headJson(task: NovelTask): string {
  return JSON.stringify({ ...task.toJsonWith([]), chapterCount: task.chapters.length });
}

function damaged(detail: string): AppException {
  return new AppException(`已保存的下载任务无法读取: ${detail}`);
}

/**
 * Persists the task list in the preferences store: one entry per task with its small
 * state, its chapter states in chunks, each chapter's text in an entry of its own, and
 * the task order. Writes are serialised and a save writes only the entries that differ
 * from what is stored. Entry write order keeps every crash point readable: texts before
 * the chunks that mention them, a task's entries before the order that lists it, and
 * a shrinking task's head before the chunks that shrink.
 */
export class TaskStore {
  private _generation = 0;
  private readonly _written = new Map<string, WrittenTask>();
  private _writtenOrder: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private _pendingAll: Promise<void> | null = null;
  private readonly _pendingTask = new Map<NovelTask, { job: Promise<void>; only: Set<Chapter> | null }>();

  constructor(private readonly _prefs: PreferencesStore) {}

  private get _prefix(): string {
    return `tasks/${this._generation}/`;
  }
  private get _orderKey(): string {
    return `${this._prefix}order`;
  }
  private _taskKey(id: string): string {
    return `${this._prefix}t/${encodeURIComponent(id)}`;
  }
  private _chunkKey(id: string, chunk: number): string {
    return `${this._taskKey(id)}/m/${chunk}`;
  }
  private _textKey(id: string, index: number): string {
    return `${this._taskKey(id)}/c/${index}`;
  }

  async load(): Promise<LoadedTasks> {
    this._generation = (await this._prefs.getInt(GENERATION_KEY)) ?? 0;
    const order = await this._prefs.getText(this._orderKey);
    if (order === undefined) return this._loadLegacy();

    let ids: unknown;
    try {
      ids = JSON.parse(order);
    } catch (error) {
      throw damaged(`任务顺序 (${(error as Error).message})`);
    }
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw damaged('任务顺序不是文本数组');
    const tasks: NovelTask[] = [];
    for (const id of ids as string[]) tasks.push(await this._loadTask(id));
    this._writtenOrder = order;
    await this._removeOrphans(tasks);
    return { found: true, tasks };
  }

  private async _loadTask(id: string): Promise<NovelTask> {
    const headText = await this._prefs.getText(this._taskKey(id));
    if (headText === undefined) throw damaged(`任务 ${id} 的记录缺失`);
    try {
      const head = asObject(JSON.parse(headText), 'task');
      const count = optionalInt(head, 'chapterCount', 0);
      const chunkCount = Math.ceil(count / CHUNK_SIZE);
      const metas: unknown[] = [];
      for (let k = 0; k < chunkCount; k++) {
        const chunkText = await this._prefs.getText(this._chunkKey(id, k));
        if (chunkText === undefined) throw new JsonShapeError(`chapter chunk ${k} is missing`);
        const chunk: unknown = JSON.parse(chunkText);
        if (!Array.isArray(chunk)) throw new JsonShapeError(`chapter chunk ${k} should be an array`);
        metas.push(...chunk.slice(0, count - k * CHUNK_SIZE));
      }
      if (metas.length !== count) throw new JsonShapeError(`expected ${count} chapters, found ${metas.length}`);
      const texts = await Promise.all(metas.map((_, i) => this._prefs.getText(this._textKey(id, i))));
      const { chapterCount: _count, ...taskJson } = head;
      const task = NovelTask.fromJson({ ...taskJson, chapters: metas });
      if (task.id !== id) throw new JsonShapeError(`task id ${task.id} is stored under ${id}`);
      task.chapters.forEach((c, i) => (c.content = texts[i] ?? ''));
      this._remember(task, headText);
      return task;
    } catch (error) {
      if (error instanceof AppException) throw error;
      throw damaged(`任务 ${id} (${(error as Error).message})`);
    }
  }

  private async _loadLegacy(): Promise<LoadedTasks> {
    if (await this._prefs.getBool(LEGACY_SET_ASIDE_KEY)) return { found: false, tasks: [] };
    const text = await this._prefs.getText(LEGACY_TASKS_KEY);
    if (text === undefined) return { found: false, tasks: [] };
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
    return { found: true, tasks };
  }

  /** Entries left by a crash between writes: tasks not in the order, chapters past a task's end. */
  private async _removeOrphans(tasks: NovelTask[]): Promise<void> {
    const live = new Map(tasks.map((t) => [this._taskKey(t.id), t.chapters.length]));
    for (const key of await this._prefs.keys(this._prefix)) {
      if (key === this._orderKey) continue;
      const match = /^(.*\/t\/[^/]*)(?:\/([mc])\/(\d+))?$/.exec(key);
      const count = match ? live.get(match[1]) : undefined;
      let orphan = count === undefined;
      if (!orphan && match?.[2] === 'c') orphan = Number(match[3]) >= count!;
      if (!orphan && match?.[2] === 'm') orphan = Number(match[3]) >= Math.ceil(count! / CHUNK_SIZE);
      if (orphan) await this._prefs.remove(key);
    }
    if ((await this._prefs.getText(LEGACY_TASKS_KEY)) !== undefined) await this._prefs.remove(LEGACY_TASKS_KEY);
  }

  /**
   * Leaves whatever is stored untouched and starts an empty list in a fresh part of the
   * store, so the next save cannot overwrite the unreadable data.
   */
  async setAside(): Promise<void> {
    const generation = (await this._prefs.getInt(GENERATION_KEY)) ?? 0;
    if ((await this._prefs.getText(LEGACY_TASKS_KEY)) !== undefined) await this._prefs.setBool(LEGACY_SET_ASIDE_KEY, true);
    this._generation = generation + 1;
    await this._prefs.setInt(GENERATION_KEY, this._generation);
    this._written.clear();
    this._writtenOrder = null;
  }

  private _remember(task: NovelTask, head: string): void {
    this._written.set(task.id, {
      head,
      chapters: task.chapters.map(writtenChapter),
    });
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
   * With `chapters`, only those chapters are compared against the store (a finished
   * chapter need not scan a 5000-chapter book); without, every chapter of the task is.
   */
  saveTask(task: NovelTask, getTasks: () => readonly NovelTask[], chapters?: readonly Chapter[]): Promise<void> {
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
    for (const task of tasks) await this._writeTask(task);
    const order = JSON.stringify(tasks.map((t) => t.id));
    if (order !== this._writtenOrder) {
      await this._prefs.setText(this._orderKey, order);
      this._writtenOrder = order;
    }
    const kept = new Set(tasks.map((t) => t.id));
    for (const id of [...this._written.keys()]) {
      if (kept.has(id)) continue;
      for (const key of await this._prefs.keys(`${this._taskKey(id)}/`)) await this._prefs.remove(key);
      await this._prefs.remove(this._taskKey(id));
      this._written.delete(id);
    }
  }

  private async _writeTask(task: NovelTask, only: ReadonlySet<Chapter> | null = null): Promise<void> {
    let written = this._written.get(task.id);
    if (!written) {
      written = { head: '', chapters: [] };
      this._written.set(task.id, written);
    }
    const chapters = task.chapters;
    const stored = written.chapters;
    const dirtyChunks = new Set<number>();
    const indices = only && chapters.length === stored.length ? indicesOf(chapters, only) : null;
    const count = indices ? indices.length : chapters.length;
    const storeText = async (i: number, text: string) => {
      if (text === '') await this._prefs.remove(this._textKey(task.id, i));
      else await this._prefs.setText(this._textKey(task.id, i), text);
    };
    for (let n = 0; n < count; n++) {
      const i = indices ? indices[n] : n;
      const c = chapters[i];
      const before = stored[i];
      if (!before || !sameMeta(before, c)) {
        dirtyChunks.add(Math.floor(i / CHUNK_SIZE));
      } else if (c.content !== before.content) {
        // Taken before the write: the chapter may change while it waits.
        const text = c.content;
        await storeText(i, text);
        before.content = text;
      }
    }
    const shrinking = chapters.length < stored.length;
    if (shrinking && chapters.length % CHUNK_SIZE !== 0) dirtyChunks.add(Math.floor(chapters.length / CHUNK_SIZE));

    const head = headJson(task);
    const writeHead = async () => {
      if (head === written.head) return;
      await this._prefs.setText(this._taskKey(task.id), head);
      written.head = head;
    };
    if (shrinking) await writeHead();
    for (const k of [...dirtyChunks].sort((a, b) => a - b)) {
      // One snapshot of the slice serves its texts, its chunk and the record of what is
      // stored: chapters that change during these writes are found by the next save, and
      // the chunk never names a chapter as finished before its text is stored.
      const first = k * CHUNK_SIZE;
      const snapshot = chapters.slice(first, first + CHUNK_SIZE).map(writtenChapter);
      if (snapshot.length === 0) continue;
      for (let j = 0; j < snapshot.length; j++) {
        if (snapshot[j].content !== (stored[first + j]?.content ?? '')) await storeText(first + j, snapshot[j].content);
      }
      await this._prefs.setText(this._chunkKey(task.id, k), JSON.stringify(snapshot.map(chapterMeta)));
      snapshot.forEach((record, j) => (stored[first + j] = record));
    }
    if (!shrinking) await writeHead();
    if (shrinking) {
      for (let i = chapters.length; i < stored.length; i++) {
        if (stored[i].content !== '') await this._prefs.remove(this._textKey(task.id, i));
      }
      const firstGone = Math.ceil(chapters.length / CHUNK_SIZE);
      for (let k = firstGone; k < Math.ceil(stored.length / CHUNK_SIZE); k++) {
        await this._prefs.remove(this._chunkKey(task.id, k));
      }
      stored.length = chapters.length;
    }
  }
}
