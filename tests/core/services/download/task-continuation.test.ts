/*
 * Checks that a cancelled download can be continued and a failed chapter fetched again without
 * repeating work already done. Tests either start a task through the service or place one with
 * prepared chapter states in its list, then compare the fetched IDs with the resulting statuses.
 * Where a run is cancelled midway, its fetches are held so that requests are still open when
 * resumeDownload is called; that promise is kept aside until they have been answered, because it
 * waits for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../../../src/core/models';
import { chapterTexts } from '../../../support/chapter-texts';
import {
  addTask,
  bookInfo,
  chapters,
  createHarness,
  deferred,
  settle,
  type Deferred,
} from '../../../support/download-fixtures';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fetches that wait for the test, one deferred answer per chapter ID. */
function heldFetches() {
  // Keyed by chapter ID, so a second fetch of the same chapter would replace the first deferred
  // and leave it without an answer. The tests expect one fetch per chapter.
  const answers = new Map<string, Deferred<string>>();
  return {
    fetch: (id: string) => {
      const d = deferred<string>();
      answers.set(id, d);
      return d.promise;
    },
    // The chapter must have been requested already; for an unknown ID the lookup gives undefined
    // and the call throws.
    answer(id: string) {
      answers.get(id)!.resolve(`正文${id}`);
    },
    // Reaches the fetches made so far and no later ones, so it has to be called again once a
    // resumed run has opened new requests.
    answerAll() {
      for (const [id, d] of answers) d.resolve(`正文${id}`);
    },
  };
}

/**
 * Counts fetches per chapter: ['c1', 'c2', 'c1'] gives { c1: 2, c2: 1 }.
 */
const count = (ids: string[]) =>
  ids.reduce<Record<string, number>>((n, id) => ({ ...n, [id]: (n[id] ?? 0) + 1 }), {});

describe('continuing a cancelled download', () => {
  it("waits for the cancelled run's requests, then fetches only what is left: no chapter twice", async () => {
    const held = heldFetches();
    const h = await createHarness({ fetch: held.fetch, settings: { maxConcurrency: 2 } });
    const list = chapters(5);
    await h.service.startDownloadFromDetails(bookInfo('7', list), list);
    const task = h.service.tasks[0];
    await settle();
    // With two workers c1 and c2 are open first; answering c1 frees a worker for c3.
    held.answer('c1');
    await settle();
    // c2 and c3 are on the wire when the user cancels, and still when they continue.
    expect(h.fetched).toEqual(['c1', 'c2', 'c3']);
    await h.service.cancelDownload(task.id);
    // Awaiting here would hang the test, since the call waits for c2 and c3, which are answered
    // further down.
    const resumed = h.service.resumeDownload(task.id);
    await settle();
    // The task already shows that it will go on, but no new fetch may start while the old run has
    // requests open.
    expect(task).toMatchObject({ status: TaskStatus.queued, statusMessage: '准备继续下载...' });
    expect(h.fetched).toEqual(['c1', 'c2', 'c3']);

    held.answerAll();
    await resumed;
    await settle();
    // The first call answered c2 and c3 and so let the old run end; this one answers c4 and c5,
    // which the resumed run opened afterwards.
    held.answerAll();
    await vi.waitFor(() => expect(task.status).toBe(TaskStatus.pendingSave));
    // c2 and c3 were answered after the cancel, yet they are not fetched again: their texts are
    // kept and the resumed run skips them.
    expect(count(h.fetched)).toEqual({ c1: 1, c2: 1, c3: 1, c4: 1, c5: 1 });
    expect(task.isCancelled).toBe(false);
    expect(await chapterTexts(h.service, task)).toEqual([
      '正文c1',
      '正文c2',
      '正文c3',
      '正文c4',
      '正文c5',
    ]);
  });

  it('is not resumed when the user cancels or deletes it again while it waits', async () => {
    for (const act of ['cancel', 'delete'] as const) {
      const held = heldFetches();
      const h = await createHarness({ fetch: held.fetch, settings: { maxConcurrency: 1 } });
      const list = chapters(3);
      await h.service.startDownloadFromDetails(bookInfo('7', list), list);
      const task = h.service.tasks[0];
      await settle();
      await h.service.cancelDownload(task.id);
      const resumed = h.service.resumeDownload(task.id);
      // Lets the resume get as far as waiting for the open request, so the second cancel or the
      // delete hits it in that state.
      await settle();
      if (act === 'cancel') await h.service.cancelDownload(task.id);
      else await h.service.deleteTask(task.id);
      held.answerAll();
      await resumed;
      await settle();
      // c1 was requested before the first cancel. A c2 here would mean that the waiting resume had
      // started a run after all. The second argument names the case in a failure message.
      expect(h.fetched, act).toEqual(['c1']);
      expect(task.isCancelled, act).toBe(true);
      if (act === 'cancel') expect(task.status).toBe(TaskStatus.cancelled);
    }
  });

  it('continues a task stored as cancelled, fetching only the chapters it lacks; other tasks are left alone', async () => {
    const h = await createHarness();
    const list = chapters(4, { completed: 2 });
    const task = addTask(h.service, { id: '9', status: TaskStatus.cancelled, chapters: list });
    task.isCancelled = true;
    // A chapter left as `downloading` by an interrupted run counts as not yet fetched, so c3 must
    // be requested along with c4.
    list[2].status = DownloadStatus.downloading;
    const done = addTask(h.service, { id: '8', status: TaskStatus.completed });
    // Resuming applies to the cancelled task; a completed one must come through the call with its
    // status unchanged.
    await h.service.resumeDownload(done.id);
    expect(done.status).toBe(TaskStatus.completed);
    await h.service.resumeDownload(task.id);
    await vi.waitFor(() => expect(task.status).toBe(TaskStatus.pendingSave));
    expect(h.fetched).toEqual(['c3', 'c4']);
  });
});

