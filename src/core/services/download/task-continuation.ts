import { DownloadStatus, TaskStatus } from '../../models';
import type { DownloadContext } from './contract';
import { settleRun } from './run-outcome';
import { allChaptersCompleted, TASK_TEXTS } from './task-processing';
import type { TaskWork } from './task-work';

const CONTINUATION_TEXTS = {
  resuming: '准备继续下载...',
  retryingOne: '正在重试：',
} as const;

/** Takes up a task again where it stopped: a cancelled download, or one failed chapter. */
export class TaskContinuation {
  constructor(
    private readonly _service: DownloadContext,
    private readonly _work: TaskWork,
  ) {}

  /**
   * Continues a cancelled task from where it stopped. Requests the cancelled run still
   * had on the wire are waited for first (their answers are stored), so that no chapter
   * is fetched twice; the task shows as waiting meanwhile. A cancel or delete in that
   * time wins. Does nothing for a task that is not cancelled.
   */
  async resumeDownload(taskId: string): Promise<void> {
    const service = this._service;
    const task = service.findTask(taskId);
    if (!task || task.status !== TaskStatus.cancelled) return;
    task.status = TaskStatus.queued;
    task.statusMessage = CONTINUATION_TEXTS.resuming;
    service.taskChanged(task.id);
    await this._work.idle(task);
    if (service.findTask(task.id) !== task || task.status !== TaskStatus.queued) return;
    task.isCancelled = false;
    void service.runTask(task.id);
    await service.saveTaskList();
  }

  /**
   * Downloads one failed chapter again, and only that one; the task then ends as a
   * download does (pendingSave once every chapter is there, error otherwise). Does
   * nothing while the task downloads or is cancelled, or for a chapter that did not fail.
   */
  async retryChapter(taskId: string, chapterIndex: number): Promise<void> {
    const service = this._service;
    const task = service.findTask(taskId);
    const chapter = task?.chapters[chapterIndex];
    if (!task || !chapter || chapter.status !== DownloadStatus.error) return;
    if (task.status === TaskStatus.downloading || task.status === TaskStatus.cancelled) return;
    chapter.status = DownloadStatus.queued;
    chapter.errorMessage = '';
    chapter.retryCount = 0;
    service.setLastError(task.id, null);
    task.status = TaskStatus.downloading;
    task.statusMessage = CONTINUATION_TEXTS.retryingOne + chapter.title;
    service.taskChanged(task.id);
    try {
      await service.saveTaskList();
      await service.downloadChapters(task, [chapter]);
      if (!task.isCancelled && !service.stopping) {
        const done = allChaptersCompleted(task);
        task.status = done ? TaskStatus.pendingSave : TaskStatus.error;
        task.statusMessage = done ? TASK_TEXTS.finished : TASK_TEXTS.partlyFailed;
      }
    } catch {
      // The chapter records its own failure; the state below is still shown and stored.
      if (!task.isCancelled && !service.stopping) {
        task.status = TaskStatus.error;
        task.statusMessage = TASK_TEXTS.partlyFailed;
      }
    }
    await settleRun(service, task);
  }
}
