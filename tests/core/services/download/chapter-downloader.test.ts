/*
 * Checks how the downloader hands a task's chapters to its workers, retries them, stores them and
 * reports progress. Most tests build a harness around a fetch function, add a task to its service
 * and start downloadChapters without awaiting it, then drive the run by answering held fetches or
 * by moving a manual clock. The harness records the fetched IDs and the notifications, which are
 * compared with the state left on the task and its chapters. The clean-up tests instead send a
 * large page through the service's own fetch path on a fake platform and count its pauses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../src/core/errors';
import { chapterTexts } from '../../../support/chapter-texts';
import { DownloadStatus, TaskStatus } from '../../../../src/core/models';
import { delay, type Timers } from '../../../../src/core/platform';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { ManualClock } from '../../../support/manual-clock';
import {
  addTask,
  chapters,
  createHarness,
  deferred,
  settle,
  type Deferred,
} from '../../../support/download-fixtures';

afterEach(() => {
  // Done here and not at the end of a test, so that fake timers and spies are also undone when an
  // assertion throws.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fetches that stay open until the test answers them, one deferred per request in order. */
function heldFetches() {
  // The index is the order of requests, not of chapters: a retry of the same chapter adds an entry
  // of its own.
  const open: { id: string; answer: Deferred<string> }[] = [];
  return {
    open,
    fetch: (id: string) => {
      const answer = deferred<string>();
      open.push({ id, answer });
      return answer.promise;
    },
  };
}

