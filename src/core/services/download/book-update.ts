import { AppException, errorText } from '../../errors';
import { DownloadStatus, TaskStatus, type BookInfo, type Chapter, type NovelTask } from '../../models';
import type { DownloadContext } from './contract';
import { settleRun } from './run-outcome';
import { allChaptersCompleted, TASK_TEXTS } from './task-processing';

const UPDATE_TEXTS = {
  checkFailedPrefix: '检查更新失败: ',
  downloadingNew: '正在下载新章节...',
  partlyFinished: '部分章节下载完成，等待保存',
  newChaptersFailed: '章节下载失败',
  nothingToRetry: '没有失败的章节需要重试',
  retrying: '正在重试失败的章节...',
  chaptersDeleted: '已手动删除部分章节，请检查更新或重试',
} as const;

/** Works on a book already downloaded: finds and fetches new chapters, retries failures, trims chapters. */
export class BookUpdater {
  constructor(private readonly _service: DownloadContext) {}

  private _requireTask(taskId: string): NovelTask {
    const task = this._service.findTask(taskId);
    if (!task) throw new AppException(`任务不存在: ${taskId}`);
    return task;
  }

  /**
   * The chapters the source lists that the task lacks, in source order; compared by chapter
   * ID only. `fetchDetails` replaces the plain details request (the library check's goes
   * through its own rate budget).
   */
  async checkForUpdates(
    taskId: string,
    fetchDetails: (sourceUrl: string) => Promise<BookInfo> = (url) => this._service.fetchBookDetails(url),
  ): Promise<Chapter[]> {
    try {
      const task = this._requireTask(taskId);
      const info = await fetchDetails(task.sourceUrl);
      const held = new Set(task.chapters.map((c) => c.id));
      return info.chapters.filter((c) => !held.has(c.id));
    } catch (error) {
      throw new AppException(UPDATE_TEXTS.checkFailedPrefix + errorText(error), { cause: error });
    }
  }

  /** Failures other than the final save are dropped: single chapters record their own. */
  async downloadNewChapters(taskId: string, newChapters: Chapter[]): Promise<void> {
    const service = this._service;
    const task = service.findTask(taskId);
    if (!task) {
      service.taskChanged(taskId);
      return service.saveTaskList();
    }
    for (const chapter of newChapters) task.chapters.push(chapter);
    await this._runAgain(task, UPDATE_TEXTS.downloadingNew, () => {
      if (allChaptersCompleted(task)) {
        task.status = TaskStatus.pendingSave;
        task.statusMessage = TASK_TEXTS.finished;
      } else if (task.chapters.some((c) => c.status === DownloadStatus.completed)) {
        task.status = TaskStatus.pendingSave;
        task.statusMessage = UPDATE_TEXTS.partlyFinished;
      } else {
        task.status = TaskStatus.error;
        task.statusMessage = UPDATE_TEXTS.newChaptersFailed;
      }
    });
  }

  async retryFailedChapters(taskId: string): Promise<void> {
    const service = this._service;
    const task = service.findTask(taskId);
    if (!task) {
      service.taskChanged(taskId);
      return service.saveTaskList();
    }
    const failed = task.chapters.filter((c) => c.status === DownloadStatus.error);
    if (failed.length === 0) {
      // No run: the task keeps its state and last error.
      task.statusMessage = UPDATE_TEXTS.nothingToRetry;
      service.taskChanged(task.id);
      return service.saveTaskList();
    }
    for (const chapter of failed) {
      chapter.status = DownloadStatus.queued;
      chapter.errorMessage = '';
      chapter.retryCount = 0;
    }
    await this._runAgain(task, UPDATE_TEXTS.retrying, () => {
      const done = allChaptersCompleted(task);
      task.status = done ? TaskStatus.pendingSave : TaskStatus.error;
      task.statusMessage = done ? TASK_TEXTS.finished : TASK_TEXTS.partlyFailed;
    });
  }

  /**
   * A run over a task's chapters that are not completed: shown and stored as downloading,
   * then given its end state by `finish` unless cancelled or stopped. Failures other than
   * the final save are dropped: single chapters record their own.
   */
  private async _runAgain(
    task: NovelTask,
    statusMessage: string,
    finish: () => void,
  ): Promise<void> {
    const service = this._service;
    try {
      service.setLastError(task.id, null);
      task.status = TaskStatus.downloading;
      task.statusMessage = statusMessage;
      service.taskChanged(task.id);
      await service.saveTaskList();
      await service.downloadChapters(task);
      if (!task.isCancelled && !service.stopping) finish();
    } catch {
      // dropped on purpose; the state below is still shown and stored
    }
    await settleRun(service, task);
  }

  /** Removes the last n completed chapters, so that the next update check finds them again. */
  async deleteLastNChapters(taskId: string, n: number): Promise<void> {
    const service = this._service;
    const task = this._requireTask(taskId);
    const completed = task.chapters.filter((c) => c.status === DownloadStatus.completed);
    if (completed.length < n) throw new AppException(`已完成章节数量不足 ${n} 章`);
    const removed = new Set(completed.slice(completed.length - n).map((c) => c.id));
    // In place: a BookInfo made from the task shares this very list.
    const chapters = task.chapters;
    let kept = 0;
    for (const chapter of chapters) if (!removed.has(chapter.id)) chapters[kept++] = chapter;
    chapters.length = kept;
    if (task.status === TaskStatus.completed || task.status === TaskStatus.pendingSave) {
      task.status = TaskStatus.error;
      task.statusMessage = UPDATE_TEXTS.chaptersDeleted;
    }
    await service.saveTaskList();
    service.taskChanged(task.id);
  }
}
