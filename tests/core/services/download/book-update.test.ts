/*
 * Follows a book after its first download: finding chapters the source lists but the task lacks,
 * downloading them, retrying failed ones and deleting the last ones for repair. Most tests add a
 * task with chosen chapter states to a harness, call a service method, then compare the task, the
 * notifications in `h.seen` and the fetched IDs. The last group runs the path against a fake
 * source, where deleting leaves gaps, the update check reports them by ID and the download fills
 * them. Tests with failing fetches run on a manual clock, which has to be driven until the
 * operation settles.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../src/core/errors';
import { DownloadStatus, TaskStatus, type Chapter } from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { addTask, bookInfo, chapters, createHarness } from '../../../support/download-fixtures';
import { ManualClock } from '../../../support/manual-clock';
import { expectedChapterText, fakeSourcePlatform, itemIdOf, useFakeSource } from '../../../support/fake-source';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Answers every fetch of the chapters in `failing` with an error, the others with text; time is `clock`'s. */
async function harnessFailing(clock: ManualClock, failing: (id: string) => boolean) {
  // With no retries allowed, one failed fetch is enough to leave a chapter in the error state.
  return createHarness({
    clock,
    settings: { maxRetryCount: 0 },
    fetch: async (id) => {
      if (failing(id)) throw new AppException('获取章节内容失败，状态码: 500');
      return `正文${id}`;
    },
  });
}


describe('checkForUpdates', () => {
  it('returns the listed chapters the task lacks, in source order', async () => {
    const h = await createHarness();
    const listed = chapters(105);
    // Held in another order, with a changed title: only IDs count.
    const held = chapters(100, { completed: 100 }).reverse();
    held[0].title = '改过的标题';
    const task = addTask(h.service, { id: 't', chapters: held });
    const details = vi
      .spyOn(h.service, 'fetchBookDetails')
      .mockResolvedValue(bookInfo('t', listed));
    // Taken before the check and compared after it: looking for updates must not change the task,
    // notify listeners or write to the preferences.
    const before = JSON.stringify(task.toJson());

    const found = await h.service.checkForUpdates('t');
    expect(details).toHaveBeenCalledWith(task.sourceUrl);
    expect(found.map((c) => c.id)).toEqual(['c101', 'c102', 'c103', 'c104', 'c105']);
    // `toBe` compares identity: the result holds the chapter objects of the fetched list
    // themselves, here the one at index 100 with ID c101, not copies.
    expect(found[0]).toBe(listed[100]);
    expect(JSON.stringify(task.toJson())).toBe(before);
    expect(h.seen).toEqual([]);
    expect(h.platform.preferences.writes).toEqual([]);
  });

  it.each([
    {
      name: 'the source cannot be reached',
      taskId: 't',
      message: '检查更新失败: Error: SocketException: network is unreachable',
    },
    {
      name: 'no task has the ID',
      taskId: 'none',
      message: '检查更新失败: Exception: 任务不存在: none',
    },
  ])('fails with the prefixed text form when $name', async ({ taskId, message }) => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', chapters: chapters(2, { completed: 2 }) });
    // This rejection is in place for both rows, yet the unknown ID is expected to fail with its
    // own message, so the missing task is noticed before the source's failure can matter.
    vi.spyOn(h.service, 'fetchBookDetails').mockRejectedValue(
      new Error('SocketException: network is unreachable'),
    );
    const before = JSON.stringify(task.toJson());
    // The promise is kept so that both assertions examine the same call; calling again inside each
    // would run two checks.
    const failure = h.service.checkForUpdates(taskId);
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow(message);
    expect(JSON.stringify(task.toJson())).toBe(before);
  });
});