describe('concurrent download', () => {
  it('starts at the completed share, keeps the worker count in flight and adds one share per chapter', async () => {
    const held = heldFetches();
    const h = await createHarness({ settings: { maxConcurrency: 3 }, fetch: held.fetch });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(10, { completed: 4 }),
    });
    let inFlight = 0;
    let peak = 0;
    // vi.mocked changes just the type, so fetchChapterContent must already be a mock from the
    // harness. Its implementation is swapped for one that counts open calls around the held fetch.
    const fetchSpy = vi.mocked(h.service.fetchChapterContent);
    fetchSpy.mockImplementation((id) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // finally counts a call down whether it succeeds or fails, so `peak` is the highest number
      // open at the same moment.
      return held.fetch(id).finally(() => inFlight--);
    });

    const run = h.service.downloadChapters(task);
    // Read with no await after the call, so the first notification has to come out before
    // downloadChapters first yields. Four of ten chapters give 0.4.
    expect(h.seen[0].progress).toBeCloseTo(0.4);
    await settle();
    expect(held.open.map((f) => f.id)).toEqual(['c5', 'c6', 'c7']);

    const progress: number[] = [];
    // Each answer frees one worker, which opens the next fetch: answering index 0 adds c8 at index
    // 3. That is why indexes 3 to 5 exist by the time the loop reaches them, and why it must
    // settle after each answer.
    for (let i = 0; i < 6; i++) {
      held.open[i].answer.resolve(`正文${i}`);
      await settle();
      progress.push(task.overallProgress);
    }
    await run;
    // Rounding to one decimal removes floating-point noise from the shares.
    expect(progress.map((p) => Math.round(p * 10) / 10)).toEqual([0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    expect(peak).toBe(3);
    // Completed chapters are never fetched again; the rest are taken in book order.
    expect(held.open.map((f) => f.id)).toEqual(['c5', 'c6', 'c7', 'c8', 'c9', 'c10']);
    expect(task.chapters.every((c) => c.status === DownloadStatus.completed)).toBe(true);
    // A run that ends normally resets the index to -1; one that fails with a save error leaves it
    // where it was.
    expect(task.currentChapterIndex).toBe(-1);
  });

  it('runs as many workers and attempts as the settings hold, without a cap of its own', async () => {
    vi.useFakeTimers();
    const held = heldFetches();
    const h = await createHarness({
      settings: { maxConcurrency: 12, maxRetryCount: 9, retryDelaySeconds: 0 },
      fetch: held.fetch,
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(13) });
    const run = h.service.downloadChapters(task);
    await settle();
    // There are 13 chapters for 12 workers, so the count shows the worker setting and not simply
    // the length of the book.
    expect(held.open).toHaveLength(12);
    // Chapter 1 fails every attempt; the rest succeed.
    for (let answered = 0; answered < held.open.length; answered++) {
      // The list grows while the loop runs, as chapter 13 and each retry of chapter 1 add entries;
      // the loop condition reads the length anew on every pass and so reaches them too.
      const { id, answer } = held.open[answered];
      if (id === 'c1') answer.reject(new AppException('失败'));
      else answer.resolve(`正文${id}`);
      await settle();
    }
    await run;
    // One first attempt and nine retries make 10 fetches, while retryCount holds the nine retries.
    expect(h.fetched.filter((id) => id === 'c1')).toHaveLength(10);
    expect(task.chapters[0]).toMatchObject({ status: DownloadStatus.error, retryCount: 9 });
    expect(task.chapters.slice(1).every((c) => c.status === DownloadStatus.completed)).toBe(true);
  });

  it('takes the next chapter while the one before is stored, handing each to the store once', async () => {
    const h = await createHarness({ settings: { maxConcurrency: 1 } });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(3),
    });
    // Saved before the spies are set, so nothing this call does is counted in the checks below.
    await h.service.saveTaskList();
    const save = deferred<void>();
    // Only the first save is held by the test; later calls go through to the real method.
    const saveSpy = vi.spyOn(h.service, 'saveTaskChanges').mockReturnValueOnce(save.promise);
    const throttled = vi.spyOn(h.service, 'progressChanged');

    const run = h.service.downloadChapters(task);
    await settle();
    // Chapter 2 is fetched while chapter 1's save is open, and waits for it before its own.
    expect(h.fetched).toEqual(['c1', 'c2']);
    expect(saveSpy.mock.calls).toEqual([[task, [task.chapters[0]]]]);
    // Each chapter's start and its end, the end before its save.
    expect(throttled).toHaveBeenCalledTimes(4);
    save.resolve();
    await run;
    expect(h.fetched).toEqual(['c1', 'c2', 'c3']);
    // Each save carries exactly one chapter, in book order, even though fetching runs ahead of
    // storing.
    expect(saveSpy.mock.calls).toEqual(task.chapters.map((c) => [task, [c]]));
    // Three chapters with a start and an end each give 2 × 3 = 6, so storing a chapter adds no
    // call of its own.
    expect(throttled).toHaveBeenCalledTimes(6);
  });

  it('names each chapter by where it stands now when chapters before it leave the list meanwhile', async () => {
    const held = heldFetches();
    const started: number[] = [];
    const h = await createHarness({
      settings: { maxConcurrency: 1 },
      // `task` is declared further down, which works because this function first runs once the
      // download has started. The comma expression notes the index at the moment of the fetch and
      // then returns the held answer.
      fetch: (id) => (started.push(task.currentChapterIndex), held.fetch(id)),
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(4) });
    await h.service.saveTaskList();
    const finished: number[] = [];
    h.service.on('chapterFinished', (_id, index) => finished.push(index));
    const run = h.service.downloadChapters(task);
    for (let i = 0; i < 4; i++) {
      await settle();
      // While the second chapter is fetched, the first leaves the list.
      if (i === 1) task.chapters.splice(0, 1);
      held.open[i].answer.resolve(`正文${i}`);
    }
    await run;
    // The first two chapters start at 0 and 1. Removing the first moves the others down, so the
    // third starts at 1 and the fourth at 2.
    expect(started).toEqual([0, 1, 1, 2]);
    // The second chapter started at index 1 but finishes at 0, because its position is looked up
    // again at the end instead of being remembered from the start.
    expect(finished).toEqual([0, 0, 1, 2]);
  });

  it('returns at once for a task whose chapters are all completed', async () => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', chapters: chapters(3, { completed: 3 }) });
    // Deliberately out of step with the chapters: a real run would set the share to 3 / 3 = 1 and
    // the index to -1, so finding 0.25 and 2 unchanged proves that nothing was touched.
    task.overallProgress = 0.25;
    task.currentChapterIndex = 2;
    await h.service.downloadChapters(task);
    expect(h.seen).toEqual([]);
    expect(h.fetched).toEqual([]);
    expect([task.overallProgress, task.currentChapterIndex]).toEqual([0.25, 2]);
  });

  it('shows the counts of the moment in both status texts', async () => {
    const clock = new ManualClock();
    let calls = 0;
    const h = await createHarness({
      clock,
      settings: { maxConcurrency: 2 },
      fetch: async (id) => {
        calls++;
        // Both conditions are needed: chapter 1 fails on the very first call, and its retry, a
        // later call, succeeds.
        if (id === 'c1' && calls === 1) throw new AppException('获取章节内容失败，状态码: 500');
        return `正文${id}`;
      },
    });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(3),
    });
    // Every text the task is given (notifications to the screens merge them).
    const texts: string[] = [];
    let text = task.statusMessage;
    Object.defineProperty(task, 'statusMessage', {
      get: () => text,
      // The assignment inside push records the text and also updates what the getter returns, so
      // the property still reads like a plain one.
      set: (value: string) => texts.push((text = value)),
    });
    const run = h.service.downloadChapters(task);
    // The retry waits on the manual clock, so the run can't end unless the clock is moved.
    await clock.runUntil(run);
    // Both workers start with nothing processed yet; chapter 2 finishes first, so chapter 3 shows 2 processed.
    expect(texts).toEqual([
      '下载中 (1/3): 第1章',
      '下载中 (1/3): 第2章',
      '重试 (1/3) (1/3): 第1章',
      '下载中 (2/3): 第3章',
    ]);
  });
});

