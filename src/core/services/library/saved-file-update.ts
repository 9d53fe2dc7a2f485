import { errorText } from '../../errors';
import { BookFormat, SavedFile, TaskStatus, type NovelTask } from '../../models';
import type { RewriteRefusal } from '../../platform';
import { BookFormatHandler } from './book-format-handler';
import { buildContext } from './book-saving';
import type { DownloaderContext } from './downloader-context';
import { completedCount } from './saved-file-place';

/** Why the saved file could not be written in place: the platform's refusal, or nothing was kept. */
export type SavedFileUnavailable = RewriteRefusal | 'notKept';

export type SavedFileUpdate =
  | {
      readonly kind: 'rewritten';
      readonly place: string;
      readonly format: BookFormat;
      /** Chapters the file holds now that it did not before. */
      readonly added: number;
    }
  /** Nothing written; the book has to go through the save dialog (in `format`, the last one used). */
  | {
      readonly kind: 'unavailable';
      readonly reason: SavedFileUnavailable;
      readonly format: BookFormat;
    }
  /** The write failed; the old file is as it was. */
  | { readonly kind: 'failed'; readonly error: unknown };

const SAVED_FILE_TEXTS = {
  rewriting: '正在更新已保存的文件...',
  failedPrefix: '更新文件失败，原文件未改动: ',
  autoUnavailable: '下载完成，已保存的文件无法直接覆盖，请重新保存',
} as const;

/** The text after a rewrite: "已更新《书名》.epub，新增 5 章". */
function rewrittenText(task: NovelTask, format: BookFormat, added: number): string {
  return `已更新《${task.title}》.${format.extension}，新增 ${added} 章`;
}

/** The format of the last save: the kept record's, else the saved name's extension, else EPUB. */
function lastFormat(task: NovelTask): BookFormat {
  if (task.savedFile) return task.savedFile.format;
  const ext = task.savePath?.slice(task.savePath.lastIndexOf('.') + 1).toLowerCase();
  return Object.values(BookFormat).find((f) => f.extension === ext) ?? BookFormat.epub;
}

/**
 * Writes the task's book again, in the format it was saved in, over the file it was last
 * saved to. Opens no dialog: when the file cannot be reached (moved, deleted, permission
 * gone, a platform that keeps no place) it says so and the caller offers the save dialog.
 * A failed write leaves the old file as it was. Never throws.
 */
export async function updateSavedFile(
  service: DownloaderContext,
  taskId: string,
): Promise<SavedFileUpdate> {
  const task = service.findTask(taskId);
  if (!task) return { kind: 'failed', error: new Error(`任务不存在: ${taskId}`) };
  const saved = task.savedFile;
  const format = lastFormat(task);
  const dialog = service.platform.saveDialog;
  if (!saved) return { kind: 'unavailable', reason: 'notKept', format };
  if (!dialog.rewrite) return { kind: 'unavailable', reason: 'unsupported', format };
  const before = task.statusMessage;
  let outcome: SavedFileUpdate;
  const endWriting = service.beginWritingFile(taskId);
  try {
    task.statusMessage = SAVED_FILE_TEXTS.rewriting;
    service.taskChanged(task.id);
    const build = () => BookFormatHandler.generateBook(task, saved.format, buildContext(service, task));
    const result = await dialog.rewrite(saved.location, build);
    if (result.kind === 'rewritten') {
      const count = completedCount(task);
      const added = Math.max(0, count - saved.chapterCount);
      task.savePath = result.place;
      task.savedFile = new SavedFile(saved.location, saved.format, count);
      task.status = TaskStatus.completed;
      task.statusMessage = rewrittenText(task, saved.format, added);
      outcome = { kind: 'rewritten', place: result.place, format: saved.format, added };
    } else {
      task.statusMessage = before;
      outcome = { kind: 'unavailable', reason: result.reason, format };
    }
  } catch (error) {
    task.statusMessage = SAVED_FILE_TEXTS.failedPrefix + errorText(error);
    outcome = { kind: 'failed', error };
  }
  endWriting();
  service.taskChanged(task.id);
  try {
    await service.saveTaskList();
  } catch (error) {
    service.platform.debug.log(`保存任务列表失败: ${errorText(error)}`);
  }
  return outcome;
}

/**
 * After new chapters arrived: with "更新后自动覆盖已保存文件" on, a book that is whole
 * again and was saved where it can be written again is written there. Nothing opens a
 * dialog here; a file that cannot be reached leaves the book waiting to be saved.
 */
export async function rewriteAfterUpdate(
  service: DownloaderContext,
  taskId: string,
): Promise<SavedFileUpdate | null> {
  const task = service.findTask(taskId);
  if (
    !service.settings.overwriteSavedAfterUpdate ||
    !task?.savedFile ||
    task.status !== TaskStatus.pendingSave
  ) {
    return null;
  }
  const outcome = await updateSavedFile(service, taskId);
  if (outcome.kind === 'unavailable') {
    task.statusMessage = SAVED_FILE_TEXTS.autoUnavailable;
    service.taskChanged(task.id);
    await service.saveTaskList();
  }
  return outcome;
}