describe('downloadNewChapters', () => {
  it.each([
    {
      name: 'all new chapters arrive',
      old: 2,
      oldCompleted: 2,
      fails: false,
      status: TaskStatus.pendingSave,
      text: '下载完成，等待保存',
    },
    {
      name: 'new chapters fail beside completed ones',
      old: 2,
      oldCompleted: 2,
      fails: true,
      status: TaskStatus.pendingSave,
      text: '部分章节下载完成，等待保存',
    },
    {
      name: 'no chapter ends completed',
      old: 2,
      oldCompleted: 0,
      fails: true,
      status: TaskStatus.error,
      text: '章节下载失败',
    },
  ])('$name', async ({ old, oldCompleted, fails, status, text }) => {
    const clock = new ManualClock();
    // Where old chapters are completed, only the IDs starting with "new" fail; in the row without
    // completed ones every fetch fails, old or new.
    const h = await harnessFailing(clock, (id) => fails && (id.startsWith('new') || oldCompleted === 0));
    const list = chapters(old, { completed: oldCompleted });
    // Turns the unfinished chapters into failed ones, so this row also covers earlier failures
    // being picked up again.
    if (oldCompleted === 0) list.forEach((c) => (c.status = DownloadStatus.error));
    const task = addTask(h.service, { id: 't', chapters: list });
    // Copied before the call, so chapters appended during it cannot slip into the expected list.
    const oldIds = list.map((c) => c.id);

    await clock.runUntil(h.service.downloadNewChapters('t', chapters(2, { prefix: 'new' })));
    expect(task.chapters.map((c) => c.id)).toEqual([...oldIds, 'new1', 'new2']);
    expect(h.seen[0]).toMatchObject({ status: TaskStatus.downloading, text: '正在下载新章节...' });
    // One completed chapter is enough to wait for saving: with two old ones completed and both new
    // ones failed the task still ends in `pendingSave`. It ends in `error` only in the row where
    // nothing is completed.
    expect([task.status, task.statusMessage]).toEqual([status, text]);
    // Earlier failures are downloaded again along with the new chapters; completed ones are not.
    expect(h.fetched).toEqual([...(oldCompleted === 0 ? ['c1', 'c2'] : []), 'new1', 'new2']);
  });

  it('completes quietly for an unknown task, still notifying and saving', async () => {
    const h = await createHarness();
    addTask(h.service, { id: 'a' });
    await h.service.downloadNewChapters('none', chapters(1));
    // An unknown ID does not reject: exactly one notification goes out and the preferences are
    // still written.
    expect(h.seen).toHaveLength(1);
    expect(h.platform.preferences.writes.length).toBeGreaterThan(0);
  });

  it('leaves a task cancelled during the download cancelled', async () => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', chapters: chapters(1, { completed: 1 }) });
    vi.mocked(h.service.fetchChapterContent).mockImplementation(async () => {
      // Cancels from within the first fetch, which then still returns its text. That chapter is
      // kept as completed, while the next one is never started and stays queued.
      await h.service.cancelDownload('t');
      return '正文';
    });
    await h.service.downloadNewChapters('t', chapters(2, { prefix: 'new' }));
    expect([task.status, task.statusMessage]).toEqual([TaskStatus.cancelled, '任务已取消']);
    expect(task.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.completed,
      DownloadStatus.queued,
    ]);
  });
});

