/*
 * Drives the download service through a harness with a fake chapter fetch and an in-memory store,
 * and checks how a task moves from queued to its end state. A test either starts a book through
 * the public call, where the run goes on in the background, or adds a task by hand and awaits its
 * run directly. Results are read in three places: the live task object, the notifications
 * collected in the harness, and a second service loaded from the same store. The last matters
 * because a run can go on changing a task object that the list no longer holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../src/core/errors';
import { DownloadStartResult, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { chapterTexts } from '../../../support/chapter-texts';
import {
  addTask,
  bookInfo,
  chapters,
  createHarness,
  deferred,
  settle,
} from '../../../support/download-fixtures';
import { ManualClock } from '../../../support/manual-clock';

// Several tests spy on a service's saving or downloading method; undoing the spies here keeps a
// forced failure inside its own test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** What a fresh service reads back from the store. */
async function reloaded(preferences: MemoryPreferencesStore): Promise<NovelTask[]> {
  // The fetch never settles. Loading resumes tasks stored as downloading, and a working fetch
  // could change them before the caller has compared them.
  const h = await createHarness({ preferences, fetch: () => new Promise(() => {}) });
  // The texts read back from the store, where a comparison can see them.
  for (const task of h.service.tasks) {
    const texts = await chapterTexts(h.service, task);
    // A text that cannot be read becomes a visible marker, so a comparison fails on it instead of
    // taking it for empty content.
    task.chapters.forEach((c, i) => (c.content = texts[i] ?? '<unreadable>'));
  }
  return h.service.tasks;
}

