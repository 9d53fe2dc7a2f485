/*
 * Runs long series of single-chapter saves through TaskStore, then reads the stored entries back
 * and compares them with the task in memory. One group checks the chapter counts kept in the
 * task's head entry, over three kinds of store. The other fills the task's log to its limit,
 * checks which keys the fold touches and in what order, and stops the final save after every
 * possible number of writes. Both groups load the store and save the list whole before the first
 * single save.
 */
import { describe, expect, it } from 'vitest';
import { countChapters, DownloadStatus } from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { downloadingTask } from '../../../support/book-task';
import { chapterTexts } from '../../../support/chapter-texts';
import { CrashingStore } from '../../../support/crashing-store';
import { createFakePlatform } from '../../../support/fake-platform';
import { ReadTogetherStore } from '../../../support/read-together-store';

/** A store that also writes many texts at once, so the writer takes its one-call path. */
class GroupedStore extends MemoryPreferencesStore {
  async setTexts(entries: readonly (readonly [string, string])[]) {
    for (const [key, value] of entries) await this.setText(key, value);
  }
}

describe('the task writer: counts in the head', () => {
  it.each([
    ['one write per entry', () => new MemoryPreferencesStore()],
    ['many entries in one write', () => new GroupedStore()],
    ['reads in one request', () => new ReadTogetherStore()],
  ])(
    'match the stored states through finished, failed, retried and full writes (%s)',
    async (_, makeStore) => {
      const prefs = makeStore();
      const store = new TaskStore(prefs);
      await store.load();
      const task = downloadingTask(250);
      const tasks = () => [task];
      await store.saveAll(tasks);
      // Each step is a chapter index and the state it moves to. The first pass fails indexes 4,
      // 13, 22 and so on up to 247, 28 of the 250; the later steps finish those and then touch
      // chapters 7 and 8, which makes 280 steps.
      const steps: [number, DownloadStatus][] = [];
      for (let i = 0; i < 250; i++)
        steps.push([i, i % 9 === 4 ? DownloadStatus.error : DownloadStatus.completed]);
      // Failed chapters retried, one finished again with a new text, one set back to queued.
      for (let i = 4; i < 250; i += 9) steps.push([i, DownloadStatus.completed]);
      steps.push([7, DownloadStatus.completed], [8, DownloadStatus.queued]);
      for (const [n, [i, status]] of steps.entries()) {
        const c = task.chapters[i];
        c.status = status;
        // The step number keeps texts distinct, so chapter 7 finishing again at step 278 gets a
        // text unlike its first.
        c.content = status === DownloadStatus.completed ? `正文${i}-${n}` : '';
        await store.saveTask(task, tasks, [c]);
        // Full saves after steps 0, 120 and 240 are mixed in, so the counts have to hold across
        // both ways of saving.
        if (n % 120 === 0) await store.saveAll(tasks);
      }
      const head = JSON.parse((await prefs.getText('tasks/0/t/1'))!) as Record<string, number>;
      const { tasks: loaded } = await new TaskStore(prefs).load();
      // Chapter 8 ends queued and the other 249 completed, so the head must say 250, 249 and 0.
      const expected = countChapters(task.chapters);
      expect([head.chapterCount, head.completedCount, head.failedCount]).toEqual([
        expected.total,
        expected.completed,
        expected.failed,
      ]);
      expect(countChapters(loaded[0].chapters)).toEqual(expected);
    },
  );
});

describe('the task writer: folding the log', () => {
  /** A 400-chapter task stored whole, then `logged` chapters finished one save each. */
  async function withLog(prefs: MemoryPreferencesStore, logged: number) {
    const store = new TaskStore(prefs);
    await store.load();
    const task = downloadingTask(400);
    const tasks = () => [task];
    await store.saveAll(tasks);
    const finish = (i: number) => {
      const c = task.chapters[i];
      c.status = DownloadStatus.completed;
      c.content = `正文${i}`;
      return store.saveTask(task, tasks, [c]);
    };
    // Chapters of two chunks; the others stay as stored.
    const order = Array.from({ length: 100 }, (_, n) => (n % 2 === 0 ? n / 2 : 300 + n));
    for (const i of order.slice(0, logged)) await finish(i);
    return { task, finish: () => finish(order[logged]) };
  }

  it('rewrites only the chunks its entries touched once it holds a hundred, then removes them', async () => {
    const prefs = new MemoryPreferencesStore();
    const { task, finish } = await withLog(prefs, 99);
    expect(await prefs.keys('tasks/0/t/1/d/')).toHaveLength(99);
    prefs.writes.length = 0;
    await finish();
    const logKeys = Array.from({ length: 100 }, (_, n) => `tasks/0/t/1/d/${n}`);
    // Order matters here: the chunks are written before the log entries are removed. Removing an
    // entry first would lose that chapter's state if the run stopped in between.
    expect(prefs.writes).toEqual([
      'tasks/0/t/1/c/399',
      'tasks/0/t/1/d/99',
      'tasks/0/t/1',
      'tasks/0/t/1/m/0',
      'tasks/0/t/1/m/1',
      ...logKeys,
    ]);
    const { tasks: loaded } = await new TaskStore(prefs).load();
    expect(loaded[0].chapters.map((c) => c.status)).toEqual(task.chapters.map((c) => c.status));
  });

  it('leaves a readable store at every write: each chapter its old or new state, a finished one with its text', async () => {
    const before = (await withLog(new MemoryPreferencesStore(), 99)).task.chapters.map(
      (c) => c.status,
    );
    for (let budget = 0; ; budget++) {
      const inner = new MemoryPreferencesStore();
      // The budget is unlimited during set-up, so only the writes of the last save count against
      // it.
      const crashing = new CrashingStore(inner, Infinity);
      const { task, finish } = await withLog(crashing, 99);
      crashing.budget = budget;
      const crashed = await finish().then(
        () => false,
        () => true,
      );
      const after = task.chapters.map((c) => c.status);
      const platform = createFakePlatform({ preferences: inner });
      const reloaded = new DownloaderService(new SettingsService(platform), platform);
      const loaded = await reloaded.loadHistory({ resume: false });
      expect([loaded.repaired, loaded.unreadable]).toEqual([[], []]);
      const stored = reloaded.tasks[0];
      const texts = await chapterTexts(reloaded, stored);
      stored.chapters.forEach((c, i) => {
        // Only chapter 399 differs between the two lists; every other chapter has one allowed
        // state.
        expect([before[i], after[i]]).toContain(c.status);
        if (c.status === DownloadStatus.completed) expect(texts[i]).toBe(`正文${i}`);
      });
      // The first budget that lets the whole save through ends the loop, and then nothing but the
      // new states will do.
      if (!crashed) {
        expect(stored.chapters.map((c) => c.status)).toEqual(after);
        break;
      }
    }
  });
});
