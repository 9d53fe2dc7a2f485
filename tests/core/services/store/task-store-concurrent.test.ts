/*
 * Checks that finished chapters survive when saves overlap or a reader loads in the middle of a
 * save. One test holds a single write open while a second save starts. The other stops a writer
 * after a chosen number of writes, lets it finish at a chosen call of the reader, and tries every
 * such pair. Results are read back through a new service or store, so they show what was stored
 * and not what the writer had in memory.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import type { PreferencesStore } from '../../../../src/core/platform';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { chapterTexts } from '../../../support/chapter-texts';
import { createFakePlatform } from '../../../support/fake-platform';

/** Holds the next write of a key containing `part` until `release` is called. */
class HeldStore extends MemoryPreferencesStore {
  private hold: { part: string; reached: () => void; gate: Promise<void> } | null = null;
  release: () => void = () => undefined;

  /**
   * The returned promise resolves when the matching write arrives, not when it is done. Promise
   * executors run at once, so hold and release are already set when this returns.
   */
  holdNext(part: string): Promise<void> {
    return new Promise((reached) => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      this.release = open;
      this.hold = { part, reached, gate };
    });
  }

  override async setText(key: string, value: string): Promise<void> {
    const hold = this.hold;
    if (hold && key.includes(hold.part)) {
      // Cleared before the wait so that only this write is held; a later one with the same key
      // part goes straight through.
      this.hold = null;
      hold.reached();
      await hold.gate;
    }
    return super.setText(key, value);
  }
}

async function loaded(prefs: MemoryPreferencesStore): Promise<DownloaderService> {
  const platform = createFakePlatform({ preferences: prefs });
  const service = new DownloaderService(new SettingsService(platform), platform);
  // Without resuming, a task stored as downloading is only read and does not start to fetch
  // chapters.
  await service.loadHistory({ resume: false });
  return service;
}

function finish(chapter: Chapter, text: string): void {
  chapter.content = text;
  chapter.status = DownloadStatus.completed;
}

