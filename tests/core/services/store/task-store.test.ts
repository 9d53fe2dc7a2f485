/*
 * Tests how the downloader's task list is kept in a key-value store, mostly by saving through one
 * DownloaderService and loading the same preferences into a fresh one. A task is spread over a
 * head entry, chunks of chapter states, one entry per chapter text and a short log of recent
 * changes, and many tests check the exact keys written. Texts leave memory once stored and are
 * read back on request, so expected values are often captured before a save. Later groups cover
 * the older single-document format and saves cut off after a given number of writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main, UNREADABLE_TASKS_MESSAGE } from '../../../../src/core/main';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { chapterTexts, listJsonWithTexts } from '../../../support/chapter-texts';
import { CrashingStore } from '../../../support/crashing-store';
import { createFakePlatform } from '../../../support/fake-platform';
import { ManualClock } from '../../../support/manual-clock';

/**
 * Makes a task whose chapters are all finished, with ids and texts built from the task id and
 * position: chapter 7 of book 5 has id 57 and text 正文5-7. Tests that need unfinished chapters must
 * reset both status and content.
 */
function book(id: string, chapters: number, status: TaskStatus = TaskStatus.completed): NovelTask {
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
          id: `${id}${i}`,
          content: `正文${id}-${i}`,
          status: DownloadStatus.completed,
        }),
    ),
  });
}

/** Loaded as a fresh start would, without resuming downloads (nothing here could fetch them). */
async function loadedService(preferences: MemoryPreferencesStore) {
  const platform = createFakePlatform({ preferences });
  const service = new DownloaderService(new SettingsService(platform), platform);
  await service.loadHistory({ resume: false });
  return service;
}

/** The list's JSON form as held in memory (chapter texts are not: they are read on demand). */
function snapshot(tasks: readonly NovelTask[]) {
  // A text still in memory does show up here, so comparing two snapshots also tells whether both
  // sides have let go of the same texts.
  return JSON.stringify(tasks.map((t) => t.toJson()));
}

afterEach(() => vi.useRealTimers());

