// The library check against the fake book source on loopback: requests are counted at the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Chapter,
  DownloadStatus,
  NovelTask,
  TaskStatus,
  UpdateCheckFailure,
} from '../../../../src/core/models';
import type { Platform, Timers } from '../../../../src/core/platform';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { LIBRARY_CHECK_CONCURRENCY } from '../../../../src/core/services/library/library-update-check';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { createNodePlatform } from '../../../../src/platform/node';
import { chapterTitle, itemIdOf, useFakeSource } from '../../../support/fake-source';

/**
 * One fake source serves the tests here: its control sets books, mirrors and faults, and its stats
 * count the requests that arrived.
 */
const source = useFakeSource();
/**
 * A fresh directory for each test, so that no stored library reaches the next one.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillgrab-library-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Book IDs whose books have exactly 20, 21, … chapters. */
function bookIds(count: number): string[] {
  // Sixteen fixed digits and three counted ones make an ID of 19, which is why slice(-19) gets it
  // back from a task's sourceUrl. Index 3 ends in 023 and has 23 chapters.
  return Array.from(
    { length: count },
    (_, i) => `7000000000000000${String(20 + i).padStart(3, '0')}`,
  );
}

/**
 * Real timers, except that every pause asked for is recorded and taken at once, so a
 * test sees the back-off without waiting it out.
 */