/** A book of four chapters, none fetched yet. */
function downloadingBook(id: string, title: string): NovelTask {
  return new NovelTask({
    id,
    title,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${id}`,
    status: TaskStatus.downloading,
    chapters: Array.from(
      { length: 4 },
      (_, i) => new Chapter({ title: `第${i + 1}章`, id: `${id}-${i}` }),
    ),
  });
}

describe('task store under saves that overlap chapter changes', () => {
  it('keeps a chapter that finished while another chapter state was being written', async () => {
    const prefs = new HeldStore();
    const service = await loaded(prefs);
    const task = downloadingBook('7', '书');
    service.tasks.push(task);
    await service.saveTaskList();

    // Chapter 1's state is on its way to the store when chapter 2 finishes, as two workers do.
    const held = prefs.holdNext('/d/');
    finish(task.chapters[0], '正文一');
    const first = service.saveTaskChanges(task, [task.chapters[0]]);
    // Only from here on is the first write known to be stuck in the store, so the second save
    // truly overlaps it.
    await held;
    finish(task.chapters[1], '正文二');
    const second = service.saveTaskChanges(task, [task.chapters[1]]);
    // The release must come before the wait for both saves, since the first cannot end while its
    // write is held.
    prefs.release();
    await Promise.all([first, second]);
    await service.saveTaskList();

    const reloaded = await loaded(prefs);
    const texts = await chapterTexts(reloaded, reloaded.tasks[0]);
    expect(reloaded.tasks[0].chapters.map((c, i) => [c.status, texts[i]])).toEqual([
      [DownloadStatus.completed, '正文一'],
      [DownloadStatus.completed, '正文二'],
      [DownloadStatus.queued, ''],
      [DownloadStatus.queued, ''],
    ]);
  });
});

/** The same store, every call first awaiting `before` with the method's name. */
function hooked<T extends PreferencesStore>(base: T, before: (method: string) => Promise<void>): T {
  return new Proxy(base, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        await before(String(prop));
        // The method runs on the target, not on the proxy, so calls the store makes to itself are
        // neither delayed nor counted.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

const WRITES = new Set(['setText', 'setInt', 'setBool', 'remove']);

describe('a reader beside a writer', () => {
  /**
   * The writer finishes chapter 3 (its text and log entry), then the task (chunks
   * rewritten, the log folded in). It stops after `m` of its writes; the reader starts
   * then, and at its own `n`-th call the writer does the rest.
   */
  async function interleave(m: number, n: number) {
    const base = new MemoryPreferencesStore();
    // Infinity stays Infinity when decremented, so the setup writes pass until the real number is
    // set.
    let writesLeft = Infinity;
    let resume!: () => void;
    const resumed = new Promise<void>((r) => (resume = r));
    let paused!: () => void;
    const reachedPause = new Promise<void>((r) => (paused = r));
    const writerPrefs = hooked(base, async (method) => {
      if (!WRITES.has(method)) return;
      // The count is tested before it drops: with m = 2 two writes pass and the third stops before
      // it reaches the store. After the resume, later writes find the promise already resolved and
      // go on.
      if (writesLeft-- > 0) return;
      paused();
      await resumed;
    });
    const writer = await loaded(writerPrefs);
    const task = downloadingBook('9', '并读');
    writer.tasks.push(task);
    finish(task.chapters[0], '正文一');
    await writer.saveTaskList();
    finish(task.chapters[1], '正文二');
    await writer.saveTaskChanges(task, [task.chapters[1]]);

    const before = base.writes.length;
    writesLeft = m;
    const work = (async () => {
      finish(task.chapters[2], '正文三');
      await writer.saveTaskChanges(task, [task.chapters[2]]);
      task.status = TaskStatus.pendingSave;
      await writer.saveTaskList();
    })();
    // If m covers all the writes the writer never pauses, so the end of its work has to finish
    // this wait too.
    await Promise.race([work, reachedPause]);

    let calls = 0;
    const reader = new TaskStore(
      hooked(base, async () => {
        // The writer completes before the reader's n-th call is carried out, so earlier calls saw
        // the paused state and this one sees the final state.
        if (++calls === n) {
          resume();
          await work;
        }
      }),
    );
    const read = await reader.load();
    // When n is beyond the reader's last call nothing has resumed the writer yet, and without this
    // the next wait would hang. Resolving a second time has no effect.
    resume();
    await work;
    return { read, writes: base.writes.length - before, calls };
  }

  it('never reads a finished chapter without its text, wherever the writer stands', async () => {
    // One run without interleaving tells how many writes and reads there are to place.
    const plain = await interleave(Infinity, Infinity);
    expect(plain.read.tasks[0].chapters.map((c) => c.status)).toEqual([
      'completed',
      'completed',
      'completed',
      'queued',
    ]);
    const seen: string[] = [];
    for (let m = 0; m <= plain.writes; m++) {
      // The extra value of n stands for a reader that finishes entirely before the writer goes on.
      for (let n = 1; n <= plain.calls + 1; n++) {
        const { read } = await interleave(m, n);
        const at = `after ${m} writes, reader call ${n}`;
        // A half-finished save must be readable as it is, with nothing reported as unreadable and
        // no book needing repair.
        expect(read.unreadable, at).toEqual([]);
        expect(
          read.repaired.map((t) => t.title),
          at,
        ).toEqual([]);
        const states = read.tasks[0].chapters.map((c) => c.status);
        expect(states.slice(0, 2), at).toEqual(['completed', 'completed']);
        // Chapter 3 may be seen before or after its save, while the first two were stored
        // beforehand and must be complete at every position.
        expect(['queued', 'completed'], at).toContain(states[2]);
        seen.push(states[2]);
      }
    }
    // The reader met both sides of the writer's work.
    expect(new Set(seen)).toEqual(new Set(['queued', 'completed']));
  });
});
