/*
 * Tests the saved task list through a DownloaderService whose loaded chapters carry their texts in
 * memory, so a snapshot of two lists compares texts as well as states. A task is stored as a head
 * entry, chunks of chapter states and one entry per text, and a save should touch only what
 * changed. Further groups cover the older single-document format, damaged entries and a full save
 * that is cut off after a growing number of writes. Most tests save with one service and load the
 * same preferences with another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main, UNREADABLE_TASKS_MESSAGE } from '../../../src/core/main';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../src/core/models';
import { DownloaderService } from '../../../src/core/services/downloader-service';
import { SettingsService } from '../../../src/core/services/settings-service';
import { TaskStore } from '../../../src/core/services/task-store';
import { MemoryPreferencesStore } from '../../../src/platform/memory-preferences-store';
import { createFakePlatform } from '../../support/fake-platform';

/**
 * Chapters come out finished, with the text built from book id and position, such as 正文2-2 for the
 * third chapter of book 2.
 */
function book(id: string, chapters: number, status: TaskStatus = TaskStatus.completed): NovelTask {
  return new NovelTask({
    id,
    title: `书${id}`,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${id}`,
    status,
    chapters: Array.from({ length: chapters }, (_, i) =>
      new Chapter({ title: `第${i + 1}章`, id: `${id}${i}`, content: `正文${id}-${i}`, status: DownloadStatus.completed }),
    ),
  });
}

async function loadedService(preferences: MemoryPreferencesStore) {
  const platform = createFakePlatform({ preferences });
  const service = new DownloaderService(new SettingsService(platform), platform);
  await service.loadHistory();
  return service;
}

function snapshot(tasks: readonly NovelTask[]) {
  // Includes the chapter texts, so equal snapshots mean equal order, states and contents.
  return JSON.stringify(tasks.map((t) => t.toJson()));
}

/** Passes writes through until `budget` runs out, then fails every write as a crash would stop them. */
class CrashingStore extends MemoryPreferencesStore {
  constructor(private readonly inner: MemoryPreferencesStore, public budget: number) {
    super();
  }
  private spend() {
    // The value is tested before it is lowered, so a budget of 2 allows two writes and the third
    // throws. It then stays below zero and every later write fails too.
    if (this.budget-- <= 0) throw new Error('crashed');
  }
  /**
   * Reads cost nothing and see the inner store directly, so a list can be loaded even with a
   * budget of 0.
   */
  override async getInt(k: string) { return this.inner.getInt(k); }
  override async getBool(k: string) { return this.inner.getBool(k); }
  override async getText(k: string) { return this.inner.getText(k); }
  /**
   * The budget is charged before the inner store is touched, so a failing write changes nothing.
   * Removals are charged in the same way, which makes them stopping points as well.
   */
  override async setInt(k: string, v: number) { this.spend(); return this.inner.setInt(k, v); }
  override async setBool(k: string, v: boolean) { this.spend(); return this.inner.setBool(k, v); }
  override async setText(k: string, v: string) { this.spend(); return this.inner.setText(k, v); }
  override async remove(k: string) { this.spend(); return this.inner.remove(k); }
  override async keys(p?: string) { return this.inner.keys(p); }
}

// Puts the real timers back after every test, even when the one that fakes them fails halfway.
afterEach(() => vi.useRealTimers());

describe('task store', () => {
  it('with nothing stored leaves the list empty and does not notify', async () => {
    const platform = createFakePlatform();
    const service = new DownloaderService(new SettingsService(platform), platform);
    const listener = vi.fn();
    service.addListener(listener);
    await service.loadHistory();
    expect(service.tasks).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('saves and reloads the list in order, with every chapter text and state', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    // Ids out of sorted order show that the list keeps its own order, and the sizes cover several
    // chunks, a single one and no chapters.
    service.tasks.push(book('2', 450, TaskStatus.pendingSave), book('1', 3), book('3', 0));
    service.tasks[0].chapters[401].status = DownloadStatus.error;
    // A failed chapter has no text, and it must come back as failed and empty.
    service.tasks[0].chapters[401].content = '';
    service.tasks[0].savePath = null;
    await service._saveTasksToLocal();
    const listener = vi.fn();
    const again = createFakePlatform({ preferences: prefs });
    const reloaded = new DownloaderService(new SettingsService(again), again);
    reloaded.addListener(listener);
    await reloaded.loadHistory();
    expect(snapshot(reloaded.tasks)).toBe(snapshot(service.tasks));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('writes only the finished chapter and its task state, not other tasks or other texts', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const running = book('9', 5000, TaskStatus.downloading);
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running, book('1', 1000), book('2', 1000));
    await service._saveTasksToLocal();

    prefs.writes.length = 0;
    const chapter = running.chapters[4900];
    chapter.content = '新下载的正文';
    chapter.status = DownloadStatus.completed;
    running.overallProgress = 0.5;
    // No chapter is named, so the save has to find the changed one among 5000 by itself.
    await service._saveTaskToLocal(running);
    // Sorted before comparing, so this fixes which keys are written but not their order. Chapter
    // 4900 falls in chunk 24.
    expect(prefs.writes.sort()).toEqual(['tasks/0/t/9', 'tasks/0/t/9/c/4900', 'tasks/0/t/9/m/24']);

    prefs.writes.length = 0;
    await service._saveTasksToLocal();
    // A save with nothing changed writes nothing, which also proves that the save above left no
    // part behind.
    expect(prefs.writes).toEqual([]);
  });

  it('stores the text of a chapter finished beside the one a save names, before its state says finished', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const running = book('9', 10, TaskStatus.downloading);
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running);
    await service._saveTasksToLocal();

    // Two chapters finish; only the first has asked for its save so far.
    for (const i of [2, 3]) {
      running.chapters[i].content = `正文${i}`;
      running.chapters[i].status = DownloadStatus.completed;
    }
    // Chapters 2 and 3 share a chunk, so storing the state of one stores that of the other too.
    // The text of chapter 3 must therefore be written by this save, though only chapter 2 is
    // named.
    await service._saveTaskToLocal(running, [running.chapters[2]]);
    const reloaded = await loadedService(prefs);
    const chapter3 = reloaded.tasks[0].chapters[3];
    expect([chapter3.status, chapter3.content]).toEqual([DownloadStatus.completed, '正文3']);
    // Task 9 was stored as downloading, so it is cancelled before the test ends.
    await reloaded.cancelDownload('9');
  });

  it('keeps no stale text when a task shrinks and grows again', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const task = book('5', 205);
    service.tasks.push(task);
    await service._saveTasksToLocal();
    // Cuts 205 chapters down to 198, which also empties the second chunk.
    task.chapters.splice(198);
    await service._saveTasksToLocal();
    task.chapters.push(new Chapter({ title: '新章', id: 'n1' }), new Chapter({ title: '新章2', id: 'n2' }));
    await service._saveTasksToLocal();
    const reloaded = await loadedService(prefs);
    // Shows the last chapter kept and the two new ones, whose positions 198 and 199 used to have
    // texts.
    expect(reloaded.tasks[0].chapters.map((c) => c.content).slice(197)).toEqual(['正文5-197', '', '']);
    expect(await prefs.keys('tasks/0/t/5/m/')).toHaveLength(1);
  });

  it('removes every entry of a deleted task', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    service.tasks.push(book('1', 250), book('2', 2));
    await service._saveTasksToLocal();
    service.tasks.splice(0, 1);
    await service._saveTasksToLocal();
    // Covers the head, the chunks and all 250 texts of the deleted task.
    expect((await prefs.keys()).filter((k) => k.includes('/t/1'))).toEqual([]);
  });

  it('shares one write among calls made while a save waits its turn', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    service.tasks.push(book('1', 2));
    const first = service._saveTasksToLocal();
    const second = service._saveTasksToLocal();
    const third = service._saveTasksToLocal();
    // The second and third calls share one pending save and so return the same promise.
    expect(second).toBe(third);
    await Promise.all([first, second, third]);
    expect(prefs.writes.filter((k) => k === 'tasks/0/order')).toHaveLength(1);
  });

  it('sends one throttled notification for a burst, 500 ms after its first call', async () => {
    vi.useFakeTimers();
    // The arrow functions look up the global timers at each call, so they reach the fake ones
    // installed above.
    const platform = createFakePlatform({
      timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number), now: () => Date.now() },
    });
    const service = new DownloaderService(new SettingsService(platform), platform);
    const listener = vi.fn();
    service.addListener(listener);
    for (let i = 0; i < 50; i++) {
      service._notifyListenersThrottled();
      vi.advanceTimersByTime(9);
    }
    expect(listener).toHaveBeenCalledTimes(0);
    // The burst has used 450 ms, so 50 more complete the 500 ms counted from the first call.
    vi.advanceTimersByTime(500 - 50 * 9);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    // A further 2000 ms bring nothing, so the other 49 calls were absorbed and not queued.
    expect(listener).toHaveBeenCalledTimes(1);
    service._notifyListenersThrottled();
    vi.advanceTimersByTime(500);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('older whole-list document', () => {
  // The second task leaves out most fields, so reading it relies on defaults.
  const legacy = JSON.stringify([book('2', 3).toJson(), { id: '1', sourceUrl: 'u', chapters: [] }]);

  it('is read, migrated to the per-task layout and then removed', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setText('download_tasks', legacy);
    const service = await loadedService(prefs);
    expect(service.tasks.map((t) => t.id)).toEqual(['2', '1']);
    expect(service.tasks[0].chapters[2].content).toBe('正文2-2');
    expect(await prefs.getText('download_tasks')).toBeUndefined();
    // The old document is gone by now, so this second load can only use the per-task entries.
    expect(snapshot((await loadedService(prefs)).tasks)).toBe(snapshot(service.tasks));
  });

  // Each case fails at a different level, from the JSON syntax down to a single field of the wrong
  // type.
  it.each([
    ['not an array', '{"id":"1"}'],
    ['not JSON', '[{"id":'],
    ['an element that is not an object', '[1]'],
    ['a task of the wrong shape', '[{"id":"1","sourceUrl":"u","chapters":[],"title":3}]'],
  ])('that is %s fails loading, destroys nothing and is set aside at start-up', async (_name, text) => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setText('download_tasks', text);
    const platform = createFakePlatform({ preferences: prefs });
    await expect(new DownloaderService(new SettingsService(platform), platform).loadHistory()).rejects.toThrow(
      '已保存的下载任务无法读取',
    );
    expect(await prefs.getText('download_tasks')).toBe(text);

    // main turns the failure that loadHistory reports into a message and an empty list, so the app
    // still starts.
    const services = await main(platform, () => undefined);
    expect(services.startupMessage).toBe(UNREADABLE_TASKS_MESSAGE);
    expect(services.downloader.tasks).toEqual([]);
    services.downloader.tasks.push(book('7', 2));
    await services.downloader._saveTasksToLocal();
    // The unreadable document must outlive a save of the new list, since it is the only copy of
    // the old tasks.
    expect(await prefs.getText('download_tasks')).toBe(text);
    // The next start begins from the new list, without the message.
    const next = await main(createFakePlatform({ preferences: prefs }), () => undefined);
    expect([next.startupMessage, next.downloader.tasks.map((t) => t.id)]).toEqual([null, ['7']]);
  });
});

describe('damaged per-task entries', () => {
  it('fail loading with a clear error, then stay untouched while the app goes on', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    service.tasks.push(book('1', 3), book('2', 3));
    await service._saveTasksToLocal();
    // Replaces the state chunk of task 2 with valid JSON that has one incomplete chapter where
    // three were saved.
    await prefs.setText('tasks/0/t/2/m/0', '[{"title":"x"}]');
    // Copies the map, so the entries can be compared after the new list has been saved.
    const before = new Map(prefs.values);

    const services = await main(createFakePlatform({ preferences: prefs }), () => undefined);
    expect(services.startupMessage).toBe(UNREADABLE_TASKS_MESSAGE);
    services.downloader.tasks.push(book('3', 1));
    await services.downloader._saveTasksToLocal();
    // Every earlier entry must keep its value, including those of the undamaged task 1 and the
    // saved order, so the new list has to be stored without overwriting them.
    for (const [key, value] of before) expect(prefs.values.get(key)).toEqual(value);
  });
});

describe('a crash between writes', () => {
  // Stores two tasks without a limit, then loads them through a store that stops after budget
  // writes and saves several changes at once. The caller gets the underlying data to load again,
  // as after a restart.
  async function crashAt(budget: number) {
    const inner = new MemoryPreferencesStore();
    const service = await loadedService(inner);
    service.tasks.push(book('1', 230, TaskStatus.error), book('2', 2));
    // Leaves chapters 100 to 229 queued and empty, so chapter 150 can finish later as a real
    // change.
    service.tasks[0].chapters.slice(100).forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    await service._saveTasksToLocal();
    const before = snapshot(service.tasks);

    // One change of each kind, saved through a store that stops after `budget` writes.
    const store = new TaskStore(new CrashingStore(inner, budget));
    const tasks = (await store.load()).tasks;
    tasks[0].chapters[150].content = '刚下载';
    tasks[0].chapters[150].status = DownloadStatus.completed;
    tasks[0].chapters.splice(220);
    tasks[0].overallProgress = 0.7;
    tasks.splice(1, 1);
    tasks.unshift(book('3', 201));
    // Taken before the save, so it describes the full result whether or not the save gets that
    // far.
    const after = snapshot(tasks);
    // A rejected save becomes true here and a completed one false, so a crash does not end the
    // test.
    const crashed = await store.saveAll(() => tasks).then(() => false, () => true);
    return { inner, before, after, crashed };
  }

  it('leaves a readable store at every point, holding the old or the new state of each part', async () => {
    let budget = 0;
    for (;;) {
      const { inner, after, crashed } = await crashAt(budget);
      const reloaded = await loadedService(inner);
      const now = snapshot(reloaded.tasks);
      // The first budget that covers the whole save ends the loop, and then the stored list must
      // equal the new one exactly.
      if (!crashed) {
        expect(now).toBe(after);
        break;
      }
      const ids = reloaded.tasks.map((t) => t.id);
      // The order is replaced as a whole: either the old list or the new one, never a mixture of
      // both.
      expect([['1', '2'], ['3', '1']]).toContainEqual(ids);
      const one = reloaded.tasks.find((t) => t.id === '1')!;
      // Task 1 is in both lists, so it must be found at every stopping point, with either its old
      // or its new length.
      expect([220, 230]).toContain(one.chapters.length);
      // A text never appears without the chapter being its own: either the old queued state or the new one.
      expect(['', '刚下载']).toContain(one.chapters[150].content);
      budget++;
    }
    // Guards against a loop that ends early, which would mean hardly any stopping points were
    // tried.
    expect(budget).toBeGreaterThan(5);
  });
});