describe('task store', () => {
  it('with nothing stored leaves the list empty and does not notify', async () => {
    const platform = createFakePlatform();
    const service = new DownloaderService(new SettingsService(platform), platform);
    const listener = vi.fn();
    service.addListener(listener);
    await service.loadHistory();
    // Nothing was loaded, so listeners have no change to hear about.
    expect(service.tasks).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('saves and reloads the list in order, with every chapter state, reading no text until one is asked for', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    // The ids are deliberately not in sorted order, so a reload that sorted them would fail. The
    // tasks also cover a book of several chunks, a tiny one and one with no chapters.
    service.tasks.push(book('2', 450, TaskStatus.pendingSave), book('1', 3), book('3', 0));
    service.tasks[0].chapters[401].status = DownloadStatus.error;
    service.tasks[0].chapters[401].content = '';
    service.tasks[0].savePath = null;
    // This has to be taken before the save, which empties the content of the stored chapters.
    const written = snapshot(service.tasks);
    await service.saveTaskList();
    // Stored texts leave memory.
    expect(service.tasks.flatMap((t) => t.chapters).every((c) => c.content === '')).toBe(true);

    const read: string[] = [];
    // The wrapper inherits everything from prefs and replaces only getText, which notes the key
    // before passing the read on. The data stays in prefs.
    const counting = Object.assign(Object.create(prefs) as MemoryPreferencesStore, {
      getText: (key: string) => (read.push(key), prefs.getText(key)),
    });
    const listener = vi.fn();
    const again = createFakePlatform({ preferences: counting });
    const reloaded = new DownloaderService(new SettingsService(again), again);
    reloaded.addListener(listener);
    await reloaded.loadHistory();
    // Keys containing /c/ hold chapter texts, so an empty result means loading fetched none of
    // them.
    expect(read.filter((k) => k.includes('/c/'))).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await listJsonWithTexts(reloaded)).toBe(written);
    // One read per finished chapter: 449 in book 2, whose chapter 401 failed, plus 3 in book 1 and
    // 0 in book 3.
    expect(read.filter((k) => k.includes('/c/'))).toHaveLength(452);
    // Reading a text on request does not put it back into the chapter.
    expect(reloaded.tasks.flatMap((t) => t.chapters).every((c) => c.content === '')).toBe(true);
  });

  it('writes a finished chapter as its text, one small log entry and its task state, then folds the log into the chunk', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const running = book('9', 5000, TaskStatus.downloading);
    // Turns the finished chapters of book() into ones still waiting, so that the single chapter
    // finished below is the only change to save.
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running, book('1', 1000), book('2', 1000));
    await service.saveTaskList();

    prefs.writes.length = 0;
    const chapter = running.chapters[4900];
    chapter.content = '新下载的正文';
    chapter.status = DownloadStatus.completed;
    running.overallProgress = 0.5;
    await service.saveTaskChanges(running, [chapter]);
    // The text goes first and the log entry that calls the chapter finished goes second. A stop
    // between them leaves an unused text, whereas the reverse order could leave a finished chapter
    // without one.
    expect(prefs.writes).toEqual(['tasks/0/t/9/c/4900', 'tasks/0/t/9/d/0', 'tasks/0/t/9']);
    expect(chapter.content).toBe('');
    // The state record does not grow with the book.
    expect((await prefs.getText('tasks/0/t/9/d/0'))!.length).toBeLessThan(200);
    // This reload happens while the change exists only in the log, so it shows that loading
    // applies log entries on top of the chunks.
    expect(snapshot((await loadedService(prefs)).tasks)).toBe(snapshot(service.tasks));

    prefs.writes.length = 0;
    await service.saveTaskList();
    // Chapter 4900 belongs to chunk 24, the only one rewritten; the second key is the log entry
    // being removed. The head is already up to date and the other tasks are unchanged, so neither
    // appears.
    expect(prefs.writes).toEqual(['tasks/0/t/9/m/24', 'tasks/0/t/9/d/0']);
    const reloaded = await loadedService(prefs);
    expect(snapshot(reloaded.tasks)).toBe(snapshot(service.tasks));
    expect(
      await reloaded.readChapterText(reloaded.tasks[0], reloaded.tasks[0].chapters[4900]),
    ).toBe('新下载的正文');
  });

  it('writes a finished chapter in one call where the store writes many values all or none', async () => {
    /** Writes a batch whole, or, when told to fail, nothing of it (as one IndexedDB transaction). */
    class BatchStore extends MemoryPreferencesStore {
      /**
       * Holds the keys of each batch that was accepted; a failed batch is not added.
       */
      readonly batches: string[][] = [];
      failNext = false;
      async setTexts(entries: readonly (readonly [string, string])[]) {
        // Throwing before the first setText is what makes the batch all or nothing. The flag is
        // cleared first, so just one batch fails.
        if (this.failNext) {
          this.failNext = false;
          throw new Error('crashed');
        }
        this.batches.push(entries.map(([k]) => k));
        for (const [k, v] of entries) await this.setText(k, v);
      }
    }
    const prefs = new BatchStore();
    const service = await loadedService(prefs);
    const running = book('9', 500, TaskStatus.downloading);
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running);
    await service.saveTaskList();
    // Finishes one chapter and moves the progress with it, so the head entry changes in the same
    // save as the text and the log entry.
    const finish = async (i: number, progress: number) => {
      const chapter = running.chapters[i];
      chapter.content = `正文${i}`;
      chapter.status = DownloadStatus.completed;
      running.overallProgress = progress;
      return service.saveTaskChanges(running, [chapter]);
    };

    prefs.writes.length = 0;
    await finish(3, 0.25);
    expect(prefs.batches).toEqual([['tasks/0/t/9/c/3', 'tasks/0/t/9/d/0', 'tasks/0/t/9']]);
    expect(running.chapters[3].content).toBe('');

    // A failed batch leaves nothing behind; the task's next full save writes the chapter.
    prefs.failNext = true;
    await expect(finish(7, 0.5)).rejects.toThrow('crashed');
    // The text may leave memory only after it is stored. Had the failed save emptied it, no later
    // save could write it.
    expect(running.chapters[7].content).toBe('正文7');
    const afterCrash = await loadedService(prefs);
    // Neither part of the failed batch shows: the chapter is still queued and the progress is that
    // of the save before, 0.25 and not 0.5.
    expect(afterCrash.tasks[0].chapters[7].status).toBe(DownloadStatus.queued);
    expect(afterCrash.tasks[0].overallProgress).toBe(0.25);
    await finish(8, 0.75);
    // The log number skips from 0 to 2, because the failed save used up number 1.
    expect(prefs.batches.at(-1)).toEqual(['tasks/0/t/9/c/8', 'tasks/0/t/9/d/2', 'tasks/0/t/9']);
    await service.saveTaskList();

    const reloaded = await loadedService(prefs);
    expect(snapshot(reloaded.tasks)).toBe(snapshot(service.tasks));
    // Chapters 3 and 8 were stored by their own saves and chapter 7 by the full save; the rest
    // never finished.
    expect(await chapterTexts(reloaded, reloaded.tasks[0]).then((t) => t.slice(0, 9))).toEqual(
      ['', '', '', '正文3', '', '', '', '正文7', '正文8'],
    );
  });

  it('folds the log into the chunks once it holds a hundred entries', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const running = book('9', 300, TaskStatus.downloading);
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running);
    await service.saveTaskList();
    // Each pass adds one log entry. Without folding there would be 150 at the end; a fold at the
    // hundredth leaves only those added since.
    for (const c of running.chapters.slice(0, 150)) {
      c.content = `正文${c.id}`;
      c.status = DownloadStatus.completed;
      await service.saveTaskChanges(running, [c]);
    }
    expect((await prefs.keys('tasks/0/t/9/d/')).length).toBeLessThan(100);
    const reloaded = await loadedService(prefs);
    expect(snapshot(reloaded.tasks)).toBe(snapshot(service.tasks));
    // The window spans the last two finished chapters and the first unfinished one. Texts here are
    // built from the chapter id, so index 148 of book 9 gives 正文9148.
    expect((await chapterTexts(reloaded, reloaded.tasks[0])).slice(148, 151)).toEqual([
      '正文9148',
      '正文9149',
      '',
    ]);
  });

  it('never stores a finished state before its text, for a chapter finished beside the one a save names', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const running = book('9', 10, TaskStatus.downloading);
    running.chapters.forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    service.tasks.push(running);
    await service.saveTaskList();

    // Two chapters finish; only the first has asked for its save so far.
    for (const i of [2, 3]) {
      running.chapters[i].content = `正文${i}`;
      running.chapters[i].status = DownloadStatus.completed;
    }
    // Names chapter 2 only, although chapter 3 is already marked finished in memory and could be
    // picked up with it.
    await service.saveTaskChanges(running, [running.chapters[2]]);
    const reloaded = await loadedService(prefs);
    const chapter3 = reloaded.tasks[0].chapters[3];
    // Its own save is still to come: stored is its old state, or the new one with its text.
    expect([
      [DownloadStatus.queued, ''],
      [DownloadStatus.completed, '正文3'],
    ]).toContainEqual([
      chapter3.status,
      await reloaded.readChapterText(reloaded.tasks[0], chapter3),
    ]);
    expect(reloaded.tasks[0].chapters[2].status).toBe(DownloadStatus.completed);
  });

  it('keeps no stale text when a task shrinks and grows again', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const task = book('5', 205);
    service.tasks.push(task);
    await service.saveTaskList();
    // Drops chapters 198 to 204, seven in all, including those in the second chunk, so that
    // chunk's entry has to go as well.
    task.chapters.splice(198);
    await service.saveTaskList();
    task.chapters.push(
      new Chapter({ title: '新章', id: 'n1' }),
      new Chapter({ title: '新章2', id: 'n2' }),
    );
    await service.saveTaskList();
    const reloaded = await loadedService(prefs);
    // Positions 198 and 199 once held texts of removed chapters; the new chapters placed there
    // must read as empty.
    expect((await chapterTexts(reloaded, reloaded.tasks[0])).slice(197)).toEqual([
      '正文5-197',
      '',
      '',
    ]);
    expect(await prefs.keys('tasks/0/t/5/m/')).toHaveLength(1);
    // Only the 198 chapters that stayed have a text entry, since the two new ones were never
    // finished.
    expect(await prefs.keys('tasks/0/t/5/c/')).toHaveLength(198);
  });

  it('keeps each text with its chapter when chapters before it are removed', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    const task = book('5', 8);
    // A failed chapter at the end has no text of its own, so any text that turns up for it later
    // must belong to another chapter.
    task.chapters[7].status = DownloadStatus.error;
    task.chapters[7].content = '';
    service.tasks.push(task);
    await service.saveTaskList();
    // The three chapters that go are 4, 5 and 6, as the ids below show: the failed last one is
    // passed over. It moves from position 7 to 4, where a finished chapter used to be.
    await service.deleteLastNChapters('5', 3);
    task.chapters.push(
      new Chapter({ title: '新章', id: 'n1', content: '新正文', status: DownloadStatus.completed }),
    );
    await service.saveTaskList();
    const reloaded = await loadedService(prefs);
    expect(reloaded.tasks[0].chapters.map((c) => c.id)).toEqual([
      '50',
      '51',
      '52',
      '53',
      '57',
      'n1',
    ]);
    // Chapter 57 must stay empty and not pick up 正文5-4, the text of the chapter that held its new
    // position.
    expect(await chapterTexts(reloaded, reloaded.tasks[0])).toEqual([
      '正文5-0',
      '正文5-1',
      '正文5-2',
      '正文5-3',
      '',
      '新正文',
    ]);
    // Four old texts and the new one remain; those of the three deleted chapters are gone.
    expect((await prefs.keys('tasks/0/t/5/c/')).length).toBe(5);
  });

  it('removes every entry of a deleted task', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    service.tasks.push(book('1', 250), book('2', 2));
    await service.saveTaskList();
    service.tasks.splice(0, 1);
    await service.saveTaskList();
    // The pattern covers the head, chunks, texts and log of task 1, and the task left in the list
    // does not match it.
    expect((await prefs.keys()).filter((k) => k.includes('/t/1'))).toEqual([]);
  });

  it('shares one write among calls made while a save waits its turn', async () => {
    const prefs = new MemoryPreferencesStore();
    const service = await loadedService(prefs);
    service.tasks.push(book('1', 2));
    const first = service.saveTaskList();
    const second = service.saveTaskList();
    const third = service.saveTaskList();
    // Both calls get the very same promise, because one save that has not begun yet can serve them
    // both.
    expect(second).toBe(third);
    await Promise.all([first, second, third]);
    expect(prefs.writes.filter((k) => k === 'tasks/0/order')).toHaveLength(1);
  });

  it('sends one throttled notification for a burst, 500 ms after its first call', async () => {
    const clock = new ManualClock();
    const platform = createFakePlatform({ clock });
    const service = new DownloaderService(new SettingsService(platform), platform);
    const listener = vi.fn();
    service.addListener(listener);
    // Fifty calls 9 ms apart take 450 ms of manual time, which stays inside the 500 ms window
    // opened by the first.
    for (let i = 0; i < 50; i++) {
      service.progressChanged('t');
      await clock.advance(9);
    }
    expect(listener).toHaveBeenCalledTimes(0);
    // Moves on by 49 ms to 499, one short of the limit, so the next single millisecond decides the
    // test.
    await clock.advance(500 - 50 * 9 - 1);
    expect(listener).toHaveBeenCalledTimes(0);
    await clock.advance(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // The calls made during the window do not earn a second notification afterwards; only a new
    // call opens another window.
    await clock.advance(2000);
    expect(listener).toHaveBeenCalledTimes(1);
    service.progressChanged('t');
    await clock.advance(500);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('older whole-list document', () => {
  // The second task has just three fields, so reading it depends on defaults for the others.
  const legacy = JSON.stringify([book('2', 3).toJson(), { id: '1', sourceUrl: 'u', chapters: [] }]);

  it('is read, migrated to the per-task layout and then removed', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setText('download_tasks', legacy);
    const service = await loadedService(prefs);
    expect(service.tasks.map((t) => t.id)).toEqual(['2', '1']);
    expect(await service.readChapterText(service.tasks[0], service.tasks[0].chapters[2])).toBe(
      '正文2-2',
    );
    // The old document goes once its tasks are stored, so the load that follows must come from the
    // per-task entries.
    expect(await prefs.getText('download_tasks')).toBeUndefined();
    // The expected list passes through fromJson and toJson to fill in the defaults of the sparse
    // second task.
    expect(await listJsonWithTexts(await loadedService(prefs))).toBe(
      JSON.stringify(JSON.parse(legacy).map((t: unknown) => NovelTask.fromJson(t).toJson())),
    );
  });

  // The cases break at different depths: the top-level value, the JSON syntax, an element, and one
  // field of an otherwise complete task whose title is a number.
  it.each([
    ['not an array', '{"id":"1"}'],
    ['not JSON', '[{"id":'],
    ['an element that is not an object', '[1]'],
    ['a task of the wrong shape', '[{"id":"1","sourceUrl":"u","chapters":[],"title":3}]'],
  ])(
    'that is %s fails loading, destroys nothing and is set aside at start-up',
    async (_name, text) => {
      const prefs = new MemoryPreferencesStore();
      await prefs.setText('download_tasks', text);
      const platform = createFakePlatform({ preferences: prefs });
      // Loading directly through the service reports the failure to the caller, while main below
      // catches the same condition and starts with an empty list and a message.
      await expect(
        new DownloaderService(new SettingsService(platform), platform).loadHistory(),
      ).rejects.toThrow('已保存的下载任务无法读取');
      expect(await prefs.getText('download_tasks')).toBe(text);

      const services = await main(platform, () => undefined);
      expect(services.startupMessage).toBe(UNREADABLE_TASKS_MESSAGE);
      expect(services.downloader.tasks).toEqual([]);
      services.downloader.tasks.push(book('7', 2));
      await services.downloader.saveTaskList();
      // Saving the new list must not replace or remove the unreadable document, which is the only
      // copy of the old tasks.
      expect(await prefs.getText('download_tasks')).toBe(text);
      // The next start begins from the new list, without the message.
      const next = await main(createFakePlatform({ preferences: prefs }), () => undefined);
      expect([next.startupMessage, next.downloader.tasks.map((t) => t.id)]).toEqual([null, ['7']]);
      // Its saves leave the document set aside for recovery.
      next.downloader.tasks.push(book('8', 1));
      await next.downloader.saveTaskList();
      expect(await prefs.getText('download_tasks')).toBe(text);
    },
  );
});

describe('a crash between writes', () => {
  /** A finished chapter through the log, then one change of each kind in a full save. */
  function finishOne(tasks: NovelTask[]) {
    tasks[0].chapters[150].content = '刚下载';
    tasks[0].chapters[150].status = DownloadStatus.completed;
  }
  // Makes a second round of changes: another finished chapter, a cut from 230 chapters to 220, new
  // progress, one task deleted and one added in front. The new task must come last, since until
  // then index 0 means task 1.
  function changeAll(tasks: NovelTask[]) {
    tasks[0].chapters[160].content = '又下载';
    tasks[0].chapters[160].status = DownloadStatus.completed;
    tasks[0].chapters.splice(220);
    tasks[0].overallProgress = 0.7;
    tasks.splice(1, 1);
    tasks.unshift(book('3', 201));
  }

  // Prepares a stored list without a limit, then repeats two saves through a store that fails once
  // the budget is spent. It returns the underlying data, the three states the list passed through
  // and whether a save failed.
  async function crashAt(budget: number) {
    const inner = new MemoryPreferencesStore();
    const service = await loadedService(inner);
    service.tasks.push(book('1', 230, TaskStatus.error), book('2', 2));
    service.tasks[0].chapters
      .slice(100)
      .forEach((c) => ((c.content = ''), (c.status = DownloadStatus.queued)));
    // A copy through JSON, made while the texts are still in memory. The same changes are applied
    // to it later, so it holds the texts that the saved tasks no longer do.
    const reference = service.tasks.map((t) => NovelTask.fromJson(t.toJson()));
    await service.saveTaskList();

    const store = new TaskStore(new CrashingStore(inner, budget));
    const tasks = (await store.load()).tasks;
    finishOne(tasks);
    // Turns a rejected save into true and a completed one into false, so the test can go on and
    // inspect what was left behind.
    let crashed = await store
      .saveTask(tasks[0], () => tasks, [tasks[0].chapters[150]])
      .then(
        () => false,
        () => true,
      );
    // The second round runs only when the first save went through, so a small budget stops in the
    // single save and a larger one in the full save.
    if (!crashed) {
      changeAll(tasks);
      crashed = await store
        .saveAll(() => tasks)
        .then(
          () => false,
          () => true,
        );
    }
    // What each part may hold: its state before the saves, after the first, or after both.
    const states = [reference.map((t) => t.toJson())];
    finishOne(reference);
    states.push(reference.map((t) => t.toJson()));
    changeAll(reference);
    states.push(reference.map((t) => t.toJson()));
    return { inner, states, crashed };
  }

  it('leaves a readable store at every point: each part its old or new state, every finished chapter with its text', async () => {
    let budget = 0;
    for (;;) {
      const { inner, states, crashed } = await crashAt(budget);
      const platform = createFakePlatform({ preferences: inner });
      const reloaded = new DownloaderService(new SettingsService(platform), platform);
      const loaded = await reloaded.loadHistory({ resume: false });
      expect([loaded.repaired, loaded.unreadable]).toEqual([[], []]);
      const now = JSON.parse(await listJsonWithTexts(reloaded)) as ReturnType<
        NovelTask['toJson']
      >[];
      // With enough budget for both saves nothing may be left over from an earlier state. This is
      // also the only way out of the loop.
      if (!crashed) {
        expect(now).toEqual(states[2]);
        break;
      }
      // The list of ids must be one of the saved lists as a whole, either 1, 2 or 3, 1; a mixture
      // such as 3, 1, 2 fails.
      expect(states.map((list) => list.map((t) => t.id))).toContainEqual(now.map((t) => t.id));
      for (const task of now) {
        // A task may be missing from some states: task 2 is not in the last one and task 3 is only
        // there. Just the states that contain it are compared.
        const versions = states
          .map((list) => list.find((t) => t.id === task.id))
          .filter((t) => t !== undefined);
        const { chapters, ...head } = task;
        // All fields apart from the chapters must come from one state together, as they share an
        // entry. Chapters are judged one by one below, because their entries may be written at
        // different moments.
        expect(versions.map(({ chapters: _c, ...h }) => h)).toContainEqual(head);
        expect(versions.map((t) => t.chapters.length)).toContain(chapters.length);
        chapters.forEach((chapter, i) => {
          // A text counts only for a finished chapter (one written just before a crash may sit beside an older state).
          const seen = (c: typeof chapter) =>
            c.status === DownloadStatus.completed ? c : { ...c, content: '' };
          // Positions past the cut have no counterpart in the 220-chapter state, so chapter 225 is
          // compared with the longer ones only.
          const candidates = versions.map((t) => t.chapters[i]).filter((c) => c !== undefined);
          expect(candidates.map(seen)).toContainEqual(seen(chapter));
          if (chapter.status === DownloadStatus.completed) expect(chapter.content).not.toBe('');
        });
      }
      budget++;
    }
    // Makes sure the loop really tried several stopping points and did not end after a handful of
    // writes.
    expect(budget).toBeGreaterThan(5);
  });
});