describe('starting a download', () => {
  it('puts a queued task at the top, moves it to downloading at once and ends pending save', async () => {
    const h = await createHarness();
    addTask(h.service, { id: 'old' });
    const list = chapters(3);
    // The same array goes in twice, as the book's chapters and as the selection to download. The
    // task must adopt the selection itself, which the identity check below relies on.
    const result = await h.service.startDownloadFromDetails(bookInfo('42', list), list);
    const task = h.service.tasks[0];
    expect(result).toEqual({ kind: DownloadStartResult.success, taskId: task.id });
    expect(h.service.tasks.map((t) => t.id)).toEqual([task.id, 'old']);
    expect(task.chapters).toBe(list);
    expect([
      task.title,
      task.author,
      task.summary,
      task.sourceUrl,
      task.wordCount,
      task.category,
      task.bookStatus,
    ]).toEqual([
      '书42',
      '作者',
      '简介',
      'https://fanqienovel.com/page/42',
      '1.0万字',
      '玄幻',
      '连载中',
    ]);
    // Two notifications are expected before anything is downloaded: one for the queued state, then
    // one for downloading. Later ones depend on the chapters and are left out by the slice.
    expect(h.seen.slice(0, 2)).toEqual([
      { status: TaskStatus.queued, text: '等待开始...', progress: 0 },
      { status: TaskStatus.downloading, text: '准备下载章节...', progress: 0 },
    ]);
    // The start call resolves while the download is still under way, so the end state has to be
    // waited for.
    await vi.waitFor(() => expect(task.status).toBe(TaskStatus.pendingSave));
    expect(task.statusMessage).toBe('下载完成，等待保存');
    expect(await chapterTexts(h.service, task)).toEqual(['正文c1', '正文c2', '正文c3']);
    // The status changes before the closing save is sure to be done; the store is read only after
    // pending work has run.
    await settle();
    const stored = await reloaded(h.platform.preferences);
    // The second row is the task added by hand. It has no chapters, so joining their contents
    // gives an empty string.
    expect(stored.map((t) => [t.status, t.chapters.map((c) => c.content).join()])).toEqual([
      [TaskStatus.pendingSave, '正文c1,正文c2,正文c3'],
      [TaskStatus.completed, ''],
    ]);
  });

  it('ends an empty task in pending save at once', async () => {
    const h = await createHarness();
    await h.service.startDownloadFromDetails(bookInfo('1', []), []);
    await settle();
    expect([h.service.tasks[0].status, h.service.tasks[0].statusMessage]).toEqual([
      TaskStatus.pendingSave,
      '下载完成，等待保存',
    ]);
  });

  it('refuses a book already in the list and changes nothing', async () => {
    const h = await createHarness();
    const old = addTask(h.service, { id: '100', chapters: chapters(2, { completed: 2 }) });
    // The IDs differ on purpose (100 against book 7). Only the shared source URL marks the two as
    // the same book.
    old.sourceUrl = bookInfo('7').sourceUrl;
    const result = await h.service.startDownloadFromDetails(bookInfo('7'), chapters(3));
    expect(result).toEqual({ kind: DownloadStartResult.alreadyExists, taskId: '100' });
    expect(h.service.tasks).toEqual([old]);
    // A refusal must be invisible: no listener is told and nothing is written to the store.
    expect(h.seen).toEqual([]);
    expect(h.platform.preferences.writes).toEqual([]);
  });

  it('never takes a book without a source URL for one already in the list', async () => {
    const h = await createHarness();
    const old = addTask(h.service, { id: '100', chapters: chapters(2, { completed: 2 }) });
    // Two empty URLs are equal as strings, yet they say nothing about the book. Matching on them
    // would block a second book that has no URL.
    old.sourceUrl = '';
    const info = Object.assign(bookInfo('7'), { sourceUrl: '' });
    expect((await h.service.startDownloadFromDetails(info, chapters(1))).kind).toBe(DownloadStartResult.success);
    // The pattern is anchored at both ends, so a new ID that merely contains 100 would still pass.
    expect(h.service.tasks.map((t) => t.id)).toEqual([expect.not.stringMatching(/^100$/), '100']);
  });

  it('replaces the old task on a forced download, whose run then stores nothing of it', async () => {
    // The clock stands still unless a test moves it, so both downloads below start at 5000.
    const clock = new ManualClock(5000);
    const held = deferred<string>();
    const h = await createHarness({
      clock,
      // Chapter IDs are the prefix plus a number from 1, so only the old task's single chapter,
      // old1, hangs. The new task's c1 and c2 are answered at once.
      fetch: (id) => (id === 'old1' ? held.promise : Promise.resolve(`正文${id}`)),
    });
    await h.service.startDownloadFromDetails(
      bookInfo('7', chapters(1, { prefix: 'old' })),
      chapters(1, { prefix: 'old' }),
    );
    const old = h.service.tasks[0];
    await settle();

    // Same millisecond as the old task: the new task still gets an ID of its own.
    const result = await h.service.startDownloadFromDetails(bookInfo('7'), chapters(2), {
      forceReDownload: true,
    });
    const fresh = h.service.tasks[0];
    expect(result).toEqual({ kind: DownloadStartResult.success, taskId: fresh.id });
    expect(h.service.tasks).toEqual([fresh]);
    expect(fresh.id).not.toBe(old.id);
    // Replacing a task takes it out of the list but does not cancel it. Its run is still waiting
    // on the held fetch.
    expect(old.isCancelled).toBe(false);
    await settle();

    // The old run now finishes on its own object and reaches pending save there. Its saves must
    // write the service's current list, or the replaced task would come back after a restart.
    held.resolve('旧任务的正文');
    await settle();
    expect(old.status).toBe(TaskStatus.pendingSave);
    const stored = await reloaded(h.platform.preferences);
    expect(stored.map((t) => t.id)).toEqual([fresh.id]);
    expect(stored[0].chapters.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('answers error when the first save fails, keeping the task it created', async () => {
    const h = await createHarness({ fetch: () => new Promise(() => {}) });
    // The save fails after the task has entered the list, so the caller gets an error while the
    // list still has one entry. The reason is a general text; "disk full" does not reach it.
    vi.spyOn(h.service, 'saveTaskList').mockRejectedValue(new Error('disk full'));
    const result = await h.service.startDownloadFromDetails(bookInfo('9'), chapters(1));
    expect(result).toEqual({ kind: DownloadStartResult.error, reason: '发生了意外错误' });
    expect(h.service.tasks).toHaveLength(1);
  });
});

describe('running a task', () => {
  it('ends in error with every chapter failed and progress at 1.0', async () => {
    const clock = new ManualClock();
    const h = await createHarness({
      clock,
      fetch: () => Promise.reject(new AppException('获取章节内容失败，状态码: 503')),
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(3) });
    // Failed fetches are retried after a delay on the manual clock. The clock has to be driven
    // until the run ends, since awaiting the run alone would hang.
    await clock.runUntil(h.service.runTask(task.id));
    // Progress counts chapters that are dealt with, not those that succeeded, so three failures
    // still give 1.
    expect([task.status, task.statusMessage, task.overallProgress]).toEqual([
      TaskStatus.error,
      '部分章节下载失败，任务已结束。',
      1,
    ]);
    expect(task.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.error,
      DownloadStatus.error,
      DownloadStatus.error,
    ]);
    // 3 chapters times 4 attempts, the first one plus three retries, make 12 fetches.
    expect(h.fetched).toHaveLength(12);
  });

  // An empty answer is no exception from the fetch, so the service itself must treat it as a
  // failure. Otherwise the book would be offered for saving with blank chapters.
  it('ends a book whose every chapter comes back empty in error, not pending save', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, fetch: async () => '' });
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(2) });
    await clock.runUntil(h.service.runTask(task.id));
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.error,
      '部分章节下载失败，任务已结束。',
    ]);
    expect(task.chapters.map((c) => c.errorMessage)).toEqual([
      '章节内容为空',
      '章节内容为空',
    ]);
  });

  it('records an unexpected failure in the status text and stores it', async () => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(1) });
    // Failing the whole download step, rather than one fetch, leads past the handling of single
    // chapters into the run's own error branch.
    vi.spyOn(h.service, 'downloadChapters').mockRejectedValue(
      new AppException('存储空间不足'),
    );
    await h.service.runTask(task.id);
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.error,
      '发生错误: 存储空间不足',
    ]);
    // Reading from a fresh service proves that the error text was saved and not merely set on the
    // live object.
    expect((await reloaded(h.platform.preferences))[0].statusMessage).toBe('发生错误: 存储空间不足');
    // The user reads the reason; the debug console keeps the error's own text.
    expect(h.platform.debugLines).toContain('任务出错: Exception: 存储空间不足');
  });

  it('never rejects when its final save fails, and says so on the debug console', async () => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued });
    // The task has no chapters, so the rejected save is the only thing that can go wrong in this
    // run.
    vi.spyOn(h.service, 'saveTaskList').mockRejectedValue(new Error('disk full'));
    // A run started in the background has nobody awaiting it, and a rejection there would go
    // unhandled. The run therefore resolves and leaves one line on the console.
    await expect(h.service.runTask(task.id)).resolves.toBeUndefined();
    expect(h.platform.debugLines).toEqual(['任务保存失败: Error: disk full']);
  });
});

