/*
 * Compares a cached encoder of a task's head with the plain one after each of a series of edits.
 * The task and the cache live through all steps, so every encoding after the first can build on
 * the one before, and any stale piece shows up as a difference in the text.
 */
import { describe, expect, it } from 'vitest';
import {
  BookFormat,
  NovelTask,
  SavedFile,
  TaskStatus,
  UpdateCheckRecord,
  type ChapterCounts,
} from '../../../../src/core/models';
import { HeadJsonCache } from '../../../../src/core/services/store/task-head-json';
import { headJson } from '../../../../src/core/services/store/task-store-layout';

describe('a head encoded from the last one', () => {
  it('is byte for byte the head of the task as it stands, through every kind of change', () => {
    const task = new NovelTask({
      id: '1',
      title: '书',
      author: '作者',
      summary: '简介',
      sourceUrl: 'https://fanqienovel.com/page/1',
      status: TaskStatus.downloading,
    });
    let counts: ChapterCounts = { total: 10, completed: 0, failed: 0 };
    // The steps build on each other and their order matters: a saved file must appear before it
    // can be replaced or removed. The values include awkward ones for JSON, such as a lone
    // surrogate, -0, which JSON writes as 0, and 1e21.
    const steps: [string, () => void][] = [
      ['nothing', () => undefined],
      [
        'progress and status text',
        () => ((task.overallProgress = 0.1), (task.statusMessage = '下载中 (2/10): 第2章')),
      ],
      ['counts', () => (counts = { total: 10, completed: 1, failed: 1 })],
      [
        'text that needs escapes',
        () => (task.summary = '"引号" \\ 换行\n\t制表 \u0001 \ud83d\ude00 \ud800'),
      ],
      [
        'a saved file appears',
        () => (task.savedFile = new SavedFile('/书.txt', BookFormat.txt, 1)),
      ],
      [
        'an update check appears',
        () => (task.lastUpdateCheck = new UpdateCheckRecord(5, [{ id: 'c', title: '新' }])),
      ],
      [
        'the saved file is replaced',
        () => (task.savedFile = new SavedFile('/书.epub', BookFormat.epub, 2)),
      ],
      ['the saved file goes, moving every member after it', () => (task.savedFile = null)],
      ['a value turns into the one another member had', () => (task.title = task.author)],
      [
        'numbers of every form',
        () => ((task.overallProgress = -0), (task.currentChapterIndex = 1e21)),
      ],
      ['status', () => (task.status = TaskStatus.pendingSave)],
    ];
    // One cache serves all steps; a new one for each would never reuse an earlier encoding.
    const cache = new HeadJsonCache();
    for (const [name, change] of steps) {
      change();
      expect(cache.json(task, counts), name).toBe(headJson(task, counts));
    }
  });
});