describe('notifications', () => {
  it('reach the screens a few times a second, not once per chapter, the last one showing the end', async () => {
    const clock = new ManualClock();
    // 60 chapters, 5 at a time, 100 ms each: 1.2 s of downloading.
    const h = await createHarness({
      clock,
      settings: { maxConcurrency: 5 },
      fetch: (id) => delay(clock, 100).then(() => `正文${id}`),
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(60) });
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    // The notification held back by the throttle, after the end.
    await clock.runAll();
    expect(h.fetched).toHaveLength(60);
    // The run's first notification, then one per 500 ms of the run and the one after its end.
    expect(h.seen.length).toBeLessThanOrEqual(5);
    // The held-back notification has to show the state after the last chapter, not the state at
    // the moment it was held back.
    expect(h.seen.at(-1)?.progress).toBe(1);
  });
});

describe('retries', () => {
  // `attempts` is one more than `retryCount`, since the first attempt is no retry. No settings are
  // passed, so the harness's own values apply: the expected results need three retries at 2 s
  // intervals.
  it.each([
    {
      name: 'fails twice, then succeeds',
      failures: 2,
      status: DownloadStatus.completed,
      retryCount: 2,
      attempts: 3,
    },
    {
      name: 'fails every attempt',
      failures: 99,
      status: DownloadStatus.error,
      retryCount: 3,
      attempts: 4,
    },
  ])('a chapter that $name', async ({ failures, status, retryCount, attempts }) => {
    const clock = new ManualClock();
    const attemptTimes: number[] = [];
    const h = await createHarness({
      clock,
      fetch: async (id) => {
        attemptTimes.push(clock.now());
        // The time is pushed before this check, so the length is the number of the current
        // attempt. With failures at 2, attempts 1 and 2 throw and the third returns text; with 99,
        // all four throw and the kept message is the fourth.
        if (attemptTimes.length <= failures) throw new AppException(`失败${attemptTimes.length}`);
        return `正文${id}`;
      },
    });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(1),
    });
    const start = clock.now();
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);

    const chapter = task.chapters[0];
    expect(chapter.status).toBe(status);
    expect(chapter.retryCount).toBe(retryCount);
    // The last failure's text is kept, also after a later success.
    expect(chapter.errorMessage).toBe(`失败${Math.min(failures, attempts)}`);
    // A 2 s pause before every retry, none before the first attempt or after the last failure.
    expect(attemptTimes.map((t) => t - start)).toEqual([0, 2000, 4000, 6000].slice(0, attempts));
    // Progress counts chapters that are dealt with, not those that succeeded, so it reaches 1 even
    // when the chapter ends in error.
    expect(task.overallProgress).toBe(1);
  });

  it('reads the retry count per chapter and the delay before each retry', async () => {
    const clock = new ManualClock();
    const times: Record<string, number[]> = {};
    const h = await createHarness({
      clock,
      settings: { maxConcurrency: 1, maxRetryCount: 1, retryDelaySeconds: 1 },
      fetch: async (id) => {
        (times[id] ??= []).push(clock.now());
        // A plain Error, not an AppException: the chapter must end up with a readable message in
        // place of this raw text.
        throw new Error('SocketException: refused');
      },
    });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(2),
    });
    const start = clock.now();
    // Not awaited, so that the settings can be changed while the first attempt of chapter 1 is
    // still under way.
    const run = h.service.downloadChapters(task);
    // Chapter 1 already started with R = 1; its first retry has not begun, so the new delay applies.
    h.settings.maxRetryCount = 2;
    h.settings.retryDelaySeconds = 5;
    await clock.runUntil(run);
    // One retry, as the count was when the chapter started, but after the new 5 s delay: the count
    // is fixed per chapter, the delay is read before each retry.
    expect(times.c1.map((t) => t - start)).toEqual([0, 5000]);
    // Chapter 2 starts when chapter 1 gives up at 5000 ms, hence the subtraction. It reads the new
    // count of 2 and so makes three attempts, 5 s apart.
    expect(times.c2.map((t) => t - start - 5000)).toEqual([0, 5000, 10000]);
    expect(task.chapters.map((c) => [c.status, c.retryCount, c.errorMessage])).toEqual([
      [DownloadStatus.error, 1, '无法连接服务器'],
      [DownloadStatus.error, 2, '无法连接服务器'],
    ]);
  });

  it('counts an empty text as a failed attempt and never finishes a book of empty chapters', async () => {
    const clock = new ManualClock();
    // Chapter 2 has four empty answers, one for the first attempt and one for each of three
    // retries. Chapter 1 recovers on its second answer but keeps the message of the first.
    const answers: Record<string, string[]> = { c1: ['', '第一章正文'], c2: ['', '', '', ''] };
    const h = await createHarness({ clock, fetch: async (id) => answers[id].shift() ?? '' });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(2),
    });
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    const texts = await chapterTexts(h.service, task);
    expect(task.chapters.map((c, i) => [c.status, c.retryCount, texts[i], c.errorMessage])).toEqual([
      [DownloadStatus.completed, 1, '第一章正文', '章节内容为空'],
      [DownloadStatus.error, 3, '', '章节内容为空'],
    ]);
    expect(task.overallProgress).toBe(1);
  });
});

