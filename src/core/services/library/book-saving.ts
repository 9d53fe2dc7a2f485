import { errorText } from '../../errors';
import { DownloadStatus, TaskStatus, type BookFormat, type NovelTask } from '../../models';
import { BookFormatHandler, type BookBuildContext } from './book-format-handler';
import { BookOutput } from '../../utils/book-output';
import { UnreadableChaptersError } from '../../utils/unreadable-chapters-error';
import { ExportCancelledError, throwIfCancelled, type ExportOptions } from '../../utils/export-options';
import { markIncomplete } from '../store/task-store-layout';
import { taskErrorOf } from '../download/task-error';
import type { DownloaderContext } from './downloader-context';
import { saveKeepingPlace, savedFileAfter } from './saved-file-place';

export type SaveOutcome =
  | { readonly kind: 'saved'; readonly place: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What building a task's book needs from the service: the platform, the template, the time, its texts. */
export function buildContext(service: DownloaderContext, task: NovelTask): BookBuildContext {
  const { platform, settings } = service;
  return {
    http: platform.http,
    debug: platform.debug,
    txtTemplate: settings.txtFormatTemplate,
    now: new Date(platform.timers.now()),
    readChapterText: (chapter) => service.readChapterText(task, chapter),
    compression: platform.compression,
  };
}

/**
 * Builds the book and hands it to the save dialog. Never throws: the outcome is recorded
 * in the task (and returned, so that the caller can tell a failure from a cancel).
 */
async function saveToFile(
  service: DownloaderContext,
  task: NovelTask,
  format: BookFormat,
  options?: ExportOptions,
): Promise<SaveOutcome> {
  let outcome: SaveOutcome;
  try {
    const { platform, settings } = service;
    const context = buildContext(service, task);
    const name = BookFormatHandler.getSuggestedFileName(task, format, {
      replaceColon: settings.replaceColonInFilename,
    });
    const dialog = platform.saveDialog;
    throwIfCancelled(options);
    // Where the platform can take the book as it is made, it never lies whole in memory.
    const kept = dialog.saveStreamed
      ? await dialog.saveStreamed(name, (sink) => BookFormatHandler.writeBook(task, format, context, new BookOutput(sink), options))
      : await saveKeepingPlace(dialog, name, await BookFormatHandler.generateBook(task, format, context, options));
    const place = kept?.place ?? null;
    if (kept !== null && place !== null) {
      task.savePath = place;
      task.savedFile = savedFileAfter(task, format, kept);
      task.statusMessage = '文件已成功保存至指定位置';
      outcome = { kind: 'saved', place };
      service.setLastError(task.id, null);
    } else {
      task.savePath = null;
      task.statusMessage = '用户取消了保存操作。';
      outcome = { kind: 'cancelled' };
    }
  } catch (error) {
    task.savePath = null;
    task.statusMessage = `保存文件失败: ${errorText(error)}`;
    // Stopped by the user before the dialog: the same as closing the dialog.
    if (error instanceof ExportCancelledError) {
      task.statusMessage = '用户取消了保存操作。';
      service.taskChanged(task.id);
      return { kind: 'cancelled' };
    }
    const unreadable = error instanceof UnreadableChaptersError;
    if (unreadable) markUnreadable(service, task, error);
    service.setLastError(task.id, taskErrorOf(error, unreadable ? 'unreadable' : undefined));
    outcome = { kind: 'failed', error };
  }
  service.taskChanged(task.id);
  return outcome;
}

/** Chapters whose text could not be read are no longer completed: retry fetches them again. */
function markUnreadable(service: DownloaderContext, task: NovelTask, error: UnreadableChaptersError): void {
  for (const chapter of error.chapters) {
    chapter.status = DownloadStatus.error;
    chapter.errorMessage = '章节内容无法读取，需要重新下载';
  }
  service.forgetChapterTexts(error.chapters);
  markIncomplete(task);
}

export interface SaveTaskOptions extends ExportOptions {
  /**
   * Saves what a task that ended with chapters missing has: the book holds its downloaded
   * chapters only, and the task keeps its status, so retry and update still work on it.
   */
  readonly partial?: boolean;
}

/**
 * Saves a task in the given format and records the result in the task. A failed build
 * or dialog leaves the task waiting to be saved, with the reason, so the user can try
 * again; it is not mistaken for a cancel. Never throws; resolves with the outcome (null
 * when no task has the ID or the save failed unexpectedly).
 */
export async function saveTaskToFile(
  service: DownloaderContext,
  taskId: string,
  format: BookFormat,
  options: SaveTaskOptions = {},
): Promise<SaveOutcome | null> {
  const task = service.findTask(taskId);
  let result: SaveOutcome | null = null;
  const endWriting = service.beginWritingFile(taskId);
  try {
    if (task) {
      const partial = options.partial === true && task.chapters.some((c) => c.status !== DownloadStatus.completed);
      const before = task.status;
      task.statusMessage = '正在保存文件...';
      service.taskChanged(task.id);
      const outcome = await saveToFile(service, task, format, options);
      result = outcome;
      switch (outcome.kind) {
        case 'saved':
          task.status = TaskStatus.completed;
          task.statusMessage = '文件已成功保存';
          break;
        case 'cancelled':
          task.status = TaskStatus.pendingSave;
          task.statusMessage = '用户取消了保存操作';
          break;
        case 'failed':
          // A book that lost chapter texts is no longer finished; anything else can be saved again.
          task.status = outcome.error instanceof UnreadableChaptersError ? TaskStatus.error : TaskStatus.pendingSave;
          task.statusMessage = `保存失败: ${errorText(outcome.error)}`;
          break;
      }
      if (partial) keepIncomplete(task, before, outcome);
    }
  } catch (error) {
    if (task) {
      task.status = TaskStatus.error;
      task.statusMessage = `保存失败: ${errorText(error)}`;
    }
  }
  // The screens hear of the outcome with the book no longer being written.
  endWriting();
  try {
    if (task) {
      service.taskChanged(task.id);
      // Only the task's own state changed, and the chapters found unreadable: a long
      // book's other chapters are not compared again.
      const failed = result?.kind === 'failed' ? result.error : null;
      await service.saveTaskChanges(task, failed instanceof UnreadableChaptersError ? failed.chapters : []);
    } else {
      service.notifyListeners();
      await service.saveTaskList();
    }
  } catch (error) {
    service.platform.debug.log(`保存任务列表失败: ${errorText(error)}`);
  }
  return result;
}

/** After a partial save the task is still missing chapters: it keeps its status, and says what the file holds. */
function keepIncomplete(task: NovelTask, before: TaskStatus, outcome: SaveOutcome): void {
  // Chapters found unreadable while saving made the task incomplete in any case.
  if (outcome.kind === 'failed' && outcome.error instanceof UnreadableChaptersError) return;
  task.status = before;
  if (outcome.kind !== 'saved') return;
  const saved = task.chapters.filter((c) => c.status === DownloadStatus.completed).length;
  task.statusMessage = `已保存已下载的 ${saved} 章，缺少 ${task.chapters.length - saved} 章`;
}