describe('retryFailedChapters', () => {
  it('resets the failed chapters, downloads them and leftover unfinished ones, and sets the outcome', async () => {
    const h = await createHarness();
    const list = chapters(4, { completed: 1 });
    Object.assign(list[1], {
      status: DownloadStatus.error,
      errorMessage: 'Exception: 旧错误',
      retryCount: 3,
    });
    // A chapter left in the downloading state by no running download. It has not failed, but it is
    // unfinished, so the retry has to fetch it too.
    list[2].status = DownloadStatus.downloading;
    Object.assign(list[3], {
      status: DownloadStatus.error,
      errorMessage: 'Exception: 旧错误',
      retryCount: 3,
    });
    const task = addTask(h.service, { id: 't', status: TaskStatus.error, chapters: list });
    const atFetch: [string, DownloadStatus | string, number][] = [];
    vi.mocked(h.service.fetchChapterContent).mockImplementation(async (id) => {
      // Records the state of the second chapter at the moment of each fetch. After the run only
      // the final state would be left, and the reset of message and count before the first fetch
      // could not be seen.
      atFetch.push([list[1].status, list[1].errorMessage, list[1].retryCount]);
      return `正文${id}`;
    });

    await h.service.retryFailedChapters('t');
    expect(h.seen[0]).toMatchObject({
      status: TaskStatus.downloading,
      text: '正在重试失败的章节...',
    });
    expect(atFetch[0]).toEqual([DownloadStatus.downloading, '', 0]);
    // The completed c1 is missing from the calls, while c3, which was never marked as failed, is
    // among them.
    expect(vi.mocked(h.service.fetchChapterContent).mock.calls.map((c) => c[0])).toEqual([
      'c2',
      'c3',
      'c4',
    ]);
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.pendingSave,
      '下载完成，等待保存',
    ]);
  });

  it('ends in error when a retried chapter fails again', async () => {
    const clock = new ManualClock();
    const h = await harnessFailing(clock, (id) => id === 'c2');
    const list = chapters(2, { completed: 1 });
    list[1].status = DownloadStatus.error;
    const task = addTask(h.service, { id: 't', status: TaskStatus.error, chapters: list });
    await clock.runUntil(h.service.retryFailedChapters('t'));
    // A completed chapter beside a failed one ends in `error` here, whereas `downloadNewChapters`
    // ends the same mix in `pendingSave`. The two outcomes must not be merged.
    expect([task.status, task.statusMessage, list[1].status]).toEqual([
      TaskStatus.error,
      '部分章节下载失败，任务已结束。',
      DownloadStatus.error,
    ]);
  });

  it('only changes the status text when nothing failed, and saves it', async () => {
    const h = await createHarness();
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.pendingSave,
      chapters: chapters(2, { completed: 2 }),
    });
    await h.service.retryFailedChapters('t');
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.pendingSave,
      '没有失败的章节需要重试',
    ]);
    expect(h.fetched).toEqual([]);
    expect(h.seen.at(-1)).toMatchObject({
      status: TaskStatus.pendingSave,
      text: '没有失败的章节需要重试',
    });
    // A second harness over the same preferences acts as a restart, so the text it shows can only
    // have come from the store.
    const again = await createHarness({ preferences: h.platform.preferences });
    expect(again.service.tasks[0].statusMessage).toBe('没有失败的章节需要重试');
  });
});

describe('deleteLastNChapters', () => {
  it('fails without removing anything when too few chapters are completed', async () => {
    const h = await createHarness();
    const task = addTask(h.service, { id: 't', chapters: chapters(6, { completed: 3 }) });
    // The request is all or nothing: with three completed chapters and five asked for, it rejects,
    // and neither the chapter list nor the listeners see anything of it.
    await expect(h.service.deleteLastNChapters('t', 5)).rejects.toThrow(
      new AppException('已完成章节数量不足 5 章'),
    );
    expect(task.chapters).toHaveLength(6);
    expect(h.seen).toEqual([]);
  });

  it('removes the last completed chapters, marks the book for repair, and the update check finds them', async () => {
    const h = await createHarness();
    const listed = chapters(100);
    const held = chapters(100, { completed: 100 });
    const task = addTask(h.service, { id: 't', status: TaskStatus.completed, chapters: held });
    // Taken before the deletion and expected to shrink to 95 as well: the book info shares the
    // task's chapter array, which is cut in place. Assigning a new array to the task would leave
    // this one at 100.
    const shared = task.toBookInfo().chapters;
    const order: string[] = [];
    // Bound before the spy is installed; calling the method by name from inside the mock would
    // call the mock again without end.
    const save = h.service.saveTaskList.bind(h.service);
    vi.spyOn(h.service, 'saveTaskList').mockImplementation(async () => {
      await save();
      // Pushed only after the real save has resolved, so the expected order proves that listeners
      // are told once the shorter list is stored.
      order.push('saved');
    });
    h.service.addListener(() => order.push('notified'));

    await h.service.deleteLastNChapters('t', 5);
    expect(order).toEqual(['saved', 'notified']);
    expect(task.chapters).toHaveLength(95);
    expect(shared).toHaveLength(95);
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.error,
      '已手动删除部分章节，请检查更新或重试',
    ]);

    vi.spyOn(h.service, 'fetchBookDetails').mockResolvedValue(bookInfo('t', listed));
    const found: Chapter[] = await h.service.checkForUpdates('t');
    expect(found.map((c) => c.id)).toEqual(['c96', 'c97', 'c98', 'c99', 'c100']);
  });

  it('picks the last completed chapters, and keeps the state of a task that is still downloading', async () => {
    const h = await createHarness();
    const list = chapters(5, { completed: 5 });
    // The last chapter is unfinished, so the last two completed ones are c3 and c4. Those go and
    // c5 stays, although it stands at the end of the list.
    list[4].status = DownloadStatus.queued;
    const task = addTask(h.service, {
      id: 't',
      status: TaskStatus.downloading,
      statusMessage: '下载中 (5/5): 第5章',
      chapters: list,
    });
    await h.service.deleteLastNChapters('t', 2);
    expect(task.chapters.map((c) => c.id)).toEqual(['c1', 'c2', 'c5']);
    // A task that is still downloading keeps its status and text; marking it for repair, as
    // happens to the completed task above, would contradict the running download.
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.downloading,
      '下载中 (5/5): 第5章',
    ]);
  });
});

