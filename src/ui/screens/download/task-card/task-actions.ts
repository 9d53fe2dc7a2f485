import { TaskStatus, chapterCounts, isTaskUnderWay, type NovelTask } from '../../../../core';

export type TaskAction = 'checkUpdate' | 'retry' | 'savePartial' | 'resave' | 'save' | 'saving' | 'resume' | 'delete';

type TaskView = Pick<NovelTask, 'status' | 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>>;

/** Anything still on its way to a file: queued, parsing, downloading or waiting to be saved. */
export function isTaskActive(task: Pick<NovelTask, 'status'>): boolean {
  return (
    task.status === TaskStatus.queued ||
    task.status === TaskStatus.parsing ||
    task.status === TaskStatus.downloading ||
    task.status === TaskStatus.pendingSave
  );
}

function hasFailedChapters(task: Pick<NovelTask, 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>>): boolean {
  return chapterCounts(task).failed > 0;
}

/** The header's cancel button: while work is under way, not while the book waits to be saved. */
export function showsCancelButton(task: Pick<NovelTask, 'status'>): boolean {
  return isTaskUnderWay(task.status);
}

/**
 * A task in error whose chapters are all finished, as the debug screen leaves one after
 * deleting its last chapters ("已手动删除部分章节，请检查更新或重试"): the update check
 * fetches them again, so it is offered there too, or the card would offer only "删除".
 */
function isUpdatableError(task: TaskView): boolean {
  const { total, completed } = chapterCounts(task);
  return task.status === TaskStatus.error && total > 0 && completed === total;
}

/** Chapters of the task that are downloaded. */
function completedChapterCount(task: Pick<NovelTask, 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>>): number {
  return chapterCounts(task).completed;
}

/**
 * A task that ended with chapters missing and some downloaded: what it has can be saved
 * beside the retry, so a chapter that always fails does not keep the whole book back.
 */
function isPartlySavable(task: TaskView): boolean {
  const { total, completed } = chapterCounts(task);
  return task.status === TaskStatus.error && completed > 0 && completed < total;
}

/** The action row's buttons, in the order they are drawn; `writing`: the book is being written to a file. */
export function taskActions(task: TaskView, writing = false): TaskAction[] {
  const actions: TaskAction[] = [];
  const { status } = task;
  if (status === TaskStatus.completed || status === TaskStatus.pendingSave || isUpdatableError(task))
    actions.push('checkUpdate');
  if (
    hasFailedChapters(task) &&
    status !== TaskStatus.downloading &&
    status !== TaskStatus.cancelled
  ) {
    actions.push('retry');
  }
  if (isPartlySavable(task)) actions.push(writing ? 'saving' : 'savePartial');
  if (status === TaskStatus.completed) actions.push('resave');
  if (status === TaskStatus.pendingSave)
    actions.push(writing ? 'saving' : 'save');
  // Nothing is lost by cancelling: the task goes on from where it stopped.
  if (status === TaskStatus.cancelled) actions.push('resume');
  actions.push('delete');
  return actions;
}

/** The button's text for an action of the row; 'saving' is a chip that says so. */
export function actionLabel(action: TaskAction, task: Pick<NovelTask, 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>>): string {
  switch (action) {
    case 'checkUpdate':
      return '检查更新';
    case 'retry':
      return '重试';
    case 'savePartial':
      return `保存已下载的 ${completedChapterCount(task)} 章`;
    case 'resume':
      return '继续下载';
    case 'resave':
      return '重新保存';
    case 'save':
      return '保存';
    case 'saving':
      return '正在保存';
    case 'delete':
      return '删除';
  }
}