function quickPauses(): Timers & { pauses: number[] } {
  const pauses: number[] = [];
  return {
    pauses,
    setTimeout: (callback, ms) => {
      // Zero delays are no back-off and stay out of the record.
      if (ms > 0) pauses.push(ms);
      return setTimeout(callback, 0);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // The clock stays real and does not jump with a skipped pause, so a wait kept as a deadline
    // still shows nearly its full length afterwards.
    now: () => Date.now(),
  };
}

/** A library whose tasks hold every chapter their books list now, all ongoing. */
async function library(ids: readonly string[], timers?: Timers) {
  // The host overrides lead the addresses the service uses to the fake source, so the tasks can
  // carry ordinary book URLs.
  const node = createNodePlatform({
    dataDir,
    hostOverrides: source.current.hostOverrides,
    debug: () => {},
  });
  // Only the timers are exchanged; requests and storage remain those of the Node platform.
  const platform: Platform = timers ? { ...node, timers } : node;
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  // Set on the object directly, for this run only. Retries then wait only when the source or the
  // check's own back-off calls for it.
  Object.assign(settings, { retryDelaySeconds: 0 });
  const service = new DownloaderService(settings, platform);
  // Loads the still empty store first; the tasks are added afterwards, so loading cannot replace
  // them.
  await service.loadHistory();
  ids.forEach((bookId, i) => {
    // '1' marks the book as ongoing at the source; a later test uses '0' for a finished one.
    source.current.control.setBook(bookId, { creationStatus: '1' });
    // Read from the source, so the task starts with exactly the chapters listed now and any later
    // growth counts as an update.
    const count = source.current.control.book(bookId)!.chapterCount;
    const chapters = Array.from(
      { length: count },
      (_, k) =>
        new Chapter({
          id: itemIdOf(bookId, k + 1),
          title: chapterTitle(bookId, k + 1),
          status: DownloadStatus.completed,
          content: '正文',
        }),
    );
    service.tasks.push(
      new NovelTask({
        id: String(1000 + i),
        title: `书${i}`,
        author: '作者',
        sourceUrl: `https://fanqienovel.com/page/${bookId}`,
        chapters,
        status: TaskStatus.completed,
        overallProgress: 1,
        bookStatus: '连载中',
      }),
    );
  });
  // Written once, so that a second service on the same platform can find the tasks.
  await service.saveTaskList();
  // The counts start at zero for the test itself.
  source.current.control.resetStats();
  return { service, platform, settings };
}

describe('library check', () => {
  it('finds exactly the books that grew, in list order, within the rate budget, and stores what it found', async () => {
    const ids = bookIds(30);
    const { service, settings, platform } = await library(ids);
    // The indexes rise, so the map's key order is also the library's order and can be compared
    // with the summary directly.
    const grown = new Map([
      [ids[3], 1],
      [ids[11], 5],
      [ids[12], 2],
      [ids[27], 3],
    ]);
    for (const [bookId, count] of grown) source.current.control.addChapters(bookId, count);

    const progress: string[] = [];
    service.libraryCheck.addListener(() => {
      const p = service.libraryCheck.progress;
      // progress is empty when no check runs, and the listener may be called then as well.
      if (p) progress.push(`${p.done}/${p.total}`);
    });
    const summary = await service.libraryCheck.checkAll();

    const stats = source.current.stats;
    expect(summary).toMatchObject({ checked: 30, total: 30, failed: [], cancelled: false });
    expect(summary.withUpdates.map((t) => t.sourceUrl.slice(-19))).toEqual([...grown.keys()]);
    // Walks the whole library, so the 26 books that did not grow must report zero.
    for (const task of service.tasks) {
      expect(service.libraryCheck.pendingCount(task)).toBe(
        grown.get(task.sourceUrl.slice(-19)) ?? 0,
      );
    }
    // One info and one page request per book, never more than a few at once.
    expect(stats.byEndpoint.info).toBe(30);
    expect(stats.byEndpoint.page).toBe(30);
    // The total equals info plus page, so no request went to another endpoint.
    expect(stats.requests).toBe(60);
    expect(stats.maxInFlightByEndpoint.info).toBeLessThanOrEqual(LIBRARY_CHECK_CONCURRENCY);
    expect(stats.maxInFlightByEndpoint.page).toBeLessThanOrEqual(LIBRARY_CHECK_CONCURRENCY);
    expect(progress[0]).toBe('0/30');
    expect(progress.at(-1)).toBe('30/30');
    // The check changes no chapter and starts no download.
    expect(stats.contentRequests).toBe(0);
    expect(service.tasks.every((t) => t.status === TaskStatus.completed)).toBe(true);

    // What it found outlives the process: a fresh start reads it back.
    const again = new DownloaderService(settings, platform);
    // Loaded without resuming, so the comparison sees stored results and no new activity.
    await again.loadHistory({ resume: false });
    expect(again.libraryCheck.tasksWithUpdates().map((t) => t.id)).toEqual(
      summary.withUpdates.map((t) => t.id),
    );
    expect(again.libraryCheck.pendingCount(again.tasks[11])).toBe(5);
  });

  it('leaves finished books out unless asked, and learns a book finished from the source', async () => {
    const ids = bookIds(3);
    const { service } = await library(ids);
    // This book is finished in the library's own record, so the check passes it over without
    // asking the source.
    service.tasks[1].bookStatus = '已完结';
    // Finished only at the source. The library still has it as ongoing, so the first check covers
    // books 0 and 2 and learns the new state; afterwards only book 0 is left to check.
    source.current.control.setBook(ids[2], { creationStatus: '0' });

    const first = await service.libraryCheck.checkAll();
    expect(first.total).toBe(2);
    expect(service.tasks[2].bookStatus).toBe('已完结');
    expect(service.libraryCheck.checkable().map((t) => t.id)).toEqual([service.tasks[0].id]);

    // With finished books included all three are checked again.
    const all = await service.libraryCheck.checkAll({ includeFinished: true });
    expect(all.total).toBe(3);
  });

  it('"全部更新" fetches only the new chapters of each grown book', async () => {
    const ids = bookIds(4);
    const { service } = await library(ids);
    source.current.control.addChapters(ids[0], 2);
    source.current.control.addChapters(ids[2], 3);
    await service.libraryCheck.checkAll();
    // Drops the requests of the check, so the counts below belong to the download alone.
    source.current.control.resetStats();

    // The number returned is of books, two here, not of the five chapters they gained.
    expect(await service.libraryCheck.downloadAll()).toBe(2);

    const fetched = Object.keys(source.current.stats.contentByItem).sort();
    // Book 0 had 20 chapters, so 21 and 22 are new; book 2 had 22, so 23 to 25 are.
    const expected = [
      itemIdOf(ids[0], 21),
      itemIdOf(ids[0], 22),
      itemIdOf(ids[2], 23),
      itemIdOf(ids[2], 24),
      itemIdOf(ids[2], 25),
    ];
    // Chapters may arrive in any order, so both sides are sorted before comparing.
    expect(fetched).toEqual(expected.sort());
    expect(source.current.stats.contentRequests).toBe(5);
    expect(service.tasks[0].chapters).toHaveLength(22);
    // The file saved earlier lacks the new chapters, so the completed task waits for a save again.
    expect(service.tasks[0].status).toBe(TaskStatus.pendingSave);
    // Nothing is left waiting: the badge and the chips go.
    expect(service.libraryCheck.tasksWithUpdates()).toEqual([]);
  });

  it.each([
    { name: 'a page that is gone', rule: { status: 404 }, reason: UpdateCheckFailure.notFound },
    { name: 'a server error', rule: { status: 500 }, reason: UpdateCheckFailure.status },
    {
      name: 'a source that keeps refusing',
      rule: { status: 429 },
      reason: UpdateCheckFailure.busy,
    },
  ])(
    'reports $name as a failed check, never as "no update", and a retry checks it again',
    async ({ rule, reason }) => {
      const ids = bookIds(3);
      const timers = quickPauses();
      const { service } = await library(ids, timers);
      source.current.control.addChapters(ids[1], 2);
      // Limited to the page of one book; the other two must be checked normally beside it.
      const fault = source.current.control.addFault({ endpoint: 'page', bookId: ids[1], ...rule });

      const summary = await service.libraryCheck.checkAll();
      expect(summary.failed.map((t) => t.id)).toEqual([service.tasks[1].id]);
      // The book did grow by two, but a failed check cannot know that and must report a failure,
      // not an absence of updates.
      expect(summary.withUpdates).toEqual([]);
      expect(service.tasks[1].lastUpdateCheck?.failure?.reason).toBe(reason);
      expect(service.tasks[1].lastUpdateCheck?.failure?.message).toMatch(/^检查更新失败: /);
      // A refusal is tried again, after a growing pause; other failures are not.
      const pageRequests = source.current.stats.byEndpoint.page;
      // Three books need three page requests. The refused one is tried three times in all, which
      // makes 2 + 3 = 5.
      expect(pageRequests).toBe(reason === UpdateCheckFailure.busy ? 5 : 3);

      // The fault has no limit of its own and would fail the retry too if it stayed.
      source.current.control.removeFault(fault);
      const retried = await service.libraryCheck.retryFailed();
      expect(retried.total).toBe(1);
      expect(retried.failed).toEqual([]);
      expect(service.libraryCheck.pendingCount(service.tasks[1])).toBe(2);
      expect(service.libraryCheck.failedTasks()).toEqual([]);
    },
  );

  it('backs off as the source asks (Retry-After) and then finds the update', async () => {
    const ids = bookIds(6);
    const timers = quickPauses();
    const { service } = await library(ids, timers);
    source.current.control.addChapters(ids[4], 1);
    // Without a book ID it hits whichever two page requests come first, and then it is used up.
    source.current.control.addFault({
      endpoint: 'page',
      status: 503,
      retryAfterSeconds: 7,
      times: 2,
    });

    const summary = await service.libraryCheck.checkAll();
    expect(summary.failed).toEqual([]);
    expect(summary.withUpdates.map((t) => t.id)).toEqual([service.tasks[4].id]);
    // The source asks for 7 seconds; the bound is lower because part of that time may have passed
    // before the pause is set.
    expect(timers.pauses.some((ms) => ms >= 6_000)).toBe(true);
    // Six books and the two refused requests that were repeated.
    expect(source.current.stats.byEndpoint.page).toBe(8);
  });

  it('shares the mirror record with the downloads: a mirror it finds down is left out, a Retry-After is waited out', async () => {
    const ids = bookIds(6);
    const timers = quickPauses();
    const { service, settings } = await library(ids, timers);
    // Index 1 is the mirror the fake source calls 'api-mirror-2'.
    const infoMirror = settings.apiMirrors[1];
    source.current.control.addChapters(ids[5], 2);
    source.current.control.setMirror('api-mirror-2', { down: true });

    // The chapter lists come from the book pages, so the check still finds the update.
    const down = await service.libraryCheck.checkAll();
    expect(down.failed).toEqual([]);
    expect(down.withUpdates.map((t) => t.id)).toEqual([service.tasks[5].id]);
    expect(service.mirrorHealth.isUp(infoMirror)).toBe(false);

    source.current.control.setMirror('api-mirror-2', { down: null });
    // Bringing the server back does not change the service's record, so the mirror is reported as
    // up by hand; otherwise the next check would leave it out and never meet the 503.
    service.mirrorHealth.succeeded(infoMirror);
    source.current.control.addFault({
      endpoint: 'info',
      status: 503,
      retryAfterSeconds: 30,
      times: 1,
    });
    await service.libraryCheck.checkAll();
    // The source's wait holds for every request to that mirror, the downloads' included.
    expect(service.mirrorHealth.waitMs(infoMirror)).toBeGreaterThan(20_000);
    expect(timers.pauses.some((ms) => ms > 20_000)).toBe(true);
  });

  it('stops taking books when cancelled; the books not reached keep no outcome', async () => {
    const ids = bookIds(10);
    const { service } = await library(ids);
    // Held requests neither answer nor fail until released, which freezes the check at a known
    // point.
    const hold = source.current.control.addFault({ endpoint: 'page', hold: true });
    const run = service.libraryCheck.checkAll();
    // Once this many pages are open every place is taken, so the cancel comes with no book in
    // between.
    await until(() => source.current.stats.inFlightByEndpoint.page === LIBRARY_CHECK_CONCURRENCY);
    service.libraryCheck.cancel();
    // The check counts as stopped at once, although its requests are still open.
    expect(service.libraryCheck.running).toBe(false);
    source.current.control.release(hold);

    const summary = await run;
    expect(summary.cancelled).toBe(true);
    // Books already under way are finished and keep their result; only those not yet begun are
    // dropped.
    expect(summary.checked).toBe(LIBRARY_CHECK_CONCURRENCY);
    expect(service.tasks.filter((t) => t.lastUpdateCheck !== null)).toHaveLength(
      LIBRARY_CHECK_CONCURRENCY,
    );
    expect(source.current.stats.byEndpoint.page).toBe(LIBRARY_CHECK_CONCURRENCY);
  });

  it('starts afresh when asked again right after a cancel, once the cancelled requests are back', async () => {
    const ids = bookIds(8);
    const { service } = await library(ids);
    source.current.control.addChapters(ids[7], 1);
    const hold = source.current.control.addFault({ endpoint: 'page', hold: true });
    const first = service.libraryCheck.checkAll();
    await until(() => source.current.stats.inFlightByEndpoint.page === LIBRARY_CHECK_CONCURRENCY);
    service.libraryCheck.cancel();
    // Asked for while the first run has not yet settled, so two runs overlap here.
    const second = service.libraryCheck.checkAll();
    // Progress belongs to the new run at once and counts all eight books, including those the
    // cancelled run had begun.
    expect(service.libraryCheck.progress).toEqual({ done: 0, total: 8 });
    // Nothing of the new run goes out while the cancelled run's requests are still open.
    expect(source.current.stats.byEndpoint.info).toBe(LIBRARY_CHECK_CONCURRENCY);
    // Without the release neither run could end, since the second waits for the first one's
    // requests.
    source.current.control.release(hold);

    expect((await first).cancelled).toBe(true);
    const summary = await second;
    // All eight are checked again; the results of the cancelled run do not shorten this one.
    expect(summary).toMatchObject({ checked: 8, total: 8, cancelled: false });
    expect(summary.withUpdates.map((t) => t.id)).toEqual([service.tasks[7].id]);
    expect(service.libraryCheck.running).toBe(false);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Polls every 5 ms and sets no limit itself, so a condition that never comes true ends with the
  // test's own timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
