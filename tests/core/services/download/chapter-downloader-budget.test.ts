// The downloader's failover and rate budget, on the facade with scripted chapter fetches.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../../../src/core/models';
import { delay } from '../../../../src/core/platform';
import { SETTINGS_KEYS } from '../../../../src/core/services/settings/settings-service';
import { SourceStatusError } from '../../../../src/core/services/source/source-status-error';
import { addTask, chapters, createHarness, settle } from '../../../support/download-fixtures';
import { ManualClock } from '../../../support/manual-clock';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A 429 answer, with the wait the source asks for in milliseconds, or null when it names none.
 */
const refused = (retryAfterMs: number | null = null) =>
  new SourceStatusError('获取章节内容失败，状态码: 429', 429, retryAfterMs);

/** Replaces the fetch with one that sees the mirror too; records every request. */
function scriptFetch(
  h: Awaited<ReturnType<typeof createHarness>>,
  answer: (id: string, mirror: string, n: number) => Promise<string>,
) {
  const calls: { id: string; mirror: string; at: number }[] = [];
  vi.mocked(h.service.fetchChapterContent).mockImplementation((id, mirror) => {
    // Recorded before `answer` runs, so `calls.length` is the number of this request counted from
    // 1, and an answer that searches `calls` finds its own request there.
    calls.push({ id, mirror: mirror ?? '', at: h.platform.timers.now() });
    return answer(id, mirror ?? '', calls.length);
  });
  return calls;
}

describe('worker count', () => {
  it('starts no more workers than there are chapters to fetch, and leaves the setting as set', async () => {
    const h = await createHarness({ settings: { maxConcurrency: 10 } });
    // Goes through the setter so that the value is in the preferences too, where the last
    // assertion of this test reads it.
    await h.settings.setMaxConcurrency(10);
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(8, { completed: 3 }) });
    let inFlight = 0;
    let peak = 0;
    scriptFetch(h, async (id) => {
      peak = Math.max(peak, ++inFlight);
      // Holds each fetch open while the other workers start; if it answered at once, the peak
      // could stay below the number of workers.
      await settle();
      inFlight--;
      return `正文${id}`;
    });
    await h.service.downloadChapters(task);
    // Eight chapters less three completed leave five to fetch, so five workers run although ten
    // are allowed. The cap belongs to this run: the setting stays at ten in memory and in the
    // store.
    expect(peak).toBe(5);
    expect(task.chapters.every((c) => c.status === DownloadStatus.completed)).toBe(true);
    expect(h.settings.maxConcurrency).toBe(10);
    expect(await h.platform.preferences.getInt(SETTINGS_KEYS.maxConcurrency)).toBe(10);
  });
});

describe('failover', () => {
  it('sends the retry of a failed chapter to the other mirror', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, settings: { maxConcurrency: 1, retryDelaySeconds: 1 } });
    // Four chapters: even if every first attempt lands on one mirror, four failures in a
    // row do not leave it out, so each retry has the other mirror to go to.
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(4) });
    // The callback may refer to `calls` because it runs only once the download has started, after
    // the constant is assigned. The current request is already listed, so a count of one means a
    // first attempt.
    const calls = scriptFetch(h, async (id, _mirror, n) => {
      // Every chapter's first attempt fails.
      if (calls.filter((c) => c.id === id).length === 1) throw new SourceStatusError('x', 500, null);
      return `正文${id}${n}`;
    });
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    for (const id of ['c1', 'c2', 'c3', 'c4']) {
      const [first, retry] = calls.filter((c) => c.id === id);
      expect(retry.mirror, id).not.toBe(first.mirror);
    }
    expect(task.chapters.every((c) => c.status === DownloadStatus.completed && c.retryCount === 1)).toBe(true);
  });

  it('leaves a mirror that keeps failing out of the choice, for every task', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, settings: { maxConcurrency: 3, retryDelaySeconds: 1 } });
    const [bad] = h.settings.apiMirrors;
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(60) });
    const calls = scriptFetch(h, async (id, mirror) => {
      if (mirror === bad) throw new Error('connect ECONNREFUSED');
      return `正文${id}`;
    });
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    // Among 60 chapters and their retries exactly five requests reach the failing mirror. After
    // that it is no longer chosen, and the chapters that failed there complete through the other
    // one.
    expect(calls.filter((c) => c.mirror === bad)).toHaveLength(5);
    expect(task.chapters.every((c) => c.status === DownloadStatus.completed)).toBe(true);
  });
});

