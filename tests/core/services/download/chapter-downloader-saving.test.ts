import { afterEach, describe, expect, it, vi } from 'vitest';
import { storageFullError } from '../../../../src/core/errors';
import { DownloadStatus, TaskStatus } from '../../../../src/core/models';
import type { RunOutcome } from '../../../../src/core/services/download/contract';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import {
  addTask,
  chapters,
  createHarness,
  deferred,
  settle,
  type Deferred,
  type Harness,
} from '../../../support/download-fixtures';
import { createFakePlatform } from '../../../support/fake-platform';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A store that writes many values at once, all or none, as IndexedDB does, and holds
 * each such write until the test lets it through (or fails it). Single writes pass at once.
 */
class HeldStore extends MemoryPreferencesStore {
  readonly waiting: { keys: string[]; go: Deferred<void> }[] = [];
  groups = 0;

  async setTexts(entries: readonly (readonly [string, string])[]): Promise<void> {
    const go = deferred<void>();
    this.waiting.push({ keys: entries.map(([key]) => key), go });
    await go.promise;
    this.groups++;
    for (const [key, value] of entries) await this.setText(key, value);
  }

  /** Lets the oldest held write through, or fails it with `error`. */
  release(error?: unknown): void {
    const write = this.waiting.shift();
    if (!write) throw new Error('no write is waiting');
    if (error === undefined) write.go.resolve();
    else write.go.reject(error);
  }

  copy(): Map<string, unknown> {
    return new Map(this.values);
  }
}

/** The chapter states a fresh start would read from the store as it stood. */
async function storedStatuses(values: Map<string, unknown>, taskId: string) {
  const preferences = new MemoryPreferencesStore();
  for (const [key, value] of values) preferences.values.set(key, value as never);
  const platform = createFakePlatform({ preferences });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory({ resume: false });
  await service.ensureChapters(taskId);
  const task = service.findTask(taskId);
  return task ? { status: task.status, chapters: task.chapters.map((c) => c.status) } : null;
}

/** Lets held writes through one at a time until none is waiting, checking `each` before every one. */
async function releaseAll(store: HeldStore, each: () => void = () => undefined): Promise<void> {
  await settle();
  while (store.waiting.length > 0) {
    each();
    store.release();
    await settle();
  }
}

async function heldHarness(workers: number, count: number) {
  const store = new HeldStore();
  const h = await createHarness({
    preferences: store,
    settings: { maxConcurrency: workers, maxRetryCount: 0 },
  });
  const task = addTask(h.service, {
    id: 't',
    status: TaskStatus.downloading,
    chapters: chapters(count),
  });
  await h.service.saveTaskList();
  const announced: number[] = [];
  h.service.on('chapterFinished', (_id, index) => announced.push(index));
  const settled: RunOutcome[] = [];
  h.service.on('taskSettled', (_id, outcome) => settled.push(outcome));
  return { store, h, task, announced, settled };
}

const { completed, queued } = DownloadStatus;