describe('cancelling', () => {
  it('lets the fetch after a running retry delay finish and store, then starts nothing more', async () => {
    const clock = new ManualClock();
    let c1Attempts = 0;
    const h = await createHarness({
      clock,
      settings: { maxConcurrency: 1 },
      fetch: async (id) => {
        // The counter goes up only for c1, because the ID is compared first. Attempt 1 throws and
        // attempt 2 returns the text.
        if (id === 'c1' && ++c1Attempts === 1) throw new AppException('超时');
        return `正文${id}`;
      },
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(3) });
    const run = h.service.runTask(task.id);
    // After 500 ms the first attempt has failed and the retry is announced but not yet sent. That
    // puts the cancellation inside the delay.
    await clock.advance(500);
    expect(task.statusMessage).toBe('重试 (1/3) (1/3): 第1章');

    await h.service.cancelDownload('t');
    expect([task.status, task.statusMessage, task.isCancelled]).toEqual([
      TaskStatus.cancelled,
      '任务已取消',
      true,
    ]);
    await clock.runUntil(run);
    // The second c1 is the retry that was already due when the task was cancelled. With a
    // concurrency of 1, c2 and c3 had not begun and stay queued.
    expect(h.fetched).toEqual(['c1', 'c1']);
    expect(task.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.queued,
      DownloadStatus.queued,
    ]);
    // The run ends after the cancellation and must not overwrite its status or text with a result
    // of its own.
    expect([task.status, task.statusMessage]).toEqual([TaskStatus.cancelled, '任务已取消']);
    const stored = (await reloaded(h.platform.preferences))[0];
    // The text fetched after the cancellation is kept in the store along with the cancelled
    // status.
    expect([stored.status, stored.chapters[0].content]).toEqual([TaskStatus.cancelled, '正文c1']);
  });

  it('stops before the next attempt when cancelled during a fetch, leaving the chapter downloading', async () => {
    const held = deferred<string>();
    const h = await createHarness({ fetch: () => held.promise });
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(1) });
    const run = h.service.runTask(task.id);
    await h.service.cancelDownload('t');
    // The fetch fails only after the task is cancelled. A plain failure would lead to a retry, so
    // a single entry in the fetch list shows that the flag is looked at before another attempt.
    held.reject(new Error('SocketException: reset'));
    await run;
    expect(h.fetched).toEqual(['c1']);
    expect(task.chapters[0].status).toBe(DownloadStatus.downloading);
    // The run still sets progress to 1 on its way out, although the only chapter was not
    // completed.
    expect([task.status, task.overallProgress]).toEqual([TaskStatus.cancelled, 1]);
  });

  // Completed and already cancelled tasks are final. The other states in the table give way to a
  // cancellation.
  it.each([
    { from: TaskStatus.queued, changes: true },
    { from: TaskStatus.pendingSave, changes: true },
    { from: TaskStatus.error, changes: true },
    { from: TaskStatus.completed, changes: false },
    { from: TaskStatus.cancelled, changes: false },
  ])('from $from changes the task: $changes', async ({ from, changes }) => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', status: from, statusMessage: '原来的状态' });
    await h.service.cancelDownload('t');
    // An unknown ID must do nothing. If it notified, the count below would be 2 instead of 1, or 1
    // instead of 0.
    await h.service.cancelDownload('no-such-task');
    const expected = changes
      ? [TaskStatus.cancelled, '任务已取消', true]
      : [from, '原来的状态', false];
    expect([task.status, task.statusMessage, task.isCancelled]).toEqual(expected);
    expect(h.seen).toHaveLength(changes ? 1 : 0);
    expect(h.platform.preferences.writes.length > 0).toBe(changes);
  });
});

