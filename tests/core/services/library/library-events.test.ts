/*
 * Runs a DownloaderService on a test harness and checks what it tells its listeners: which events
 * come, in what order, and how they relate to what is already stored. Tests subscribe before
 * calling runTask, since they compare the complete sequence afterwards. Where something has to
 * happen in the middle of a run, a deferred answer keeps a chapter request open until the test
 * releases it. The later tests stop a running service and look at the state it leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, storageFullError } from '../../../../src/core/errors';
import { DownloadStatus, TaskStatus, type Chapter } from '../../../../src/core/models';
import type { RunOutcome, TaskError } from '../../../../src/core/services/download/contract';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { LibraryEventHub } from '../../../../src/core/services/library/library-events';
import {
  addTask,
  chapters,
  createHarness,
  deferred,
  type Harness,
} from '../../../support/download-fixtures';
import { createFakePlatform } from '../../../support/fake-platform';

// Fake timers and spies would otherwise carry over into the next test, where real waits would
// never end.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every event the service announces, in order, as plain entries. */
function record(h: Harness) {
  // The array is returned while still empty and fills as events arrive. Entry 0 is the event name
  // and entry 1 the task ID, which the filters below rely on.
  const events: unknown[][] = [];
  h.service.on('taskChanged', (id) => events.push(['taskChanged', id]));
  h.service.on('chapterFinished', (id, index) => events.push(['chapterFinished', id, index]));
  h.service.on('taskSettled', (id, outcome) => events.push(['taskSettled', id, outcome]));
  return events;
}

describe('library events', () => {
  it('announces each finished chapter once its state is stored, and the run settled after its final save', async () => {
    // One chapter at a time makes the order of the finished chapters certain.
    const h = await createHarness({ settings: { maxConcurrency: 1 } });
    const task = addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(2) });
    const events = record(h);
    const storedAtChapter: boolean[] = [];
    const savesAtSettle: number[] = [];
    // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
    const save = h.service.saveTaskChanges.bind(h.service);
    const landed = new Set<Chapter>();
    // The real save still runs, and a chapter enters landed only after its promise has resolved,
    // not when the save is called.
    vi.spyOn(h.service, 'saveTaskChanges').mockImplementation((t, changed) =>
      save(t, changed).then(() => changed?.forEach((c) => landed.add(c))),
    );
    const listSaves = vi.spyOn(h.service, 'saveTaskList');
    // Evaluated at the moment of the event, so a chapter announced before its save had landed
    // would record false.
    h.service.on('chapterFinished', (_id, index) => storedAtChapter.push(landed.has(task.chapters[index])));
    h.service.on('taskSettled', () => savesAtSettle.push(listSaves.mock.calls.length));
    await h.service.runTask('t');

    // taskChanged is left out because its exact number is not part of the contract; a lower bound
    // follows below.
    expect(events.filter((e) => e[0] !== 'taskChanged')).toEqual([
      ['chapterFinished', 't', 0],
      ['chapterFinished', 't', 1],
      ['taskSettled', 't', { kind: 'finished' }],
    ]);
    // Each chapter's own save had landed before it was announced.
    expect(storedAtChapter).toEqual([true, true]);
    // The list save had already been called when the run was announced as settled, and called only
    // once.
    expect(savesAtSettle).toEqual([1]);
    expect(events.filter((e) => e[0] === 'taskChanged').length).toBeGreaterThanOrEqual(4);
    expect(events.every((e) => e[1] === 't')).toBe(true);
    expect(task.status).toBe(TaskStatus.pendingSave);
  });

  // Each row gives a way to fail, the outcome in the event and the error kept for the task. An
  // AppException's own message reaches the user, while a plain Error such as 'boom' is replaced by
  // a general text.
  it.each<[string, (h: Harness) => void, RunOutcome, TaskError]>([
    [
      'chapters failed',
      (h) =>
        vi
          .mocked(h.service.fetchChapterContent)
          .mockRejectedValue(new AppException('获取章节内容失败，状态码: 503')),
      { kind: 'partlyFailed', failed: 2 },
      { code: 'source', detail: '获取章节内容失败，状态码: 503' },
    ],
    [
      'the store is full',
      (h) => vi.spyOn(h.service, 'saveTaskChanges').mockRejectedValue(storageFullError('章节')),
      {
        kind: 'failed',
        error: { code: 'storageFull', detail: '存储空间不足，无法写入章节' },
      },
      { code: 'storageFull', detail: '存储空间不足，无法写入章节' },
    ],
    [
      'the run failed otherwise',
      (h) => vi.spyOn(h.service, 'downloadChapters').mockRejectedValue(new Error('boom')),
      { kind: 'failed', error: { code: 'failed', detail: '发生了意外错误' } },
      { code: 'failed', detail: '发生了意外错误' },
    ],
  ])(
    'settles with the outcome and last error the task shows when %s',
    async (_name, arrange, outcome, lastError) => {
      // Without retries the first failure of each chapter is final, so both chapters fail at once
      // and no pause is needed.
      const h = await createHarness({ settings: { maxRetryCount: 0 } });
      addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(2) });
      arrange(h);
      const events = record(h);
      await h.service.runTask('t');
      // Settling must be the very last event, after any taskChanged.
      expect(events.at(-1)).toEqual(['taskSettled', 't', outcome]);
      expect(h.service.lastError('t')).toEqual(lastError);
      // The next run starts clean, and a run that goes well leaves no error behind.
      vi.restoreAllMocks();
      // Set again because the restore above may have dropped the failing answer; the second run
      // now has to succeed on the same task.
      vi.spyOn(h.service, 'fetchChapterContent').mockResolvedValue('正文');
      await h.service.runTask('t');
      expect(h.service.lastError('t')).toBeNull();
    },
  );

  // A cancelled task still exists and keeps an error to show, whereas a deleted one has none left,
  // hence the null.
  it.each([
    [
      'cancelled',
      (h: Harness) => h.service.cancelDownload('t'),
      { kind: 'cancelled' },
      { code: 'cancelled', detail: '任务已取消' },
    ],
    ['deleted', (h: Harness) => h.service.deleteTask('t'), { kind: 'removed' }, null],
  ])(
    'settles a run whose task was %s meanwhile as such',
    async (_name, act, outcome, lastError) => {
      // Keeps the chapter request open, so the cancel or delete arrives while the run is under
      // way.
      const held = deferred<string>();
      const h = await createHarness({ fetch: () => held.promise });
      addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(1) });
      const events = record(h);
      const run = h.service.runTask('t');
      await act(h);
      held.resolve('正文');
      await run;
      // One settled event only: the late answer must not add a second outcome.
      expect(events.filter((e) => e[0] === 'taskSettled')).toEqual([['taskSettled', 't', outcome]]);
      expect(h.service.lastError('t')).toEqual(lastError);
    },
  );

  it('a listener that throws keeps neither the others nor the download from going on', async () => {
    const h = await createHarness();
    addTask(h.service, { id: 't', status: TaskStatus.queued, chapters: chapters(1) });
    // Registered ahead of the second listener, so the throw comes before that one has had its
    // turn.
    h.service.on('chapterFinished', () => {
      throw new Error('listener fault');
    });
    const heard = vi.fn();
    const stop = h.service.on('chapterFinished', heard);
    await h.service.runTask('t');
    expect(heard).toHaveBeenCalledWith('t', 0);
    stop();
    const hub = new LibraryEventHub();
    const gone = vi.fn();
    hub.on('taskChanged', heard);
    // on returns the function that unsubscribes; calling it at once means this listener must never
    // hear the event.
    hub.on('taskChanged', gone)();
    hub.taskChanged('x');
    expect(heard).toHaveBeenLastCalledWith('x');
    expect(gone).not.toHaveBeenCalled();
  });
});