describe('storing chapters while the download goes on', () => {
  it('takes further chapters while earlier ones are stored, never with more waiting for the store than workers', async () => {
    const { store, h, task, announced } = await heldHarness(2, 10);
    const handed = vi.spyOn(h.service, 'saveTaskChanges');
    let ended = false;
    const run = h.service.downloadChapters(task).finally(() => (ended = true));

    await settle();
    // The first write is held: two chapters wait for the store and one more is in each worker's hand.
    expect(store.waiting).toHaveLength(1);
    expect(h.fetched).toEqual(['c1', 'c2', 'c3', 'c4']);
    let peak = 0;
    await releaseAll(store, () => {
      const outstanding = handed.mock.calls.length - announced.length;
      peak = Math.max(peak, outstanding);
      expect(outstanding).toBeLessThanOrEqual(2);
      expect(ended).toBe(false);
    });
    await run;

    expect(peak).toBe(2);
    expect(h.fetched).toHaveLength(10);
    expect([...announced].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Chapters finished while a write was under way went to the store together.
    expect(store.groups).toBeLessThan(10);
    expect((await storedStatuses(store.copy(), 't'))?.chapters).toEqual(Array(10).fill(completed));
  });

  it('settles the run only once the last chapter is stored', async () => {
    const { store, h, task, settled } = await heldHarness(1, 3);
    const run = h.service.runTask('t');
    await releaseAll(store, () => {
      expect(settled).toEqual([]);
      expect(task.status).toBe(TaskStatus.downloading);
    });
    await run;
    expect(settled).toEqual([{ kind: 'finished' }]);
    expect(await storedStatuses(store.copy(), 't')).toEqual({
      status: TaskStatus.pendingSave,
      chapters: [completed, completed, completed],
    });
  });

  it('fails the run when the store is full, announcing only chapters whose state was stored', async () => {
    const { store, h, task, settled, announced } = await heldHarness(2, 8);
    // What the store held at each announcement.
    const seen: { index: number; values: Map<string, unknown> }[] = [];
    h.service.on('chapterFinished', (_id, index) => seen.push({ index, values: store.copy() }));
    const run = h.service.runTask('t');
    await settle();
    store.release();
    await settle();
    const full = store.waiting[0].keys;
    store.release(storageFullError('章节'));
    await releaseAll(store);
    await run;

    expect(settled).toEqual([
      { kind: 'failed', error: { code: 'storageFull', detail: '存储空间不足，无法写入章节' } },
    ]);
    expect(h.service.lastError('t')).toEqual({
      code: 'storageFull',
      detail: '存储空间不足，无法写入章节',
    });
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.error,
      '发生错误: 存储空间不足，无法写入章节',
    ]);
    // The failed write named chapters; none of them was announced.
    const failedTexts = full.filter((key) => key.includes('/c/'));
    expect(failedTexts.length).toBeGreaterThan(0);
    for (const key of failedTexts)
      expect(announced).not.toContain(Number(key.slice(key.lastIndexOf('/') + 1)));
    expect(seen.length).toBeGreaterThan(0);
    for (const { index, values } of seen)
      expect((await storedStatuses(values, 't'))?.chapters[index]).toBe(completed);
  });
});

describe('a write under way when the task is', () => {
  it.each<
    [
      string,
      (h: Harness) => Promise<void>,
      RunOutcome,
      Awaited<ReturnType<typeof storedStatuses>>,
      number,
    ]
  >([
    [
      'cancelled',
      (h) => h.service.cancelDownload('t'),
      { kind: 'cancelled' },
      { status: TaskStatus.cancelled, chapters: [completed, completed, queued] },
      2,
    ],
    // The run goes on over a removed task, storing nothing of it.
    ['deleted', (h) => h.service.deleteTask('t'), { kind: 'removed' }, null, 3],
    [
      'stopped',
      (h) => h.service.stopDownloads(),
      { kind: 'stopped' },
      { status: TaskStatus.downloading, chapters: [completed, completed, queued] },
      2,
    ],
  ])('%s: the run ends once the write has landed', async (_name, act, outcome, stored, fetched) => {
    const { store, h, settled } = await heldHarness(1, 3);
    const run = h.service.runTask('t');
    await settle();
    // The first chapter's write is held; the worker fetched the second and waits to hand it over.
    expect([store.waiting.length, h.fetched]).toEqual([1, ['c1', 'c2']]);
    let acted = false;
    const acting = act(h).then(() => (acted = true));
    await settle();
    expect(settled).toEqual([]);
    if (outcome.kind === 'stopped') expect(acted).toBe(false);
    await releaseAll(store);
    await Promise.all([run, acting]);
    expect(settled).toEqual([outcome]);
    expect(h.fetched).toHaveLength(fetched);
    expect(await storedStatuses(store.copy(), 't')).toEqual(stored);
    if (stored === null) expect(await store.keys('tasks/0/t/t')).toEqual([]);
  });
});
