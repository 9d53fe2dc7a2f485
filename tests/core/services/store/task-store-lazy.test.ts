/*
 * Covers starts that load only task heads and leave chapters in the store until a task is opened
 * or checked. The tests record which keys are touched, because a lazy start that quietly read
 * everything would give the same visible result. Since the list then shows counts taken from the
 * heads, the counts are repeatedly compared with the chapter states they stand for.
 * `checkStoredTasks` later does the reading the start skipped, and its tests cover what it
 * reports, what it stores and how it yields between tasks.
 */
import { describe, expect, it, vi } from 'vitest';
import { main } from '../../../../src/core/main';
import {
  Chapter,
  chapterCounts,
  countChapters,
  DownloadStatus,
  NovelTask,
  TaskStatus,
} from '../../../../src/core/models';
import type { ReadTogether, ReadTogetherResult } from '../../../../src/core/platform';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { chapterTexts } from '../../../support/chapter-texts';
import { bookInfo, chapters, createHarness } from '../../../support/download-fixtures';
import { createFakePlatform } from '../../../support/fake-platform';
import { ReadTogetherStore } from '../../../support/read-together-store';

/** Every key read and every prefix listed, in both the one-request and the single reads. */
class RecordingStore extends ReadTogetherStore {
  touched: string[] = [];

  override async getText(key: string) {
    this.touched.push(key);
    return super.getText(key);
  }

  override async keys(prefix = '') {
    this.touched.push(`${prefix}*`);
    return super.keys(prefix);
  }

  override async readTogether(request: ReadTogether): Promise<ReadTogetherResult> {
    // A grouped read may not pass through `getText` or `keys`, so its prefixes are noted here. The
    // trailing * marks them as listings and sets them apart from single keys.
    this.touched.push(...request.textsUnder.map((p) => `${p}*`), ...request.keysUnder.map((p) => `${p}*`));
    return super.readTogether(request);
  }
}

