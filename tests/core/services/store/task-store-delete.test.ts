/*
 * Checks that dropping a task from the saved list removes its stored entries and leaves another
 * task's entries in place. Two counting stores run the same scenario, one that can only remove
 * single keys and one that also offers a grouped removal. The test saves two books, saves again
 * with one, then compares the call counts and the remaining keys.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';

/** Counts the calls a delete makes; with `grouped`, it also removes many keys in one call. */
class CountingStore extends MemoryPreferencesStore {
  removes = 0;
  groupedRemoves = 0;
  override async remove(key: string) {
    this.removes += 1;
    await super.remove(key);
  }
}

class GroupedRemoveStore extends CountingStore {
  async removeAll(keys: readonly string[]) {
    this.groupedRemoves += 1;
    for (const key of keys) await super.remove(key);
    // `super.remove` has already counted each key, so this takes them off again: 250 keys add 250
    // and subtract 250. What remains in `removes` is the calls made outside a group.
    this.removes -= keys.length;
  }
}

function finishedBook(id: string, chapters: number): NovelTask {
  return new NovelTask({
    id,
    title: `书${id}`,
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${id}`,
    status: TaskStatus.pendingSave,
    chapters: Array.from({ length: chapters }, (_, i) => {
      const c = new Chapter({ title: `第${i + 1}章`, id: `c${i}` });
      c.status = DownloadStatus.completed;
      c.content = `正文${i}`;
      return c;
    }),
  });
}

describe('deleting a stored task', () => {
  it.each([
    ['one call per key', () => new CountingStore(), { groupedRemoves: 0, removes: undefined }],
    ['many keys in one call', () => new GroupedRemoveStore(), { groupedRemoves: 1, removes: 1 }],
  ])('removes every entry of it and nothing of the others (%s)', async (_, makeStore, calls) => {
    const prefs = makeStore();
    const store = new TaskStore(prefs);
    await store.load();
    const kept = finishedBook('kept-book', 3);
    const gone = finishedBook('gone-book', 250);
    await store.saveAll(() => [kept, gone]);
    const before = await prefs.keys();
    // Only `removes` is reset. `groupedRemoves` still counts from the creation of the store, so an
    // expected 1 also means that loading and the first save made no grouped call.
    prefs.removes = 0;

    await store.saveAll(() => [kept]);

    expect(prefs.groupedRemoves).toBe(calls.groupedRemoves);
    if (calls.removes !== undefined) expect(prefs.removes).toBe(calls.removes);
    const reloaded = await new TaskStore(prefs).load();
    expect(reloaded.tasks.map((t) => t.id)).toEqual(['kept-book']);
    const after = await prefs.keys();
    expect(after.filter((k) => k.includes('gone-book'))).toEqual([]);
    const keptKeys = before.filter((k) => k.includes('kept-book'));
    // `arrayContaining` accepts an empty list, so this first makes sure there are kept keys to
    // compare.
    expect(keptKeys.length).toBeGreaterThan(3);
    expect(after).toEqual(expect.arrayContaining(keptKeys));
  });
});
