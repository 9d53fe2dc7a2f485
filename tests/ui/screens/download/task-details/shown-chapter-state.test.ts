/*
 * Covers how a task's status alters the chapter states and the highlighted row its card shows.
 * Only a downloading task keeps its current index; the other statuses tried give -1, meaning no
 * row.
 */
import { describe, expect, it } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../../../../src/core/models';
import { shownChapterState } from '../../../../../src/ui/screens/download/task-details/shown-chapter-state';

describe('chapter states shown on a task card', () => {
  const all = [DownloadStatus.queued, DownloadStatus.downloading, DownloadStatus.completed, DownloadStatus.error];

  it('shows a running task as it is', () => {
    const shown = shownChapterState({ status: TaskStatus.downloading, currentChapterIndex: 5 });
    expect(shown.current).toBe(5);
    expect(all.map((status) => shown.statusOf({ status }))).toEqual(all);
  });

  it('shows a cancelled task with nothing downloading and no current row while its last requests end', () => {
    const shown = shownChapterState({ status: TaskStatus.cancelled, currentChapterIndex: 5 });
    expect(shown.current).toBe(-1);
    // Only the downloading state is replaced, by queued. Completed and failed chapters keep
    // theirs, so real results stay visible.
    expect(all.map((status) => shown.statusOf({ status }))).toEqual([
      DownloadStatus.queued,
      DownloadStatus.queued,
      DownloadStatus.completed,
      DownloadStatus.error,
    ]);
  });

  // The stored index of 29 is left over from the run and must not light up a row. Chapter states
  // pass through unchanged here, unlike after a cancellation.
  it.each([TaskStatus.pendingSave, TaskStatus.completed, TaskStatus.error])('highlights no chapter once a task has ended (%s)', (status) => {
    const shown = shownChapterState({ status, currentChapterIndex: 29 });
    expect(shown.current).toBe(-1);
    expect(all.map((s) => shown.statusOf({ status: s }))).toEqual(all);
  });
});