describe('stopping downloads', () => {
  it('stores the answer on the wire, takes no further chapter and leaves the task downloading', async () => {
    const first = deferred<string>();
    const h = await createHarness({
      settings: { maxConcurrency: 1 },
      // Only c1 is held back. The others would answer at once, so taking a further chapter would
      // show in fetched.
      fetch: (id) => (id === 'c1' ? first.promise : Promise.resolve(`正文${id}`)),
    });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(3),
    });
    const events = record(h);
    const run = h.service.runTask('t');
    // The stop has to come while c1 is on the wire, so the test waits for that request first.
    await vi.waitFor(() => expect(h.fetched).toEqual(['c1']));
    // Awaited only after the answer is released, because stopping waits for the request still
    // open.
    const stopped = h.service.stopDownloads();
    first.resolve('正文c1');
    await stopped;
    await run;
    expect(h.fetched).toEqual(['c1']);
    expect(task.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.queued,
      DownloadStatus.queued,
    ]);
    // Staying in downloading marks the work as unfinished, unlike a cancel, which gives the task
    // an outcome of its own.
    expect(task.status).toBe(TaskStatus.downloading);
    expect(events.filter((e) => e[0] !== 'taskChanged')).toEqual([
      ['chapterFinished', 't', 0],
      ['taskSettled', 't', { kind: 'stopped' }],
    ]);
    // A new service on the same preferences stands for a restart and sees only what was really
    // stored.
    const platform = createFakePlatform({ preferences: h.platform.preferences });
    const again = new DownloaderService(h.settings, platform);
    await again.loadHistory({ resume: false });
    const stored = again.findTask('t')!;
    // The chapters are filled into the task already found, so they can be read only after this.
    await again.ensureChapters('t');
    expect([stored.status, stored.chapters.map((c) => c.status)]).toEqual([
      TaskStatus.downloading,
      [DownloadStatus.completed, DownloadStatus.queued, DownloadStatus.queued],
    ]);
  });

  it('ends a run waiting out a retry pause without another request', async () => {
    // Set before the harness is built, so that the pause of 30 seconds is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const h = await createHarness({
      settings: { maxConcurrency: 1, retryDelaySeconds: 30 },
      fetch: () => Promise.reject(new AppException('超时')),
    });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(2),
    });
    const run = h.service.runTask('t');
    // Advancing by zero lets the first request go out and fail, but leaves the retry pause
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.fetched).toEqual(['c1']);
    const stopped = h.service.stopDownloads();
    // Runs any timer still waiting: a retry that had survived the stop would send its request here
    // and appear in fetched.
    await vi.runAllTimersAsync();
    await stopped;
    await run;
    expect(h.fetched).toEqual(['c1']);
    expect(task.status).toBe(TaskStatus.downloading);
    // The stop interrupts the retries, so the chapter has not used them up and is not marked as
    // failed.
    expect(task.chapters[0].status).not.toBe(DownloadStatus.error);
  });
});
