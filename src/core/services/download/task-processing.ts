/*
 * Carries a download task through its states, from creation to a settled run, and handles
 * cancelling and deletion. Starting a download puts a queued task in the shared list and launches
 * its run without waiting for it; the run downloads the chapters, picks the end state and hands
 * over to `settleRun`, which stores and announces it. Cancelling and deleting only change the task
 * or the list, and a run under way notices this at its next check.
 */
import { describeError } from '../../error-report';
import { errorText } from '../../errors';
import {
  DownloadStartResult,
  DownloadStatus,
  NovelTask,
  TaskStatus,
  type BookInfo,
  type Chapter,
} from '../../models';
import { isSameBook } from '../store/book-identity';
import type { DownloadContext, StartResult, TaskError } from './contract';
import { taskErrorOf } from './task-error';
import { settleRun } from './run-outcome';

export const TASK_TEXTS = {
  queued: '等待开始...',
  preparing: '准备下载章节...',
  finished: '下载完成，等待保存',
  partlyFailed: '部分章节下载失败，任务已结束。',
  failedPrefix: '发生错误: ',
  cancelled: '任务已取消',
} as const;

/**
 * True for an empty chapter list as well, so a task without chapters ends as pendingSave.
 */
export function allChaptersCompleted(task: NovelTask): boolean {
  return task.chapters.every((c) => c.status === DownloadStatus.completed);
}

/** Creates tasks from book details, runs them through their states, cancels and deletes them. */
export class TaskProcessor {
  constructor(private readonly _service: DownloadContext) {}

  async startDownloadFromDetails(
    info: BookInfo,
    chapters: Chapter[],
    forceReDownload: boolean,
  ): Promise<StartResult> {
    const service = this._service;
    try {
      const existing = service.tasks.find((t) => isSameBook(t, info));
      // Without `forceReDownload` the caller gets the ID of the task already listed, and nothing
      // is changed or saved.
      if (existing && !forceReDownload) return { kind: DownloadStartResult.alreadyExists, taskId: existing.id };
      // The old task is not cancelled: its run ends on the removed object and is no longer stored.
      if (existing) service.tasks.splice(service.tasks.indexOf(existing), 1);

      const task = new NovelTask({
        id: this._newTaskId(existing),
        sourceUrl: info.sourceUrl,
        title: info.bookName,
        author: info.author,
        summary: info.abstract,
        coverUrl: info.coverUrl,
        wordCount: info.wordCount,
        category: info.category,
        bookStatus: info.bookStatus,
        chapters,
        overallProgress: 0,
        savePath: null,
        isCancelled: false,
        status: TaskStatus.queued,
        statusMessage: TASK_TEXTS.queued,
        currentChapterIndex: -1,
      });
      // Goes to the front because the list is kept newest first.
      service.tasks.unshift(task);
      service.taskChanged(task.id);
      void service.runTask(task.id);
      await service.saveTaskList();
      return { kind: DownloadStartResult.success, taskId: task.id };
    } catch (error) {
      return { kind: DownloadStartResult.error, reason: describeError(error).reason };
    }
  }

  /**
   * The creation time in milliseconds, moved on by one where it would repeat an ID
   * still in use (two starts in one millisecond, or a replaced task whose run goes on).
   */
  private _newTaskId(replaced: NovelTask | undefined): string {
    let ms = this._service.platform.timers.now();
    // The replaced task is compared separately because it has already left the list. With "1000"
    // replaced and "1001" listed, a clock at 1000 gives "1002".
    const taken = (id: string) =>
      id === replaced?.id || this._service.tasks.some((t) => t.id === id);
    while (taken(String(ms))) ms += 1;
    return String(ms);
  }

  /** Never rejects: it is started without anyone waiting, so a failed final save goes to the debug console. */
  async processTask(task: NovelTask): Promise<void> {
    const service = this._service;
    let failure: TaskError | null = null;
    try {
      if (!task.isCancelled && !service.stopping) {
        service.setLastError(task.id, null);
        task.status = TaskStatus.downloading;
        task.statusMessage = TASK_TEXTS.preparing;
        service.taskChanged(task.id);
        await service.downloadChapters(task);
        // Checked again because a cancel or stop may have come during the download: a cancelled
        // status must not be overwritten, and a stopped task has to stay downloading to go on at
        // the next start.
        if (!task.isCancelled && !service.stopping) {
          const done = allChaptersCompleted(task);
          task.status = done ? TaskStatus.pendingSave : TaskStatus.error;
          task.statusMessage = done ? TASK_TEXTS.finished : TASK_TEXTS.partlyFailed;
        }
      }
    } catch (error) {
      failure = taskErrorOf(error);
      task.status = TaskStatus.error;
      task.statusMessage = TASK_TEXTS.failedPrefix + describeError(error).reason;
      service.platform.debug.log(`任务出错: ${describeError(error).detail}`);
    }
    // `settleRun` passes a failed save on after announcing the outcome, so it is caught here to
    // keep the promise from rejecting.
    await settleRun(service, task, failure).catch((error: unknown) => {
      service.platform.debug.log(`任务保存失败: ${errorText(error)}`);
    });
  }

  async cancelDownload(taskId: string): Promise<void> {
    const service = this._service;
    const task = service.findTask(taskId);
    if (!task) return;
    if (task.status === TaskStatus.completed || task.status === TaskStatus.cancelled) return;
    // The flag tells the run to leave the status alone; `resumeDownload` clears it only once the
    // old work is idle.
    task.isCancelled = true;
    task.status = TaskStatus.cancelled;
    task.statusMessage = TASK_TEXTS.cancelled;
    service.setLastError(task.id, { code: 'cancelled', detail: TASK_TEXTS.cancelled });
    service.taskChanged(task.id);
    await service.saveTaskList();
  }

  async deleteTask(taskId: string): Promise<void> {
    const service = this._service;
    // Runs backwards so that a removal does not shift entries still to be visited. A run still
    // going on the removed task settles as `removed`.
    for (let i = service.tasks.length - 1; i >= 0; i--) {
      if (service.tasks[i].id === taskId) service.tasks.splice(i, 1);
    }
    service.setLastError(taskId, null);
    service.taskChanged(taskId);
    await service.saveTaskList();
  }
}