describe('update and repair against the fake source', () => {
  const source = useFakeSource();
  const BOOK = '7000000000000000030';

  async function downloaded() {
    const platform = fakeSourcePlatform(source.current, { dataDir: mkdtempSync(path.join(tmpdir(), 'qg-update-flow-')) });
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    // This group runs on real time, so a retry must not add a wait.
    settings.retryDelaySeconds = 0;
    const service = new DownloaderService(settings, platform);
    await service.loadHistory();
    const info = await service.fetchBookDetails(BOOK);
    await service.startDownloadFromDetails(info, info.chapters);
    const task = service.tasks[0];
    // The start call resolving is not taken as the end of the download; the status is polled every
    // 20 ms, for up to 20 seconds.
    await vi.waitFor(() => expect(task.status).toBe(TaskStatus.pendingSave), { timeout: 20_000, interval: 20 });
    return { service, task };
  }

  it('finds chapters the book gained and those deleted by hand, in source order, and downloads only them', async () => {
    const { service, task } = await downloaded();
    // The book begins with 30 chapters and grows to 33. Deleting two leaves the task with 28, so
    // the check has to report 29 to 33: two deleted and three added.
    source.current.control.addChapters(BOOK, 3);
    await service.deleteLastNChapters(task.id, 2);
    expect([task.status, task.chapters.length]).toEqual([TaskStatus.error, 28]);

    // Clears the counts of the first download, so the figures below belong to the check and the
    // second download alone.
    source.current.control.resetStats();
    const found = await service.checkForUpdates(task.id);
    const expectedIds = [29, 30, 31, 32, 33].map((i) => itemIdOf(BOOK, i));
    expect(found.map((c) => c.id)).toEqual(expectedIds);
    // Looking for updates reads the chapter list only and requests no chapter text.
    expect(source.current.stats.contentRequests).toBe(0);

    await service.downloadNewChapters(task.id, found);
    expect([task.status, task.statusMessage]).toEqual([TaskStatus.pendingSave, '下载完成，等待保存']);
    // Sorted because the order of the requests is not what is tested, only that these five
    // chapters and no others were asked for.
    expect(Object.keys(source.current.stats.contentByItem).sort()).toEqual(expectedIds);
    expect(await service.readChapterText(task, task.chapters.at(-1)!)).toBe(expectedChapterText(BOOK, 33));
    // With the gaps filled, the same check finds nothing, which shows that the downloaded chapters
    // are matched by ID again.
    expect(await service.checkForUpdates(task.id)).toEqual([]);
  });

  it('reports a page that does not load through the prefixed error and leaves the task alone', async () => {
    const { service, task } = await downloaded();
    const before = JSON.stringify(task.toJson());
    // Added after the download has finished, so the 503 meets the update check and not the setup.
    source.current.control.addFault({ endpoint: 'page', bookId: BOOK, status: 503 });
    await expect(service.checkForUpdates(task.id)).rejects.toThrow('检查更新失败: Exception: 无法访问链接，状态码: 503');
    expect(JSON.stringify(task.toJson())).toBe(before);
  });
});
