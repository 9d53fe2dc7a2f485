/*
 * Pins the stored forms of a task list to golden files, so that a change of format which would
 * strand saved data fails here. Fixture entries are loaded through `TaskStore` and compared with
 * the records built in code, and the same records are written out and compared with the fixture.
 * The older whole-list document is also read and moved into entries. The last test follows one
 * chapter's text from memory into the store and back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask } from '../../../../src/core/models';
import { LEGACY_TASKS_KEY, TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import {
  comparableEntries,
  FIXTURES,
  GOLDEN_TEXTS,
  goldenTasks,
  readEntries,
  storeWith,
  writeGoldenTasks,
} from '../../../fixtures/golden-records';

const ENTRIES = 'store/task-entries.json';
const legacyText = () => readFileSync(path.join(FIXTURES, 'store/download-tasks.json'), 'utf8');

/** The records as they read back: each task's JSON form and every chapter's text from the store. */
async function readBack(store: TaskStore, tasks: readonly NovelTask[]) {
  return Promise.all(
    tasks.map(async (task) => ({
      json: task.toJson(),
      texts: await Promise.all(task.chapters.map((c) => store.readText(task, c))),
    })),
  );
}

/** What `goldenTasks` should read back as: the JSON form without texts, which live in the store. */
function expected() {
  return goldenTasks().map((task) => {
    const json = task.toJson();
    // Loaded chapters carry no text, so the expected form has it blanked; the texts are compared
    // on their own next to it.
    for (const c of json.chapters) c.content = '';
    return { json, texts: GOLDEN_TEXTS[task.id] };
  });
}

describe('stored task formats, pinned by golden files', () => {
  it('reads the stored entries of a task list back as the records that wrote them', async () => {
    const store = new TaskStore(storeWith(readEntries(ENTRIES)));
    const loaded = await store.load();
    expect(loaded.unreadable).toEqual([]);
    expect(loaded.repaired).toEqual([]);
    expect(await readBack(store, loaded.tasks)).toEqual(expected());
  });

  it('reads only the heads at a lazy start, taking the counts they hold, and whole a book with chapters found waiting', async () => {
    const store = new TaskStore(storeWith(readEntries(ENTRIES)));
    const { tasks } = await store.load({ lazy: true });
    // `task-7` has chapters waiting and is loaded whole, so its counts come from the chapters and
    // `storedCounts` is null. `task-8` has no chapters in memory, only the counts of its head: of
    // 3 chapters 1 is completed and 1 failed, which leaves 1 that is neither.
    expect(tasks.map((t) => [t.id, t.chapters.length, t.storedCounts])).toEqual([
      ['task-7', 2, null],
      ['task-8', 0, { total: 3, completed: 1, failed: 1 }],
    ]);
    await store.loadChapters(tasks[1]);
    expect((await readBack(store, tasks))[1]).toEqual(expected()[1]);
  });

  it('writes the same entries, key for key and value for value', async () => {
    const prefs = new MemoryPreferencesStore();
    await writeGoldenTasks(prefs);
    expect(comparableEntries(prefs.values)).toEqual(
      comparableEntries(Object.entries(readEntries(ENTRIES))),
    );
  });

  it('reads the older whole-list document and moves it into the entries, texts and all', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setText(LEGACY_TASKS_KEY, legacyText());
    const store = new TaskStore(prefs);
    const loaded = await store.load();
    expect(await readBack(store, loaded.tasks)).toEqual(expected());
    // The old document is removed once its contents are in the entries. The second store below can
    // therefore only get the records from those entries.
    expect(await prefs.getText(LEGACY_TASKS_KEY)).toBeUndefined();

    const again = new TaskStore(prefs);
    expect(await readBack(again, (await again.load()).tasks)).toEqual(expected());
  });

  it('gives the whole-list JSON form, chapter texts in it, as the older document holds it', () => {
    const json = goldenTasks().map((task) => {
      const form = task.toJson();
      form.chapters.forEach((c, i) => (c.content = GOLDEN_TEXTS[task.id][i]));
      return form;
    });
    expect(json).toEqual(JSON.parse(legacyText()));
    // Going through JSON text checks that nothing in a task depends on values JSON cannot carry.
    expect(
      goldenTasks().map((t) => NovelTask.fromJson(JSON.parse(JSON.stringify(t.toJson())))),
    ).toEqual(goldenTasks());
  });
});

describe('where a chapter’s text is', () => {
  it('tells a text never fetched, one waiting to be stored and one stored apart, empty ones too', async () => {
    const prefs = new MemoryPreferencesStore();
    const store = new TaskStore(prefs);
    await store.load();
    const [task] = goldenTasks().slice(1);
    const [done, failed, queued] = task.chapters;
    // A completed chapter whose text happens to be empty. Its content looks like that of a chapter
    // never fetched, so only the status tells the two apart.
    const empty = new Chapter({ title: '空章', id: '80014', status: DownloadStatus.completed });
    task.chapters.push(empty);
    const where = () =>
      task.chapters.map((c) => [
        c.id,
        c.content,
        store.hasStoredText(task, c),
        c.textToStore(store.hasStoredText(task, c)),
      ]);
    // In the last column null means there is nothing to store, while '' is a text that still has
    // to be stored. Mixing them up would leave the completed empty chapter without an entry, as if
    // its text were lost.
    expect(where()).toEqual([
      [done.id, '雨一直下。', false, '雨一直下。'],
      [failed.id, '', false, null],
      [queued.id, '', false, null],
      [empty.id, '', false, ''],
    ]);
    await store.saveAll(() => [task]);
    // After the save the text is dropped from memory, and `hasStoredText` is what now tells a
    // stored text from an absent one.
    expect(where()).toEqual([
      [done.id, '', true, null],
      [failed.id, '', false, null],
      [queued.id, '', false, null],
      [empty.id, '', true, null],
    ]);
    expect(await Promise.all(task.chapters.map((c) => store.readText(task, c)))).toEqual([
      '雨一直下。',
      '',
      '',
      '',
    ]);
    // Fetched again: memory holds the newer text until it is stored over the older one.
    queued.content = '后来下载的正文';
    queued.status = DownloadStatus.completed;
    // The new text has not been saved yet, so `readText` must prefer the one in memory over the
    // store.
    expect(await store.readText(task, queued)).toBe('后来下载的正文');
    await store.saveTask(task, () => [task], [queued]);
    expect([
      queued.content,
      store.hasStoredText(task, queued),
      await store.readText(task, queued),
    ]).toEqual(['', true, '后来下载的正文']);
  });
});