function book(id: string, status: TaskStatus = TaskStatus.pendingSave, failed = 0): NovelTask {
  return new NovelTask({
    id,
    title: `书${id}`,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${id}`,
    status,
    chapters: Array.from({ length: 5 }, (_, i) => {
      // Failures fall at the end of the book: with `failed` = 2 the limit is 3, so indexes 3 and 4
      // are bad and 0 to 2 are completed.
      const bad = i >= 5 - failed;
      return new Chapter({
        title: `第${i + 1}章`,
        id: `${id}-${i}`,
        content: bad ? '' : `正文${id}-${i}`,
        status: bad ? DownloadStatus.error : DownloadStatus.completed,
        errorMessage: bad ? '获取失败' : '',
      });
    }),
  });
}

/** Books 3, 2 and 1 stored as a finished save leaves them; book 2 has two failed chapters. */
async function storedLibrary<S extends MemoryPreferencesStore>(prefs: S): Promise<S> {
  const { downloader } = await main(createFakePlatform({ preferences: prefs }), () => undefined, {
    resume: false,
  });
  downloader.tasks.push(book('3'), book('2', TaskStatus.error, 2), book('1', TaskStatus.completed));
  await downloader.saveTaskList();
  return prefs;
}

function startLater(prefs: MemoryPreferencesStore, write = true) {
  return main(createFakePlatform({ preferences: prefs }), () => undefined, {
    resume: false,
    write,
    checkStored: 'later',
  });
}

/** What a task's stored head says, and what its stored chapter states count, read whole. */
async function headAgainstStates(prefs: MemoryPreferencesStore, id: string) {
  const head = JSON.parse((await prefs.getText(`tasks/0/t/${id}`))!) as Record<string, number>;
  const { tasks } = await new TaskStore(prefs).load();
  const task = tasks.find((t) => t.id === id)!;
  return {
    head: { total: head.chapterCount, completed: head.completedCount, failed: head.failedCount },
    states: countChapters(task.chapters),
  };
}

describe('a start that reads only task heads', () => {
  it('reads no chapter state, log or text listing of a task that is not opened, and shows its counts', async () => {
    const prefs = await storedLibrary(new RecordingStore());
    prefs.touched = [];
    const { downloader, startupMessage } = await startLater(prefs);
    expect(startupMessage).toBeNull();
    // Matches only keys with a further segment after the task ID. Reading the head `tasks/0/t/2`
    // is allowed; `tasks/0/t/2/m/0` or a listing below the task is not.
    const below = prefs.touched.filter((k) => /^tasks\/0\/t\/[^/]+\//.test(k));
    expect(below).toEqual([]);
    expect(downloader.tasks.map((t) => [t.id, chapterCounts(t)])).toEqual([
      ['3', { total: 5, completed: 5, failed: 0 }],
      ['2', { total: 5, completed: 3, failed: 2 }],
      ['1', { total: 5, completed: 5, failed: 0 }],
    ]);

    // Opening one task reads that task's entries and no other's.
    prefs.touched = [];
    await downloader.ensureChapters('2');
    expect(prefs.touched.every((k) => k.startsWith('tasks/0/t/2'))).toBe(true);
    const task = downloader.findTask('2')!;
    // Once the chapters are loaded `storedCounts` becomes null, so counts come from the live
    // states and cannot go stale.
    expect([task.storedCounts, task.chapters.map((c) => c.status)]).toEqual([
      null,
      [...Array(3).fill(DownloadStatus.completed), DownloadStatus.error, DownloadStatus.error],
    ]);
    expect(await chapterTexts(downloader, task)).toEqual(['正文2-0', '正文2-1', '正文2-2', '', '']);
  });

  it('a save of tasks that were never opened rewrites their heads only, counts kept', async () => {
    const prefs = await storedLibrary(new MemoryPreferencesStore());
    const before = new Map(prefs.values);
    const { downloader } = await startLater(prefs);
    downloader.findTask('3')!.statusMessage = '改过';
    downloader.tasks.splice(2, 1);
    await downloader.saveTaskList();
    // Book 1 is gone with all its entries; book 2 is untouched; book 3 has a new head only.
    const changed = [...prefs.values.keys()].filter((k) => prefs.values.get(k) !== before.get(k));
    expect(changed.sort()).toEqual([
      'task_store_count',
      'tasks/0/deleted',
      'tasks/0/order',
      'tasks/0/t/3',
    ]);
    expect([...prefs.values.keys()].some((k) => k.startsWith('tasks/0/t/1'))).toBe(false);
    // Book 3 was saved with no chapters in memory. Counting those would have stored zeros, so the
    // save has to carry the head's own counts over.
    expect(await headAgainstStates(prefs, '3')).toEqual({
      head: { total: 5, completed: 5, failed: 0 },
      states: { total: 5, completed: 5, failed: 0 },
    });
  });

  it('a task that replaces an unopened one of the same ID leaves none of its log or texts behind', async () => {
    // The log entry refers to index 3, which the two-chapter replacement does not have. If it
    // survived, the next load would apply an old chapter's state to the new book.
    const prefs = await storedLibrary(new MemoryPreferencesStore());
    // A log entry and a text past the new book's end, as a download leaves them.
    await prefs.setText('tasks/0/t/2/d/0', JSON.stringify([{ i: 3, title: '第4章', id: '2-3', status: 'completed' }]));
    const { downloader } = await startLater(prefs);
    const replacement = book('2');
    replacement.chapters.splice(2);
    downloader.tasks.splice(1, 1, replacement);
    await downloader.saveTaskList();
    // Its texts take free slots; the old ones and the log are gone.
    const below = [...prefs.values.keys()].filter((k) => k.startsWith('tasks/0/t/2/'));
    // Slot numbers are cut off because only the kinds of entries matter: two texts, one chunk and
    // no log.
    expect(below.map((k) => k.replace(/\/\d+$/, '')).sort()).toEqual([
      'tasks/0/t/2/c',
      'tasks/0/t/2/c',
      'tasks/0/t/2/m',
    ]);
    const next = await startLater(prefs);
    expect(await chapterTexts(next.downloader, next.downloader.findTask('2')!)).toEqual([
      '正文2-0',
      '正文2-1',
    ]);
    expect(await headAgainstStates(prefs, '2')).toEqual({
      head: { total: 2, completed: 2, failed: 0 },
      states: { total: 2, completed: 2, failed: 0 },
    });
  });

  it('a head stored before it held counts loads whole, and a start that may write stores them', async () => {
    const prefs = await storedLibrary(new MemoryPreferencesStore());
    for (const id of ['3', '2', '1']) {
      const key = `tasks/0/t/${id}`;
      // The rest pattern keeps every head field except the two counts, which gives the older form
      // of the head.
      const { completedCount: _c, failedCount: _f, ...older } = JSON.parse((await prefs.getText(key))!);
      await prefs.setText(key, JSON.stringify(older));
    }
    const reader = await startLater(prefs, false);
    expect(reader.downloader.findTask('2')!.chapters).toHaveLength(5);
    // A start without write permission loads the task whole but leaves the head as it found it.
    expect(await prefs.getText('tasks/0/t/2')).not.toContain('completedCount');

    const writer = await startLater(prefs);
    expect(writer.downloader.findTask('2')!.chapters).toHaveLength(5);
    // The heads may be stored after `main` has resolved, so the test polls for the counts instead
    // of reading once.
    await vi.waitFor(async () =>
      expect(JSON.parse((await prefs.getText('tasks/0/t/2'))!)).toMatchObject({
        chapterCount: 5,
        completedCount: 3,
        failedCount: 2,
      }),
    );
    const next = await startLater(prefs);
    // No chapters in memory means the counts now in the heads were enough, and the whole load was
    // needed just once.
    expect(next.downloader.tasks.map((t) => t.chapters.length)).toEqual([0, 0, 0]);
  });
});

describe('the check of stored chapters after the first screen', () => {
  it.each([
    {
      damage: 'a lost chapter text',
      harm: (prefs: MemoryPreferencesStore) => prefs.remove('tasks/0/t/2/c/1'),
      message: '《书2》的部分章节内容丢失，这些章节已标为未完成，重试或继续下载即可补回。',
      inList: ['3', '2', '1'],
      // Stored as not completed now: nothing more to say.
      next: null,
    },
    {
      damage: 'an unreadable chapter chunk',
      harm: (prefs: MemoryPreferencesStore) => prefs.setText('tasks/0/t/2/m/0', '[{"title":'),
      message: expect.stringContaining('有 1 个下载任务无法读取（ID 2《书2》）'),
      inList: ['3', '1'],
      next: expect.stringContaining('有 1 个下载任务无法读取（ID 2《书2》）'),
    },
  ])('names $damage that the start did not see', async ({ harm, message, inList, next: again }) => {
    const prefs = await storedLibrary(new MemoryPreferencesStore());
    await harm(prefs);
    const services = await startLater(prefs);
    // Neither damage shows in a head, so the start reports nothing and still lists book 2.
    expect(services.startupMessage).toBeNull();
    expect(services.downloader.tasks.map((t) => t.id)).toEqual(['3', '2', '1']);

    expect(await services.checkStoredTasks()).toEqual(message);
    // The two kinds of damage end differently: a book with a lost text stays in the list as
    // unfinished, while one with an unreadable chunk is taken out of it.
    expect(services.downloader.tasks.map((t) => t.id)).toEqual(inList);
    // Sound books stay unread, so memory does not grow with the library.
    expect(services.downloader.findTask('3')!.chapters).toEqual([]);
    // An unreadable task is named at every start until it is recovered or discarded.
    await services.downloader.saveTaskList();
    // This start does not postpone the check, so it would name the damage again if the earlier
    // result had not been stored.
    const next = await main(createFakePlatform({ preferences: prefs }), () => undefined, {
      resume: false,
    });
    expect(next.startupMessage).toEqual(again);
  });

  it('reads one task per pause, so a page draws and answers between them, and still names the damage', async () => {
    const prefs = await storedLibrary(new RecordingStore());
    // Book 1 is checked last, so its damage is found only if the check carries on through all
    // three pauses.
    await prefs.remove('tasks/0/t/1/c/2');
    const pauses: (() => void)[] = [];
    let paused: () => void = () => undefined;
    const services = await main(createFakePlatform({ preferences: prefs }), () => undefined, {
      resume: false,
      checkStored: 'later',
      // Each pause hands its resolver to the test and then signals that it has begun. The check
      // stays suspended until the test calls that resolver.
      pauseBetweenChecks: () =>
        new Promise<void>((resolve) => {
          pauses.push(resolve);
          paused();
        }),
    });
    const nextPause = () => new Promise<void>((resolve) => (paused = resolve));
    prefs.touched = [];
    // Reduces the touched keys to task IDs in the order first seen. A key outside the tasks is
    // kept as it is, so an unexpected read would make the comparison fail.
    const tasksRead = () => [...new Set(prefs.touched.map((key) => /^tasks\/0\/t\/([^/*]+)/.exec(key)?.[1] ?? key))];

    // The wait has to be set up before the check starts. Otherwise the first pause could signal
    // the empty placeholder, and the loop would wait for a signal already gone.
    let pause = nextPause();
    const found = services.checkStoredTasks();
    for (const [at, readSoFar] of [[], ['3'], ['3', '2']].entries()) {
      await pause;
      // Each task is read only once its pause has ended.
      expect(tasksRead()).toEqual(readSoFar);
      // Set up the next wait before releasing the current pause, for the same reason. In the
      // second round, for example, only book 3 has been read, and releasing `pauses[1]` lets book
      // 2 be read.
      pause = nextPause();
      pauses[at]();
    }
    expect(await found).toBe('《书1》的部分章节内容丢失，这些章节已标为未完成，重试或继续下载即可补回。');
    expect([tasksRead(), pauses.length]).toEqual([['3', '2', '1'], 3]);
  });

  it('marks the chapter whose text is lost as not completed, and the book unfinished', async () => {
    const prefs = await storedLibrary(new MemoryPreferencesStore());
    await prefs.remove('tasks/0/t/3/c/4');
    const { downloader, checkStoredTasks } = await startLater(prefs);
    await checkStoredTasks();
    const task = downloader.findTask('3')!;
    // Losing the text at index 4 moves one chapter from completed to failed: 5 and 0 become 4 and
    // 1, while the total stays 5.
    expect([task.status, task.chapters[4].status, chapterCounts(task)]).toEqual([
      TaskStatus.error,
      DownloadStatus.error,
      { total: 5, completed: 4, failed: 1 },
    ]);
  });
});

describe("a head's counts", () => {
  it('stay those of the stored chapter states across a download, a delete of chapters and an update', async () => {
    const prefs = new MemoryPreferencesStore();
    vi.useFakeTimers();
    try {
      const h = await createHarness({
        preferences: prefs,
        settings: { maxRetryCount: 0, maxConcurrency: 2 },
        fetch: async (id) => {
          if (id === 'c4') throw new Error('获取章节内容失败，状态码: 500');
          return `正文${id}`;
        },
      });
      const info = bookInfo('b', chapters(6));
      // The promise is kept and awaited only after the timers have run. Under fake timers,
      // awaiting it first would wait for delays that never elapse.
      const download = h.service.startDownloadFromDetails(info, info.chapters);
      await vi.runAllTimersAsync();
      await download;
      await vi.runAllTimersAsync();
      const [task] = h.service.tasks;
      expect(task.status).toBe(TaskStatus.error);
      const afterDownload = await headAgainstStates(prefs, task.id);
      expect(afterDownload.head).toEqual({ total: 6, completed: 5, failed: 1 });
      expect(afterDownload.states).toEqual(afterDownload.head);

      await h.service.deleteLastNChapters(task.id, 2);
      const afterDelete = await headAgainstStates(prefs, task.id);
      // The two deleted chapters were both completed, so 6, 5 and 1 become 4, 3 and 1. The failed
      // chapter lies before the cut.
      expect(afterDelete.head).toEqual({ total: 4, completed: 3, failed: 1 });
      expect(afterDelete.states).toEqual(afterDelete.head);

      // The catalogue now lists eight chapters against the four still held. The update adds four
      // completed ones, giving 3 + 4 = 7, and c4 remains the one failure.
      vi.spyOn(h.service, 'fetchBookDetails').mockResolvedValue(bookInfo('b', chapters(8)));
      const found = h.service.checkForUpdates(task.id);
      await vi.runAllTimersAsync();
      const update = h.service.downloadNewChapters(task.id, await found);
      await vi.runAllTimersAsync();
      await update;
      const afterUpdate = await headAgainstStates(prefs, task.id);
      expect(afterUpdate.head).toEqual({ total: 8, completed: 7, failed: 1 });
      expect(afterUpdate.states).toEqual(afterUpdate.head);
    } finally {
      // Runs even when an assertion fails, so the fake clock does not carry over into later tests.
      vi.useRealTimers();
    }
  });
});
