/*
 * Launches the app repeatedly on one in-memory store whose task records were damaged, and checks
 * the list, the startup message and the result of a recovery. `library` saves books through a
 * first start, a test then spoils a record or limits the number of writes, and later calls of
 * `start` play the next launches. What one launch leaves to the next passes through the store. The
 * crash tests repeat with one more write allowed each round until the work completes.
 */
import { describe, expect, it } from 'vitest';
import { main } from '../../../../src/core/main';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { listJsonWithTexts } from '../../../support/chapter-texts';
import { CrashingStore } from '../../../support/crashing-store';
import { createFakePlatform } from '../../../support/fake-platform';

function book(id: string, sourceUrl = `https://fanqienovel.com/page/${id}`): NovelTask {
  return new NovelTask({
    id,
    title: `书${id}`,
    author: '作者',
    sourceUrl,
    status: TaskStatus.pendingSave,
    chapters: Array.from(
      { length: 3 },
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

/**
 * With `write` set to false a start only looks on: a copy that was unfinished stays so until the
 * next start that may write.
 */
async function start(prefs: MemoryPreferencesStore, options: { write?: boolean } = {}) {
  return main(createFakePlatform({ preferences: prefs }), () => undefined, {
    resume: false,
    write: options.write,
  });
}

/** A store holding the given books (newest first) as a finished save leaves them. */
async function library(books: NovelTask[]) {
  const prefs = new MemoryPreferencesStore();
  const { downloader } = await start(prefs);
  downloader.tasks.push(...books);
  await downloader.saveTaskList();
  // The JSON is taken before any damage, as the measure of what recovery has to restore.
  return { prefs, withTexts: await listJsonWithTexts(downloader) };
}

function copyOf(prefs: MemoryPreferencesStore): MemoryPreferencesStore {
  const copy = new MemoryPreferencesStore();
  // Entries are objects, so each is cloned; a run on the copy then cannot alter the store the next
  // round starts from.
  for (const [k, v] of prefs.values) copy.values.set(k, { ...v });
  return copy;
}

const ids = (tasks: readonly NovelTask[]) => tasks.map((t) => t.id);
/**
 * Looks in every generation. The closing slash keeps task 2 from matching the records of task 20.
 */
const taskKeys = (prefs: MemoryPreferencesStore, id: string) =>
  [...prefs.values.keys()].filter((k) => k.endsWith(`/t/${id}`) || k.includes(`/t/${id}/`));

describe('the copy of a list set aside whole', () => {
  it('stopped after any of its writes, leaves the old list or the whole new one, and the next start finishes it', async () => {
    const { prefs, withTexts } = await library(['5', '4', '3', '2', '1'].map((id) => book(id)));
    await prefs.setText('tasks/0/order', '[garbled');
    let budget = 0;
    // The budget is the number of writes let through before they fail. The loop ends with the
    // first round whose copy completes, and that round goes through the same checks before the
    // break.
    for (; ; budget++) {
      const inner = copyOf(prefs);
      const crashing = await start(new CrashingStore(inner, budget));
      const finished =
        crashing.downloader.tasks.length === 5 &&
        crashing.startupMessage?.includes('5 个任务已找回');
      // What a reader beside the copy (or a start after a crash) sees: never a part.
      const reader = await start(inner, { write: false });
      // An empty list must come with the hint to recover, and any other list must be whole and
      // without a message. Three books out of five would fail here.
      if (reader.downloader.tasks.length === 0) {
        expect(reader.startupMessage).toContain('quillgrab recover');
      } else {
        expect([reader.startupMessage, await listJsonWithTexts(reader.downloader)]).toEqual([
          null,
          withTexts,
        ]);
      }
      const next = await start(inner);
      expect(await listJsonWithTexts(next.downloader)).toBe(withTexts);
      // A further start has nothing left to report, so the copy is finished in the store and not
      // merely in the session before.
      expect((await start(inner)).startupMessage).toBeNull();
      if (finished) break;
    }
    // Guards the loop itself: a copy done within a few writes would have tried hardly any stopping
    // points.
    expect(budget).toBeGreaterThan(10);
  });

  it('cut short by a failed write, keeps what the session stores meanwhile and is finished by the next start', async () => {
    const { prefs, withTexts } = await library(['5', '4', '3', '2', '1'].map((id) => book(id)));
    await prefs.setText('tasks/0/order', '[garbled');
    // Twelve writes are too few for the copy to complete. Lifting the limit afterwards lets the
    // same session store its own changes while the copy stays unfinished.
    const failing = new CrashingStore(prefs, 12);
    const session = await start(failing);
    expect(session.startupMessage).toContain('找回其中的任务没有完成，下次启动会继续找回');
    failing.budget = Infinity;
    session.downloader.tasks.unshift(book('9'));
    await session.downloader.saveTaskList();
    // Saving book 9 must not make the partly copied list count as complete, so a start that only
    // reads still sees no tasks.
    expect((await start(prefs, { write: false })).downloader.tasks).toEqual([]);

    const next = await start(prefs);
    expect(ids(next.downloader.tasks)).toEqual(['9', '5', '4', '3', '2', '1']);
    expect(JSON.parse(await listJsonWithTexts(next.downloader)).slice(1)).toEqual(
      JSON.parse(withTexts),
    );
  });

  it('tells apart books without a source address by their task', async () => {
    // Two addresses are empty and one is blanks only; matched by address, the three books could
    // pass for one.
    const { prefs } = await library([book('3', ''), book('2', ''), book('1', '  ')]);
    await prefs.setText('tasks/0/order', '[garbled');
    const { downloader, startupMessage } = await start(prefs);
    expect(ids(downloader.tasks)).toEqual(['3', '2', '1']);
    expect(startupMessage).toContain('3 个任务已找回');
  });
});

describe('a deleted task', () => {
  it('stays deleted across a change of generation and every recovery', async () => {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    await prefs.setText('tasks/0/order', '[garbled');
    const first = await start(prefs);
    expect(ids(first.downloader.tasks)).toEqual(['3', '2', '1']);
    await first.downloader.deleteTask('2');
    // Generation 0 was saved while book 2 was still listed, and recovery must not bring the book
    // back from there.
    expect((await first.downloader.recoverSetAsideTasks()).recovered).toEqual([]);

    // The list of the new generation is lost too: the copy of the copy leaves book 2 out.
    await prefs.setText('tasks/1/order', '[garbled');
    const second = await start(prefs);
    expect(ids(second.downloader.tasks)).toEqual(['3', '1']);
    expect((await second.downloader.recoverSetAsideTasks()).recovered).toEqual([]);
    expect(ids((await start(prefs)).downloader.tasks)).toEqual(['3', '1']);
  });

  it('stopped after any write of its deletion, is either still listed or gone for good', async () => {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    await prefs.setText('task_store_generation', 'x');
    // Generation 1 so that an older copy of every book exists to be recovered from.
    await prefs.setInt('task_store_generation', 1);
    const moved = await start(prefs);
    await moved.downloader.recoverSetAsideTasks();
    expect(ids(moved.downloader.tasks)).toEqual(['3', '2', '1']);

    for (let budget = 0; ; budget++) {
      const inner = copyOf(prefs);
      // The limit is in place before the start, so writes made while starting count against the
      // budget along with those of the deletion.
      const { downloader } = await start(new CrashingStore(inner, budget));
      const done = await downloader.deleteTask('2').then(
        () => true,
        () => false,
      );
      const after = await start(inner);
      const listed = ids(after.downloader.tasks);
      await after.downloader.recoverSetAsideTasks();
      // Recovery may neither return a book that is gone nor list one twice, so the list has to be
      // the same before and after it.
      expect(ids(after.downloader.tasks)).toEqual(listed);
      expect([
        ['3', '2', '1'],
        ['3', '1'],
      ]).toContainEqual(listed);
      // Once book 2 is off the list, its records in generation 1 must be gone too, even if the
      // deletion was cut short.
      if (!listed.includes('2'))
        expect(taskKeys(inner, '2').filter((k) => k.startsWith('tasks/1/'))).toEqual([]);
      if (done) {
        expect(listed).toEqual(['3', '1']);
        break;
      }
    }
  });
});

describe('a set-aside list that cannot be read', () => {
  it('sweeps nothing it may name: the task stays, is named, and comes back', async () => {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    // The entry is kept so that it can be put back later. A number in place of the chunk's text
    // makes task 2 unreadable, while its other records stay as they were.
    const chunk = prefs.values.get('tasks/0/t/2/m/0')!;
    await prefs.setInt('tasks/0/t/2/m/0', 7);
    const first = await start(prefs);
    await first.downloader.saveTaskList();
    expect(await prefs.getText('tasks/0/aside')).toBe('["2"]');
    const stored = new Map([...prefs.values].filter(([k]) => k.includes('/t/2')));

    // With the list of set-aside ids garbled, nothing in it can tell the store to keep task 2. The
    // next save must still leave the task's records unchanged.
    await prefs.setText('tasks/0/aside', '["2"');
    const second = await start(prefs);
    expect(second.startupMessage).toContain('有 1 个下载任务无法读取（ID 2《书2》）');
    second.downloader.tasks.unshift(book('4'));
    await second.downloader.saveTaskList();
    expect(new Map([...prefs.values].filter(([k]) => k.includes('/t/2')))).toEqual(stored);

    prefs.values.set('tasks/0/t/2/m/0', chunk);
    const third = await start(prefs);
    expect(third.startupMessage).toContain(
      '有 1 个下载任务暂不在列表里（ID 2《书2》），现在已能读取',
    );
    expect(ids((await third.downloader.recoverSetAsideTasks()).recovered)).toEqual(['2']);
    // Book 2 returns to its place between 3 and 1, not to either end of the list.
    expect(ids((await start(prefs)).downloader.tasks)).toEqual(['4', '3', '2', '1']);
  });
});

describe('an order that holds fewer tasks than it did', () => {
  it('is said at every start until recovery, and the task it lost is kept for it', async () => {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    // As an older copy of the order would read.
    await prefs.setText('tasks/0/order', '["3","1"]');
    // The order parses well, so what gives the loss away is the count of 3 from the last save.
    const first = await start(prefs);
    expect(first.startupMessage).toBe(
      '任务列表只读到 2 个任务，少于上次保存时的 3 个。' +
        '有 1 个下载任务暂不在列表里（ID 2《书2》），现在已能读取；' +
        '可在设置页的“调试工具”里或用命令 quillgrab recover 把能读取的任务找回列表。' +
        '不再需要的任务可在“调试工具”里或用命令 quillgrab recover --discard <ID> 丢弃。',
    );
    // Saving the shorter list must not settle the matter: the notice has to come back at the next
    // start, and the records of book 2 have to stay.
    await first.downloader.saveTaskList();
    expect(taskKeys(prefs, '2').length).toBeGreaterThan(0);
    expect((await start(prefs, { write: false })).startupMessage).toBe(first.startupMessage);

    const second = await start(prefs);
    expect(ids((await second.downloader.recoverSetAsideTasks()).recovered)).toEqual(['2']);
    const third = await start(prefs);
    expect([third.startupMessage, ids(third.downloader.tasks)]).toEqual([null, ['3', '2', '1']]);
  });

  it('is not said after a deletion or an addition', async () => {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    const { downloader } = await start(prefs);
    // Intended changes move the expected count along: 3 books less book 2, plus 4 and 5, less 4
    // leaves 5, 3 and 1 without a notice.
    await downloader.deleteTask('2');
    downloader.tasks.unshift(book('4'), book('5'));
    await downloader.saveTaskList();
    await downloader.deleteTask('4');
    const again = await start(prefs);
    expect([again.startupMessage, ids(again.downloader.tasks)]).toEqual([null, ['5', '3', '1']]);
  });
});

describe('a set-aside task whose book was downloaded anew', () => {
  // Leaves task 2 readable but set aside, while task 20 is listed with the same source address.
  // The chunk is restored only after the save, because task 2 must be unreadable at the first
  // start to drop out of the list.
  async function setAsideDuplicate() {
    const { prefs } = await library([book('3'), book('2'), book('1')]);
    const chunk = prefs.values.get('tasks/0/t/2/m/0')!;
    await prefs.setInt('tasks/0/t/2/m/0', 7);
    const first = await start(prefs);
    first.downloader.tasks.unshift(book('20', 'https://fanqienovel.com/page/2'));
    await first.downloader.saveTaskList();
    prefs.values.set('tasks/0/t/2/m/0', chunk);
    return prefs;
  }

  it('is named with its ID and how to discard it, and once discarded is gone for good', async () => {
    const prefs = await setAsideDuplicate();
    const { downloader, startupMessage } = await start(prefs);
    expect(startupMessage).toContain('ID 2《书2》');
    expect(startupMessage).toContain('quillgrab recover --discard <ID>');
    expect(downloader.setAsideTasks()).toEqual([{ id: '2', title: '书2' }]);
    // Task 2 can be read again but is skipped, since its book is already listed as task 20.
    const result = await downloader.recoverSetAsideTasks();
    expect([result.recovered, result.skippedTasks]).toEqual([[], [{ id: '2', title: '书2' }]]);

    // A listed task is refused with an error, an unknown id gives false, and the set-aside id
    // gives true.
    await expect(downloader.discardSetAsideTask('20')).rejects.toThrow('在下载列表中');
    expect(await downloader.discardSetAsideTask('9')).toBe(false);
    expect(await downloader.discardSetAsideTask('2')).toBe(true);
    expect(downloader.setAsideTasks()).toEqual([]);
    expect(taskKeys(prefs, '2')).toEqual([]);
    const next = await start(prefs);
    expect([next.startupMessage, ids(next.downloader.tasks)]).toEqual([null, ['20', '3', '1']]);
    expect(await next.downloader.recoverSetAsideTasks()).toMatchObject({
      recovered: [],
      skipped: 0,
    });
  });

  it('discarded from an older generation, does not come back', async () => {
    const prefs = await setAsideDuplicate();
    // An unreadable order moves the list to a new generation and leaves task 2 behind in the older
    // one. Discarding it there must remove its records from every generation, or a later recovery
    // would meet it again.
    await prefs.setText('tasks/0/order', '[garbled');
    const moved = await start(prefs);
    expect(ids(moved.downloader.tasks)).toEqual(['20', '3', '1']);
    const result = await moved.downloader.recoverSetAsideTasks();
    expect(result.skippedTasks).toEqual([{ id: '2', title: '书2' }]);
    expect(await moved.downloader.discardSetAsideTask('2')).toBe(true);
    expect(taskKeys(prefs, '2')).toEqual([]);
    expect((await moved.downloader.recoverSetAsideTasks()).skippedTasks).toEqual([]);
  });
});
