/*
 * Pins which buttons a task card offers, in which order, and how they are labelled. `taskActions`
 * works from the task's status, its chapters' states and an optional flag for a running save. The
 * cancel button is decided separately from the status alone. Labels depend only on the action,
 * except the partial save, which counts the completed chapters.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, TaskStatus, type NovelTask } from '../../../../../src/core/models';
import { actionLabel, showsCancelButton, taskActions, type TaskAction } from '../../../../../src/ui/screens/download/task-card/task-actions';

describe('task card actions', () => {
  // The first chapter is completed by default and the second either failed or completed, so
  // `failed` false means a fully downloaded task. Each call builds new chapters, which lets later
  // tests change a status without affecting others.
  const task = (status: TaskStatus, failed: boolean): Pick<NovelTask, 'status' | 'chapters'> => ({
    status,
    chapters: [
      new Chapter({ id: '1', title: 'a', status: DownloadStatus.completed }),
      new Chapter({
        id: '2',
        title: 'b',
        status: failed ? DownloadStatus.error : DownloadStatus.completed,
      }),
    ],
  });

  it.each<[TaskStatus, boolean, TaskAction[], TaskAction[]]>([
    // status, shows cancel, actions without a failed chapter, with one
    // Stored so, nothing runs them (start-up resumes only downloads): nothing to cancel.
    [TaskStatus.queued, false, ['delete'], ['retry', 'delete']],
    [TaskStatus.parsing, false, ['delete'], ['retry', 'delete']],
    [TaskStatus.downloading, true, ['delete'], ['delete']],
    [
      TaskStatus.pendingSave,
      false,
      ['checkUpdate', 'save', 'delete'],
      ['checkUpdate', 'retry', 'save', 'delete'],
    ],
    [
      TaskStatus.completed,
      false,
      ['checkUpdate', 'resave', 'delete'],
      ['checkUpdate', 'retry', 'resave', 'delete'],
    ],
    // Every chapter finished but the task in error (chapters deleted on the debug screen):
    // the update check fetches them again.
    // One chapter failed, one is there: what is there can be saved beside the retry.
    [TaskStatus.error, false, ['checkUpdate', 'delete'], ['retry', 'savePartial', 'delete']],
    // Cancelling loses nothing: the task continues from where it stopped.
    [TaskStatus.cancelled, false, ['resume', 'delete'], ['resume', 'delete']],
  ])('%s', (status, cancel, plain, withFailure) => {
    expect(showsCancelButton({ status })).toBe(cancel);
    // The same status is tried with and without a failed chapter. A failure adds the retry, except
    // while downloading or cancelled, where the actions stay the same.
    expect(taskActions(task(status, false))).toEqual(plain);
    expect(taskActions(task(status, true))).toEqual(withFailure);
  });

  it('offers no update check on a task in error that has unfinished chapters or none', () => {
    const waiting = task(TaskStatus.error, false);
    // A queued chapter is neither failed nor finished, so both the retry and the update check drop
    // out. The completed first chapter still allows a partial save.
    waiting.chapters[1].status = DownloadStatus.queued;
    expect(taskActions(waiting)).toEqual(['savePartial', 'delete']);
    // An "every chapter completed" test is true for an empty array, so a task without chapters
    // needs its own condition to keep the update check away.
    expect(taskActions({ status: TaskStatus.error, chapters: [] })).toEqual(['delete']);
  });

  it('shows the saving chip in place of the partial save while it runs', () => {
    // The chip takes the position of the save, so the other buttons keep their order.
    expect(taskActions(task(TaskStatus.error, true), true)).toEqual(['retry', 'saving', 'delete']);
  });

  it('offers no partial save when nothing is downloaded', () => {
    const none = task(TaskStatus.error, true);
    // With the first chapter failed too, no completed chapter remains and only the retry and the
    // deletion are left.
    none.chapters[0].status = DownloadStatus.error;
    expect(taskActions(none)).toEqual(['retry', 'delete']);
  });

  it('turns the save button into the saving chip while a save runs', () => {
    expect(taskActions(task(TaskStatus.pendingSave, false), true)).toEqual([
      'checkUpdate',
      'saving',
      'delete',
    ]);
    expect(taskActions(task(TaskStatus.pendingSave, false), false)).toEqual([
      'checkUpdate',
      'save',
      'delete',
    ]);
  });

  it.each<[TaskAction, string]>([
    ['checkUpdate', '检查更新'],
    ['retry', '重试'],
    ['savePartial', '保存已下载的 1 章'],
    ['resume', '继续下载'],
    ['resave', '重新保存'],
    ['save', '保存'],
    ['saving', '正在保存'],
    ['delete', '删除'],
  ])('labels %s "%s"', (action, label) => {
    // The task has one completed and one failed chapter, which gives the 1 in the partial save
    // label.
    expect(actionLabel(action, task(TaskStatus.error, true))).toBe(label);
  });

  it('counts the partial save from the stored counts while the chapters are not read', () => {
    // The number is the stored completed count, 12, not the total of 30.
    expect(actionLabel('savePartial', { chapters: [], storedCounts: { total: 30, completed: 12, failed: 18 } })).toBe('保存已下载的 12 章');
  });
});
