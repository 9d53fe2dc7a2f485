/*
 * Decides whether deleting a task would lose downloaded chapters, judged from the task's status
 * and its chapters' states together.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, TaskStatus } from '../../../../../src/core/models';
import { isUnsaved } from '../../../../../src/ui/screens/download/task-card/delete-text';

describe('whether deleting a task loses chapters that exist nowhere else', () => {
  const chapters = (...states: DownloadStatus[]) =>
    states.map((status, i) => new Chapter({ title: `${i}`, id: `${i}`, status }));
  it.each([
    ['waiting to be saved', TaskStatus.pendingSave, [DownloadStatus.completed], true],
    [
      'failed with chapters downloaded',
      TaskStatus.error,
      [DownloadStatus.completed, DownloadStatus.error],
      true,
    ],
    [
      'still downloading',
      TaskStatus.downloading,
      [DownloadStatus.completed, DownloadStatus.queued],
      true,
    ],
    ['saved', TaskStatus.completed, [DownloadStatus.completed], false],
    ['with nothing downloaded', TaskStatus.error, [DownloadStatus.error], false],
  ])('%s', (_name, status, states, unsaved) => {
    // Both conditions must hold: at least one chapter is completed, and the task itself is not. A
    // task still downloading therefore counts as unsaved as soon as one chapter is there.
    expect(isUnsaved({ status, chapters: chapters(...states) })).toBe(unsaved);
  });
});