describe('deleting', () => {
  it('removes the task and keeps its still-running download out of the store', async () => {
    const held = deferred<string>();
    const h = await createHarness({ fetch: () => held.promise });
    await h.service.startDownloadFromDetails(bookInfo('5'), chapters(1));
    const task = h.service.tasks[0];
    await h.service.deleteTask(task.id);
    expect(h.service.tasks).toEqual([]);
    // The fetch ends after the deletion, so the run completes on an object that is no longer in
    // the list. The save at its end must not bring the task back.
    held.resolve('正文');
    await settle();
    expect(task.status).toBe(TaskStatus.pendingSave);
    expect(await reloaded(h.platform.preferences)).toEqual([]);
  });

  it('still notifies and saves for an ID that no task has', async () => {
    const h = await createHarness();
    addTask(h.service, { id: 'a' });
    await h.service.deleteTask('zzz');
    // One notification arrives although the list is unchanged, and the save that follows keeps the
    // other task.
    expect(h.seen).toHaveLength(1);
    expect((await reloaded(h.platform.preferences)).map((t) => t.id)).toEqual(['a']);
  });
});

describe('restart', () => {
  it('resumes only tasks stored as downloading, fetching only their unfinished chapters', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = await createHarness({ preferences });
    const statuses = [
      TaskStatus.queued,
      TaskStatus.parsing,
      TaskStatus.downloading,
      TaskStatus.pendingSave,
      TaskStatus.completed,
      TaskStatus.error,
      TaskStatus.cancelled,
    ];
    for (const status of statuses) {
      // Gives one chapter in each state: completed, downloading, error, and the fourth as the
      // helper made it. The prefix puts the status into the chapter IDs, so the fetch list later
      // shows whose chapters were requested.
      const list = chapters(4, { completed: 1, prefix: `${status}-` });
      list[1].status = DownloadStatus.downloading;
      list[2].status = DownloadStatus.error;
      addTask(first.service, {
        id: status,
        status,
        statusMessage: `停在${status}`,
        chapters: list,
      });
    }
    await first.service.saveTaskList();

    // A second service on the same store stands for the restart; creating it is enough to resume
    // the download.
    const second = await createHarness({ preferences });
    // Task IDs are the status names here, so looking up the status finds the task that was stored
    // with it.
    const resumed = second.service.findTask(TaskStatus.downloading)!;
    await vi.waitFor(() => expect(resumed.status).toBe(TaskStatus.pendingSave));
    expect(second.fetched).toEqual(['downloading-2', 'downloading-3', 'downloading-4']);
    // Chapter 1 was complete before the restart. It is not in the fetch list, and its stored text
    // must survive the resumed run.
    expect(await second.service.readChapterText(resumed, resumed.chapters[0])).toBe('旧正文1');
    for (const task of second.service.tasks.filter((t) => t !== resumed)) {
      // As ID and original status are the same string, comparing the status with the ID shows that
      // it has not moved.
      expect([task.status, task.statusMessage]).toEqual([task.id, `停在${task.id}`]);
    }
  });
});