describe('failures that escape a worker', () => {
  it('lets the other workers finish, then fails with the save error and keeps the chapter index', async () => {
    const h = await createHarness({ settings: { maxConcurrency: 2 } });
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      chapters: chapters(4),
    });
    await h.service.saveTaskList();
    const save = vi.spyOn(h.service, 'saveTaskChanges');
    // The first save to be made fails; the ones after it reach the real method.
    save.mockRejectedValueOnce(new Error('disk full'));

    // The rejection must not arrive early: by the time it does, all four chapters have been
    // fetched.
    await expect(h.service.downloadChapters(task)).rejects.toThrow('disk full');
    // The failing worker stopped after its first chapter; the other took the remaining three.
    expect(h.fetched).toEqual(['c1', 'c2', 'c3', 'c4']);
    // The chapter whose save failed counts as completed too, because its status is set before the
    // save is tried.
    expect(task.chapters.every((c) => c.status === DownloadStatus.completed)).toBe(true);
    expect(task.currentChapterIndex).toBe(3);
  });
});

describe('a long chapter’s clean-up', () => {
  /** A service whose source answers every chapter with `html`; `onStep(n)` runs at the clean-up's nth pause. */
  async function sourceAnswering(html: string, onStep: (step: number) => void) {
    let steps = 0;
    const timers: Timers = {
      // Timers of 0 ms are counted as the clean-up's pauses; longer ones pass uncounted. onStep
      // runs when the pause is requested, before its callback, so a cancel started there comes
      // before the clean-up goes on.
      setTimeout: (callback, ms) => {
        if (ms === 0) onStep(++steps);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    };
    const platform = createFakePlatform({ timers });
    platform.handler = () => respond(200, { data: { content: html } });
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    Object.assign(settings, { maxConcurrency: 1, maxRetryCount: 3, retryDelaySeconds: 0 });
    const service = new DownloaderService(settings, platform);
    await service.loadHistory();
    // `steps` is returned as a function because a plain number would be fixed at the value it has
    // now, before any download.
    return { platform, service, steps: () => steps };
  }

  // 1.8 MB of list items: about fourteen steps of the clean-up.
  const hostile = '<ul><li>x'.repeat(200_000);

  it('stops at its next pause once the task is cancelled, recording no failure', async () => {
    // The callback has to be handed over before the service exists, so it goes through this
    // variable, which is filled before the download starts.
    let service: DownloaderService | null = null;
    const source = await sourceAnswering(hostile, (step) => {
      if (step === 2) void service!.cancelDownload('t');
    });
    service = source.service;
    const task = addTask(service, { id: 't', status: TaskStatus.downloading, chapters: chapters(2) });
    await service.downloadChapters(task);
    // The cancel comes at pause 2 and no third pause follows, so the rest of the page is not
    // worked through.
    expect(source.steps()).toBe(2);
    expect(source.platform.requests).toHaveLength(1);
    // The interrupted chapter stays `downloading` without an error text and the next stays
    // `queued`: a cancel uses up no retry and leaves no failure behind.
    expect(task.chapters.map((c) => [c.status, c.errorMessage])).toEqual([
      [DownloadStatus.downloading, ''],
      [DownloadStatus.queued, ''],
    ]);
  });

  it('stops at the first pause of every chapter once the task is deleted', async () => {
    let service: DownloaderService | null = null;
    const source = await sourceAnswering(hostile, (step) => {
      if (step === 2) void service!.deleteTask('t');
    });
    service = source.service;
    const task = addTask(service, { id: 't', status: TaskStatus.downloading, chapters: chapters(2) });
    await service.downloadChapters(task);
    // The run goes on over the removed task, but no chapter of it is read through.
    expect(source.steps()).toBe(3);
    // Chapter 1 pauses twice, the task being deleted at the second pause, and chapter 2 stops at
    // its first: 2 + 1 = 3. Neither is marked completed or failed.
    expect(task.chapters.every((c) => c.status === DownloadStatus.downloading && c.errorMessage === '')).toBe(true);
  });

  it('runs to the end while the task goes on', async () => {
    const source = await sourceAnswering(hostile, () => undefined);
    const task = addTask(source.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(1) });
    await source.service.downloadChapters(task);
    // The counterpart to the two tests above: an undisturbed run takes at least ten pauses, so
    // stopping after two or three really is an early stop. A lower bound leaves room for changes
    // in step size.
    expect(source.steps()).toBeGreaterThanOrEqual(10);
    expect(task.chapters[0].status).toBe(DownloadStatus.completed);
  });
});