describe('rate budget', () => {
  /** A fetch answering after 20 ms that refuses while more than 3 are in flight and `refusing()` holds. */
  function limitedSource(h: Awaited<ReturnType<typeof createHarness>>, refusing: () => boolean) {
    // `peaks` holds the number in flight at the start of each request, in request order, so a
    // slice of it picks out a stretch of the run.
    const seen = { peaks: [] as number[], refusals: 0 };
    let inFlight = 0;
    scriptFetch(h, async (id) => {
      seen.peaks.push(++inFlight);
      try {
        await delay(h.platform.timers, 20);
        // Judged after the wait, and the `finally` block lowers the count before the next request
        // is judged. A burst of eight therefore gives five refusals, at 8, 7, 6, 5 and 4 in
        // flight, and three answers.
        if (inFlight > 3 && refusing()) {
          seen.refusals++;
          throw refused();
        }
        return `正文${id}`;
      } finally {
        inFlight--;
      }
    });
    return seen;
  }

  /** The limits each change of the budget announced in the status text, in order. */
  function announcedLimits(h: Awaited<ReturnType<typeof createHarness>>): number[] {
    const texts = h.seen.map((s) => s.text);
    // The pattern covers the whole text, so a status that goes on with the progress is not
    // counted, and a repeat of the text just before it is dropped. The 8 is the concurrency these
    // tests set.
    return texts
      .filter((t, i) => /^接口繁忙，已自动降速 \(\d\/8\)$/.test(t) && t !== texts[i - 1])
      .map((t) => Number(/\((\d)\//.exec(t)![1]));
  }

  it('halves the chapters in flight on a 429 and says so in the status, and keeps near what the source takes', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, settings: { maxConcurrency: 8, maxRetryCount: 3, retryDelaySeconds: 1 } });
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(120) });
    h.watch(task);
    const seen = limitedSource(h, () => true);
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);

    expect(task.chapters.filter((c) => c.status !== DownloadStatus.completed)).toEqual([]);
    // The first eight requests start together, so the budget begins at the full setting and
    // shrinks only after a refusal.
    expect(seen.peaks.slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The source takes three at a time. After the first burst the budget may try four again, but
    // it must not climb beyond that while refusals go on.
    expect(Math.max(...seen.peaks.slice(8))).toBeLessThanOrEqual(4);
    expect(seen.refusals).toBeLessThan(20);
    // Only the first announced limit is fixed, the halving from 8 to 4; later ones depend on how
    // the budget probes the source.
    expect(announcedLimits(h)[0]).toBe(4);
    expect(h.seen.some((s) => s.text.startsWith('接口繁忙，已自动降速 (4/8) · 下载中 ('))).toBe(true);
  });

  it('raises the chapters in flight by one per 10 successes once the source takes them again, up to the setting', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, settings: { maxConcurrency: 8, maxRetryCount: 3, retryDelaySeconds: 1 } });
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(200) });
    h.watch(task);
    const start = clock.now();
    // Busy for the first burst only.
    const seen = limitedSource(h, () => clock.now() - start < 50);
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    // The notification held back by the throttle, after the end.
    await clock.runAll();

    expect(task.chapters.filter((c) => c.status !== DownloadStatus.completed)).toEqual([]);
    // Five refusals from one burst, yet the limits below begin at 4: the burst halves the budget
    // once. Halving for each refusal would have taken it from 8 down to 1.
    expect(seen.refusals).toBe(5);
    // The limit climbs one step at a time, and 8 is absent because reaching the full setting ends
    // the notice instead of announcing another limit.
    expect(announcedLimits(h)).toEqual([4, 5, 6, 7]);
    expect(Math.max(...seen.peaks.slice(-20))).toBe(8);
    // Back at the full count, the status text is plain again.
    expect(task.chapters.length).toBe(200);
    expect(h.seen.at(-1)?.text.startsWith('接口繁忙')).toBe(false);
  });

  it('waits out a Retry-After before the next request to that mirror', async () => {
    const clock = new ManualClock();
    const h = await createHarness({ clock, settings: { maxConcurrency: 1, maxRetryCount: 2, retryDelaySeconds: 1 } });
    // One mirror under two names: the retry cannot go elsewhere.
    await h.settings.setApiMirror(0, 'http://only.example');
    await h.settings.setApiMirror(1, 'http://only.example');
    const task = addTask(h.service, { id: 't', status: TaskStatus.downloading, chapters: chapters(2) });
    const start = clock.now();
    const calls = scriptFetch(h, async (id, _m, n) => {
      if (n === 1) throw refused(5000);
      return `正文${id}`;
    });
    const run = h.service.downloadChapters(task);
    await clock.runUntil(run);
    // The retry delay is one second, but the second request for c1 starts at 5000 ms, so the
    // longer wait asked for by the source decides. The fetches themselves take no clock time,
    // which is why c2 follows at the same moment.
    expect(calls.map((c) => [c.id, c.at - start])).toEqual([
      ['c1', 0],
      ['c1', 5000],
      ['c2', 5000],
    ]);
  });
});
