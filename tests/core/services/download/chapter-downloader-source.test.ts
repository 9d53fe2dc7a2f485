// The downloader against the fake book source on loopback: requests are counted at the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { createNodePlatform } from '../../../../src/platform/node';
import { expectedChapterText, itemIdOf, useFakeSource } from '../../../support/fake-source';

const BOOK = '7000000000000000030';
const source = useFakeSource();
let dataDir: string;

// A new directory for each test keeps settings and history stored by one test from being loaded by
// the next.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillgrab-download-'));
});
afterEach(() => {
  // recursive is needed because the directory may hold files by now; force keeps the removal from
  // throwing if the directory is already gone.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a downloader on the real Node platform with its hosts redirected to the fake source.
 * Settings and history are both loaded before the service is returned, so a test can add its task
 * without a later load getting in the way.
 */
async function serviceOnSource(
  settings: Partial<Pick<SettingsService, 'maxConcurrency' | 'maxRetryCount' | 'retryDelaySeconds'>>,
  httpTimeoutMs?: number,
) {
  const platform = createNodePlatform({ dataDir, hostOverrides: source.current.hostOverrides, httpTimeoutMs, debug: () => {} });
  const settingsService = new SettingsService(platform);
  await settingsService.loadSettings();
  // The overrides go in after the load, so that whatever loadSettings sets can't replace the
  // values a test asked for.
  Object.assign(settingsService, settings);
  const service = new DownloaderService(settingsService, platform);
  await service.loadHistory();
  return service;
}

/**
 * Puts a task of `count` chapters into the service, the first `completed` of them already holding
 * text. Item IDs count from 1 but the array from 0: with count 10 and completed 4, indexes 0 to 3
 * are done and indexes 4 to 9 are items 5 to 10.
 */
function bookTask(service: DownloaderService, count: number, completed = 0): NovelTask {
  const task = new NovelTask({
    id: '1',
    title: '修仙从签到开始',
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${BOOK}`,
    status: TaskStatus.queued,
    chapters: Array.from({ length: count }, (_, i) => {
      const done = i < completed;
      return new Chapter({
        title: `第${i + 1}章`,
        id: itemIdOf(BOOK, i + 1),
        content: done ? '早已下载' : '',
        status: done ? DownloadStatus.completed : DownloadStatus.queued,
      });
    }),
  });
  // The task goes straight into the list and nothing is started here; each test calls runTask with
  // the task's ID when its faults are in place.
  service.tasks.push(task);
  return task;
}

describe('download against the book source', () => {
  it('keeps exactly the worker count in flight and fetches each unfinished chapter once', async () => {
    const server = source.current;
    // The first requests stay open until the test has looked at them.
    const held = server.control.addFault({ endpoint: 'content', hold: true });
    const service = await serviceOnSource({ maxConcurrency: 3 });
    const task = bookTask(service, 10, 4);
    const progress: number[] = [];
    service.addListener(() => progress.push(task.overallProgress));

    const run = service.runTask(task.id);
    // Because the requests are held, the count can't pass through 3 and fall again between two
    // polls.
    await vi.waitFor(() => expect(server.stats.contentInFlight).toBe(3), { interval: 5 });
    expect(task.overallProgress).toBeCloseTo(0.4);
    // The release has to come before the await: the run can't end while its first requests are
    // held.
    server.control.release(held);
    await run;
    // Each finished chapter adds a tenth; the throttle may merge notifications, never reorder them.
    const moved = progress.filter((p, i) => p > 0.4 && p !== progress[i - 1]);
    expect(moved.at(-1)).toBe(1);
    // The filter drops the starting share and repeats, so notifications of 0.4, 0.5, 0.5, 0.7, 1
    // would leave 0.5, 0.7, 1, which must rise strictly. Jumps are allowed, steps back are not.
    expect(moved.every((p, i) => i === 0 || p > moved[i - 1])).toBe(true);

    expect(server.stats.contentMaxInFlight).toBe(3);
    // The comparison is exact in both directions: a second request for a chapter fails it, and so
    // does any request for the completed chapters 1 to 4.
    expect(server.stats.contentByItem).toEqual(
      Object.fromEntries([5, 6, 7, 8, 9, 10].map((i) => [itemIdOf(BOOK, i), 1])),
    );
    expect([task.status, task.overallProgress]).toEqual([TaskStatus.pendingSave, 1]);
    // The text from before the run must survive it, while index 9, the tenth chapter, must hold
    // what the source served.
    expect(await service.readChapterText(task, task.chapters[0])).toBe('早已下载');
    expect(await service.readChapterText(task, task.chapters[9])).toBe(expectedChapterText(BOOK, 10));
  });

  it('retries a failing chapter at the server until it answers', async () => {
    const server = source.current;
    const item = itemIdOf(BOOK, 2);
    // Two 503 answers and then a good one: three requests in all, within the four that
    // maxRetryCount 3 allows. retryCount counts the repeats, so it ends at 2, and the last error
    // text stays on the completed chapter.
    server.control.failChapter(item, 2, 503);
    const service = await serviceOnSource({ maxRetryCount: 3, retryDelaySeconds: 0 });
    const task = bookTask(service, 3);
    await service.runTask(task.id);
    expect(server.stats.contentByItem[item]).toBe(3);
    expect(task.chapters[1]).toMatchObject({
      status: DownloadStatus.completed,
      retryCount: 2,
      errorMessage: '获取章节内容失败，状态码: 503',
    });
  });

  it('turns a stalled request into a failed attempt through the HTTP time-out', async () => {
    const server = source.current;
    const item = itemIdOf(BOOK, 1);
    // The 10 s delay is far beyond the 300 ms time-out passed below, so the first attempt can't
    // succeed by waiting. With times at 1 the fault is used up and the single retry gets a normal
    // answer.
    server.control.addFault({ endpoint: 'content', itemId: item, delayMs: 10_000, times: 1 });
    const service = await serviceOnSource({ maxRetryCount: 1, retryDelaySeconds: 0 }, 300);
    const task = bookTask(service, 1);
    await service.runTask(task.id);
    expect(task.chapters[0]).toMatchObject({ status: DownloadStatus.completed, retryCount: 1 });
    expect(task.chapters[0].errorMessage).toMatch(/无响应/);
    expect(task.status).toBe(TaskStatus.pendingSave);
  });

  it('ends a book the source sends empty in error, every chapter tried to the end', async () => {
    const server = source.current;
    server.control.addFault({ endpoint: 'content', bookId: BOOK, empty: true });
    const service = await serviceOnSource({ maxRetryCount: 1, retryDelaySeconds: 0 });
    const task = bookTask(service, 3);
    await service.runTask(task.id);
    // Three chapters with one first attempt and one retry each: 3 × 2 = 6 requests. An empty
    // answer is retried like a failed one.
    expect(server.stats.contentRequests).toBe(6);
    expect([task.status, task.statusMessage]).toEqual([TaskStatus.error, '部分章节下载失败，任务已结束。']);
    expect(task.chapters.every((c) => c.status === DownloadStatus.error && c.content === '')).toBe(true);
  });
});

describe('download against a source that fails or refuses', () => {
  // Kept outside `run`, which returns just the task, so that a test can still read stored chapter
  // texts through the service afterwards.
  let service: Awaited<ReturnType<typeof serviceOnSource>>;
  const run = async (settings: Parameters<typeof serviceOnSource>[0]) => {
    // The caller's settings are spread last and so win over the defaults for this group.
    service = await serviceOnSource({ maxRetryCount: 3, retryDelaySeconds: 0, ...settings });
    const task = bookTask(service, 30);
    await service.runTask(task.id);
    return task;
  };
  // Returns titles instead of a count, so a failed comparison with the empty list names the
  // chapters that are missing.
  const notCompleted = (task: NovelTask) => task.chapters.filter((c) => c.status !== DownloadStatus.completed).map((c) => c.title);

  it('finishes every chapter with one mirror down, after a few requests to it', async () => {
    const server = source.current;
    server.control.setMirror('api-mirror-1', { down: true });
    const task = await run({ maxConcurrency: 6 });
    expect(notCompleted(task)).toEqual([]);
    expect(task.status).toBe(TaskStatus.pendingSave);
    // Five failures in a row leave it out; requests already on their way add a few.
    expect(server.stats.dropped).toBeGreaterThanOrEqual(5);
    // The upper bound equals the five failures plus one request for each of the six workers: 5 + 6
    // = 11.
    expect(server.stats.dropped).toBeLessThanOrEqual(11);
    expect(await service.readChapterText(task, task.chapters[29])).toBe(expectedChapterText(BOOK, 30));
  });

  it.each([
    { name: 'without Retry-After', retryAfterSeconds: undefined },
    { name: 'with Retry-After', retryAfterSeconds: 1 },
  ])('finishes every chapter when the source answers 429 above 2 requests in flight, $name', async ({ retryAfterSeconds }) => {
    const server = source.current;
    // Without some latency, requests might finish too quickly to overlap, and the limit of 2 would
    // not be reached dependably by the eight workers.
    server.control.setLatency(5);
    server.control.setSourceLimit({ maxInFlight: 2, retryAfterSeconds });
    const task = await run({ maxConcurrency: 8 });
    expect(notCompleted(task)).toEqual([]);
    // Shows that the limit was really hit; otherwise the test could pass on a run that was never
    // refused.
    expect(server.stats.refused).toBeGreaterThan(0);
    // Slowed down, the download leaves most requests unrefused.
    expect(server.stats.refused).toBeLessThan(server.stats.contentRequests / 2);
  });

  it('sends fewer requests to a mirror that answers 429 with Retry-After above 1 in flight', async () => {
    const server = source.current;
    server.control.setLatency(5);
    server.control.setMirror('api-mirror-2', { maxInFlight: 1, retryAfterSeconds: 1 });
    const task = await run({ maxConcurrency: 4 });
    expect(notCompleted(task)).toEqual([]);
    // Compares the mirrors with each other instead of with fixed numbers, since the exact split
    // depends on timing.
    expect(server.stats.contentByMirror['api-mirror-2']).toBeLessThan(server.stats.contentByMirror['api-mirror-1']);
  });

  it('finishes every chapter when one mirror fails half of its answers', async () => {
    const server = source.current;
    server.control.setMirror('api-mirror-1', { failRate: 0.5 });
    const task = await run({ maxConcurrency: 4 });
    expect(notCompleted(task)).toEqual([]);
    // Adds up the failures of all chapters to prove that the mirror did fail during the run, so
    // the empty list above means recovery and not a lack of faults.
    expect(Object.values(server.stats.contentFailedByItem).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  });
});
