/*
 * Runs the app against a preferences store whose saved task list has been damaged by hand, and
 * checks what survives, what is reported and what stays in the store unchanged. A typical test
 * saves a three-book library through one service, alters a single key, then boots `main` over the
 * same store as a restart would. Further boots on that store show whether a result was saved or
 * lived only in memory, so the order of damage, boot, save and boot again matters. The damage
 * ranges from single task entries to chapter texts, the task order, the generation key and an
 * oversized chapter count.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../../../src/core/main';
import {
  BookFormat,
  Chapter,
  DownloadStatus,
  NovelTask,
  TaskStatus,
} from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { chapterTexts, listJsonWithTexts } from '../../../support/chapter-texts';
import { createFakePlatform } from '../../../support/fake-platform';
import { ReadTogetherStore } from '../../../support/read-together-store';

/**
 * Chapter IDs and texts are built from the book ID and the zero-based index, so a text read back
 * names its owner: '正文2-0' can only be the first chapter of book 2. Titles count from one, which
 * is why index 2 appears as 第3章 in messages.
 */
function book(id: string, chapters = 3, status: TaskStatus = TaskStatus.pendingSave): NovelTask {
  return new NovelTask({
    id,
    title: `书${id}`,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${id}`,
    status,
    chapters: Array.from(
      { length: chapters },
      (_, i) =>
        new Chapter({
          title: `第${i + 1}章`,
          id: `${id}-${i}`,
          content: `正文${id}-${i}`,
          status: DownloadStatus.completed,
        }),
    ),
  });
}

/** A store holding books 3, 2 and 1 (newest first) as a finished save leaves them. */
async function storedLibrary() {
  const prefs = new MemoryPreferencesStore();
  const platform = createFakePlatform({ preferences: prefs });
  const service = new DownloaderService(new SettingsService(platform), platform);
  await service.loadHistory();
  service.tasks.push(book('3'), book('2'), book('1'));
  await service.saveTaskList();
  // Taken before a test does its damage, so it can serve as the reference for what recovery should
  // bring back.
  const withTexts = await listJsonWithTexts(service);
  return { prefs, withTexts };
}

/**
 * Builds a new platform over the same store, so a call behaves like an app restart: nothing
 * carries over except what was saved. `resume: false` keeps unfinished downloads from starting and
 * changing the entries under test. Leaving `write` out passes undefined, which leaves the choice
 * to `main`.
 */
async function start(prefs: MemoryPreferencesStore, options: { write?: boolean } = {}) {
  const platform = createFakePlatform({ preferences: prefs });
  const services = await main(platform, () => undefined, { resume: false, write: options.write });
  return { ...services, platform };
}

/**
 * Each damage replaces or removes one key in place. The variants differ in how reading goes wrong:
 * text that is not valid JSON, text with nothing in it, a value of another type, or no value.
 */
type Damage = (prefs: MemoryPreferencesStore, key: string) => Promise<void>;
const garble: Damage = (prefs, key) => prefs.setText(key, '[{"title":');
const empty: Damage = (prefs, key) => prefs.setText(key, '');
const wrongType: Damage = (prefs, key) => prefs.setInt(key, 7);
const remove: Damage = (prefs, key) => prefs.remove(key);

describe('one unreadable task entry', () => {
  it.each<[string, string, Damage]>([
    ['a garbled chapter chunk', 'tasks/0/t/2/m/0', garble],
    ['an empty chapter chunk', 'tasks/0/t/2/m/0', empty],
    ['a chunk of the wrong shape', 'tasks/0/t/2/m/0', (p, k) => p.setText(k, '[{"title":"x"}]')],
    ['a chunk of the wrong type', 'tasks/0/t/2/m/0', wrongType],
    ['a missing chunk', 'tasks/0/t/2/m/0', remove],
    ['a garbled task head', 'tasks/0/t/2', garble],
    ['a task head of the wrong type', 'tasks/0/t/2', wrongType],
    ['a missing task head', 'tasks/0/t/2', remove],
  ])(
    '(%s) keeps only its task out, untouched, and says how to get it back',
    async (_name, key, damage) => {
      const { prefs } = await storedLibrary();
      await damage(prefs, key);
      // The snapshot is taken after the damage, because the rule under test is that the damaged
      // state itself is preserved. The prefix covers the task head and everything below it, and no
      // other ID in this library begins with 2.
      const damagedTask = new Map([...prefs.values].filter(([k]) => k.startsWith('tasks/0/t/2')));

      const first = await start(prefs);
      expect(first.downloader.tasks.map((t) => t.id)).toEqual(['3', '1']);
      // With book 2 left out, index 1 is book 1. Reading its texts shows that the neighbour after
      // the damaged task still finds its own entries.
      expect(await chapterTexts(first.downloader, first.downloader.tasks[1])).toEqual([
        '正文1-0',
        '正文1-1',
        '正文1-2',
      ]);
      expect(first.startupMessage).toContain('有 1 个下载任务无法读取');
      // The title is held in the task head. When a chunk is damaged the head can still be read and
      // the message names 《书2》; when the head itself is damaged only the ID, known without it, is
      // left to show.
      expect(first.startupMessage).toContain(key.endsWith('/t/2') ? 'ID 2）' : 'ID 2《书2》');
      expect(first.startupMessage).toContain('quillgrab recover --discard <ID>');
      expect(first.startupMessage).toContain('quillgrab recover');
      // The same findings, typed, for code that decides on them.
      expect(first.startupFindings).toEqual({
        listUnreadable: false,
        unreadable: ['2'],
        setAside: [],
        repaired: [],
        missing: null,
      });

      // The app goes on: saves leave the damaged task exactly as it was, and it stays set aside.
      first.downloader.tasks.unshift(book('4'));
      // A save writes the list as memory has it, and book 2 is not in memory. The save must
      // therefore not take its absence for a deletion, or the entries kept for recovery would be
      // lost.
      await first.downloader.saveTaskList();
      expect(new Map([...prefs.values].filter(([k]) => k.startsWith('tasks/0/t/2')))).toEqual(
        damagedTask,
      );
      const second = await start(prefs);
      expect(second.downloader.tasks.map((t) => t.id)).toEqual(['4', '3', '1']);
      expect(second.startupMessage).toContain('有 1 个下载任务无法读取');

      // Still unreadable: recovery reports it and changes nothing.
      expect(await second.downloader.recoverSetAsideTasks()).toMatchObject({
        recovered: [],
        unreadable: 1,
      });
    },
  );

  it('comes back into the list through recovery once it can be read again', async () => {
    const { prefs } = await storedLibrary();
    // Keeps the raw stored entry, so it can be put back later exactly as it was and the task
    // becomes readable again.
    const chunk = prefs.values.get('tasks/0/t/2/m/0')!;
    await wrongType(prefs, 'tasks/0/t/2/m/0');
    const first = await start(prefs);
    first.downloader.tasks.unshift(book('4'));
    // Saving while book 2 is set aside means recovery has to work from a list that was rewritten
    // without it, not from the original one.
    await first.downloader.saveTaskList();
    prefs.values.set('tasks/0/t/2/m/0', chunk);

    const again = await start(prefs);
    const result = await again.downloader.recoverSetAsideTasks();
    expect([result.recovered.map((t) => t.id), result.unreadable]).toEqual([['2'], 0]);
    // Book 2 returns between 3 and 1, where it stood before, rather than at either end of the
    // list.
    expect(again.downloader.tasks.map((t) => t.id)).toEqual(['4', '3', '2', '1']);
    // The test makes no save after the recovery, so this start proves that recovery stored its own
    // result.
    const next = await start(prefs);
    expect([next.startupMessage, next.downloader.tasks.map((t) => t.id)]).toEqual([
      null,
      ['4', '3', '2', '1'],
    ]);
    expect(next.startupFindings).toBeNull();
    expect(await chapterTexts(next.downloader, next.downloader.tasks[2])).toEqual([
      '正文2-0',
      '正文2-1',
      '正文2-2',
    ]);
  });
});

describe('missing and unreadable chapter texts', () => {
  it('a missing text loads its chapter as not completed, the book unfinished and named', async () => {
    const { prefs } = await storedLibrary();
    // In a freshly saved book the number after `c/` matches the chapter index, so this removes the
    // text of the second chapter while its stored state still says completed.
    await prefs.remove('tasks/0/t/2/c/1');
    const { downloader, startupMessage } = await start(prefs);
    const task = downloader.findTask('2')!;
    expect(task.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.error,
      DownloadStatus.completed,
    ]);
    expect(task.chapters[1].errorMessage).toBe('章节内容丢失，需要重新下载');
    expect([task.status, task.statusMessage]).toEqual([
      TaskStatus.error,
      '部分章节内容丢失，请重试下载',
    ]);
    expect(startupMessage).toBe(
      '《书2》的部分章节内容丢失，这些章节已标为未完成，重试或继续下载即可补回。',
    );
    // The loss is confined to book 2: another book of the library keeps the status it was saved
    // with.
    expect(downloader.findTask('1')!.status).toBe(TaskStatus.pendingSave);
  });

  it('a text found unreadable on export marks its chapter not completed, stores that and names it', async () => {
    const { prefs } = await storedLibrary();
    // The key still exists but holds a number, so the start finds nothing absent and reports
    // nothing. Only reading the text, as an export does, brings the damage to light.
    await prefs.setInt('tasks/0/t/2/c/2', 3);
    const { downloader, platform, startupMessage } = await start(prefs);
    expect(startupMessage).toBeNull();
    await downloader.saveTaskToFile('2', BookFormat.txt);
    const task = downloader.findTask('2')!;
    // One unreadable chapter stops the whole export: no file is written, rather than a book with a
    // gap in it.
    expect(platform.saved).toEqual([]);
    expect(task.status).toBe(TaskStatus.error);
    expect(task.statusMessage).toBe(
      '保存失败: Exception: 以下章节的内容无法读取，已标为未完成，请重试下载后再保存：第3章',
    );
    const again = (await start(prefs)).downloader;
    // Asks for the chapter states before looking at them, so the checks below compare what was
    // stored and not an unopened task.
    await again.ensureChapters('2');
    const stored = again.findTask('2')!;
    expect([stored.status, stored.chapters[2].status]).toEqual([
      TaskStatus.error,
      DownloadStatus.error,
    ]);
    expect(stored.chapters.slice(0, 2).map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.completed,
    ]);
  });

  it('an unreadable log entry leaves its chapter in the older state of its chunk', async () => {
    const prefs = new MemoryPreferencesStore();
    const { downloader } = await start(prefs);
    const task = book('5', 2, TaskStatus.downloading);
    // The second chapter is queued without text when the list is first saved, so its chunk records
    // the older state. The completed state and the text come afterwards through `saveTaskChanges`,
    // which puts them in log entry `d/0`. Garbling that entry leaves the chunk as the last
    // readable record, so the chapter loads as queued.
    task.chapters[1].status = DownloadStatus.queued;
    task.chapters[1].content = '';
    downloader.tasks.push(task);
    await downloader.saveTaskList();
    task.chapters[1].content = '后来的正文';
    task.chapters[1].status = DownloadStatus.completed;
    await downloader.saveTaskChanges(task, [task.chapters[1]]);
    await garble(prefs, 'tasks/0/t/5/d/0');
    const again = await start(prefs);
    expect(again.downloader.tasks[0].chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.queued,
    ]);
    expect(again.startupMessage).toContain('《书5》');
  });
});

describe('an unreadable task order', () => {
  // The middle case is valid JSON of the wrong shape, so parsing alone is not enough to accept an
  // order.
  it.each<[string, Damage]>([
    ['garbled', garble],
    ['not a list of IDs', (p, k) => p.setText(k, '{"0":"1"}')],
    ['of the wrong type', wrongType],
  ])(
    '(%s) sets the whole list aside and recovers every task entry that can be read',
    async (_name, damage) => {
      const { prefs, withTexts } = await storedLibrary();
      await damage(prefs, 'tasks/0/order');
      // Damaging one head as well separates the two counts in the message: of three stored tasks
      // two are recovered and one, ID 1, is reported as unreadable.
      await wrongType(prefs, 'tasks/0/t/1');
      const before = new Map([...prefs.values].filter(([k]) => k.startsWith('tasks/0/')));

      const { downloader, startupMessage } = await start(prefs);
      expect(startupMessage).toBe(
        '已保存的任务列表无法读取，原有数据已原样保留；其中能读取的 2 个任务已找回。' +
          '有 1 个任务无法读取（ID 1），已原样保留。' +
          '不再需要的任务可在“调试工具”里或用命令 quillgrab recover --discard <ID> 丢弃。',
      );
      const expected = (JSON.parse(withTexts) as { id: string }[]).filter((t) => t.id !== '1');
      expect(JSON.parse(await listJsonWithTexts(downloader))).toEqual(expected);
      // Everything under generation 0 is the same after the recovery, so the recovered list must
      // have been written under other keys. The old data stays available however the recovery
      // turns out.
      expect(new Map([...prefs.values].filter(([k]) => k.startsWith('tasks/0/')))).toEqual(before);
      // The next start reads the new list, with nothing to report.
      const next = await start(prefs);
      expect([next.startupMessage, next.downloader.tasks.map((t) => t.id)]).toEqual([
        null,
        ['3', '2'],
      ]);
    },
  );

  it('is reported by a command that only reads, which writes nothing', async () => {
    const { prefs } = await storedLibrary();
    await garble(prefs, 'tasks/0/order');
    // Clears the record of writes made by the setup and the damage, so that whatever shows up
    // afterwards comes from the read-only start.
    prefs.writes.length = 0;
    const { downloader, startupMessage } = await start(prefs, { write: false });
    // Without permission to write, the start does not even recover into memory; it leaves the list
    // empty and points to the command.
    expect(downloader.tasks).toEqual([]);
    expect(startupMessage).toContain('quillgrab recover');
    expect(prefs.writes).toEqual([]);
  });
});

describe('recovering an older list', () => {
  it('copies every readable task of older generations back, texts included, skipping books the list holds', async () => {
    const { prefs } = await storedLibrary();
    // A later start moved on to generation 1 (as an older version did for any damage) and downloaded book 2 again.
    await prefs.setInt('task_store_generation', 1);
    const first = await start(prefs);
    first.downloader.tasks.push(book('20', 1));
    // Gives book 20 the source address of book 2. The IDs differ, so the one skipped task shows
    // that recovery recognises a book already in the list by its address and not just by its ID.
    first.downloader.tasks[0].sourceUrl = 'https://fanqienovel.com/page/2';
    await first.downloader.saveTaskList();

    const result = await first.downloader.recoverSetAsideTasks();
    expect([result.recovered.map((t) => t.id), result.skipped, result.unreadable]).toEqual([
      ['3', '1'],
      1,
      0,
    ]);
    const next = await start(prefs);
    expect(next.downloader.tasks.map((t) => t.id)).toEqual(['20', '3', '1']);
    expect(await chapterTexts(next.downloader, next.downloader.findTask('3')!)).toEqual([
      '正文3-0',
      '正文3-1',
      '正文3-2',
    ]);
    // Recovered texts stay in the store and are read on demand; the chapters in memory hold empty
    // content.
    expect(next.downloader.tasks.flatMap((t) => t.chapters).every((c) => c.content === '')).toBe(
      true,
    );
    // Done once: a second run finds nothing new.
    expect((await next.downloader.recoverSetAsideTasks()).recovered).toEqual([]);
  });

  it('an unreadable generation key falls back to the newest generation stored, with a debug line', async () => {
    const { prefs } = await storedLibrary();
    await prefs.setInt('task_store_generation', 1);
    const first = await start(prefs);
    first.downloader.tasks.push(book('9'));
    await first.downloader.saveTaskList();
    // The key should hold a number and now holds text. Generations 0 and 1 both have entries at
    // this point, so loading book 9 shows that the newer one was picked.
    await prefs.setText('task_store_generation', 'x');

    const { downloader, platform, startupMessage } = await start(prefs);
    expect([startupMessage, downloader.tasks.map((t) => t.id)]).toEqual([null, ['9']]);
    expect(
      platform.debugLines.some(
        (l) => l.startsWith('task_store_generation 无法读取') && l.endsWith('改用 1'),
      ),
    ).toBe(true);
  });
});

describe('a stored chapter count larger than what is stored', () => {
  /** Counts single reads, so a count that asks for a billion entries shows as one. */
  class CountingStore extends ReadTogetherStore {
    reads = 0;
    constructor(private readonly together_: boolean) {
      super();
      // Sets an own property that hides the inherited method on this instance. Code that looks for
      // `readTogether` then finds undefined and has to read entry by entry.
      if (!together_) Object.assign(this, { readTogether: undefined });
    }
    override async getText(key: string) {
      this.reads++;
      return super.getText(key);
    }
  }

  it.each([
    ['reading each entry', false],
    ['reading a task in one request', true],
  ])(
    'sets the task aside at once, %s, and recovery does not take it either',
    async (_name, together) => {
      const { prefs } = await storedLibrary();
      const store = new CountingStore(together);
      for (const [k, v] of prefs.values) store.values.set(k, v);
      const head = JSON.parse(store.values.get('tasks/0/t/2')!.v as string);
      // Changes just the count and keeps the other head fields, so the head still parses and the
      // title can still be reported. Looping up to that count would mean a billion reads.
      await store.setText('tasks/0/t/2', JSON.stringify({ ...head, chapterCount: 1_000_000_000 }));
      // Keys a hostile store could hold beside it: numbers no slot or log entry has.
      await store.setText('tasks/0/t/2/c/99999999999999999999', 'x');
      await store.setText('tasks/0/t/2/d/NaN', '[]');

      store.reads = 0;
      const first = await start(store);
      expect(first.downloader.tasks.map((t) => t.id)).toEqual(['3', '1']);
      expect(first.startupMessage).toContain('有 1 个下载任务无法读取（ID 2《书2》）');
      // The limit is far above what three small books need and far below the stored count, so it
      // fails only when the work follows the count instead of what is stored.
      expect(store.reads).toBeLessThan(100);
      expect(await first.downloader.recoverSetAsideTasks()).toMatchObject({
        recovered: [],
        unreadable: 1,
      });

      // The same task in an older generation, read from its listed keys.
      await store.setText('tasks/0/order', '[');
      // The unreadable order just written sends the next start down the recovery path, where the
      // same inflated count must not drive the reads either.
      store.reads = 0;
      const moved = await start(store);
      expect(moved.downloader.tasks.map((t) => t.id)).toEqual(['3', '1']);
      expect(store.reads).toBeLessThan(100);
    },
  );
});