describe('retrying one failed chapter', () => {
  it('fetches that chapter only and ends in error while others are still missing, pending save once none is', async () => {
    const h = await createHarness();
    const list = chapters(4, { completed: 2 });
    list[2].status = DownloadStatus.error;
    list[3].status = DownloadStatus.error;
    const task = addTask(h.service, { id: '9', status: TaskStatus.error, chapters: list });
    await h.service.retryChapter(task.id, 3);
    expect(h.fetched).toEqual(['c4']);
    // The retried chapter succeeded, but c3 is still in error, so the book as a whole can't move
    // on to saving.
    expect(task).toMatchObject({
      status: TaskStatus.error,
      statusMessage: '部分章节下载失败，任务已结束。',
    });
    expect(list.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.completed,
      DownloadStatus.error,
      DownloadStatus.completed,
    ]);
    expect(h.seen.map((s) => s.text)).toContain('正在重试：第4章');
    // This is the last chapter missing, so the same call now ends in pendingSave.
    await h.service.retryChapter(task.id, 2);
    expect(h.fetched).toEqual(['c4', 'c3']);
    expect(task).toMatchObject({
      status: TaskStatus.pendingSave,
      statusMessage: '下载完成，等待保存',
    });
  });

  it('does nothing for a chapter that did not fail, or while the task downloads or is cancelled', async () => {
    const h = await createHarness();
    const list = chapters(2, { completed: 1 });
    list[1].status = DownloadStatus.error;
    const task = addTask(h.service, { id: '9', status: TaskStatus.error, chapters: list });
    // Index 0 is a completed chapter and index 5 lies outside the list of two; both calls must
    // return without a fetch or an exception.
    await h.service.retryChapter(task.id, 0);
    await h.service.retryChapter(task.id, 5);
    // Chapter 1 by index did fail and could be retried, so here the task's status alone is what
    // prevents it.
    for (const status of [TaskStatus.downloading, TaskStatus.cancelled]) {
      task.status = status;
      await h.service.retryChapter(task.id, 1);
    }
    expect(h.fetched).toEqual([]);
    expect(list[1].status).toBe(DownloadStatus.error);
  });
});
