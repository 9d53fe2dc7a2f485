import { describe, expect, it } from 'vitest';
import {
  Chapter,
  countChapters,
  DownloadStatus,
  NovelTask,
  TaskStatus,
} from '../../../../src/core/models';
import { TaskStore } from '../../../../src/core/services/store/task-store';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { ReadTogetherStore } from '../../../support/read-together-store';

/** A store that also writes many texts at once, so the writer takes its one-call path. */
class GroupedStore extends MemoryPreferencesStore {
  async setTexts(entries: readonly (readonly [string, string])[]) {
    for (const [key, value] of entries) await this.setText(key, value);
  }
}

function downloading(chapters: number): NovelTask {
  return new NovelTask({
    id: '1',
    title: '书',
    author: '作者',
    sourceUrl: 'https://fanqienovel.com/page/1',
    status: TaskStatus.downloading,
    chapters: Array.from(
      { length: chapters },
      (_, i) => new Chapter({ title: `第${i + 1}章`, id: `c${i}` }),
    ),
  });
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
      const task = downloading(250);
      const tasks = () => [task];
      await store.saveAll(tasks);
      const steps: [number, DownloadStatus][] = [];
      for (let i = 0; i < 250; i++)
        steps.push([i, i % 9 === 4 ? DownloadStatus.error : DownloadStatus.completed]);
      // Failed chapters retried, one finished again with a new text, one set back to queued.
      for (let i = 4; i < 250; i += 9) steps.push([i, DownloadStatus.completed]);
      steps.push([7, DownloadStatus.completed], [8, DownloadStatus.queued]);
      for (const [n, [i, status]] of steps.entries()) {
        const c = task.chapters[i];
        c.status = status;
        c.content = status === DownloadStatus.completed ? `正文${i}-${n}` : '';
        await store.saveTask(task, tasks, [c]);
        if (n % 120 === 0) await store.saveAll(tasks);
      }
      const head = JSON.parse((await prefs.getText('tasks/0/t/1'))!) as Record<string, number>;
      const { tasks: loaded } = await new TaskStore(prefs).load();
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
