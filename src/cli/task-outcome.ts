import { type BookFormat, chapterCounts, type NovelTask, TaskStatus } from '../core';
import type { AppContext } from './app-context';
import { CliFailure } from './cli-errors';
import { writeLine } from './cli-io';
import { failedChapters } from './text-format';

export function requireTask(ctx: AppContext, taskId: string): NovelTask {
  const task = ctx.downloader.findTask(taskId);
  if (!task) throw new CliFailure(`找不到任务: ${taskId}（用 quillgrab list 查看任务）`);
  return task;
}

/** Saves through the save dialog, which on the command line writes into the output folder. */
export async function saveBook(
  ctx: AppContext,
  task: NovelTask,
  format: BookFormat,
): Promise<string> {
  await ctx.downloader.saveTaskToFile(task.id, format);
  if (task.status !== TaskStatus.completed || !task.savePath)
    throw new CliFailure(task.statusMessage);
  writeLine(ctx.io.stdout, `已保存: ${task.savePath}`);
  return task.savePath;
}

/**
 * A task that ended with chapters missing: saved with the chapters it has only when the
 * user asked for that, and either way told how many are missing.
 */
export async function savePartialBook(
  ctx: AppContext,
  task: NovelTask,
  format: BookFormat,
  partial: boolean,
): Promise<void> {
  const { completed: done, total } = chapterCounts(task);
  const missing = total - done;
  if (done === 0)
    throw new CliFailure(`任务《${task.title}》没有已下载的章节，不能保存。可用 quillgrab retry ${task.id} 重试。`);
  if (!partial) {
    throw new CliFailure(
      `任务《${task.title}》有 ${missing} 章未下载（共 ${total} 章）。要只保存已下载的 ${done} 章，请加上 --partial；或用 quillgrab retry ${task.id} 重试。`,
    );
  }
  const outcome = await ctx.downloader.saveTaskToFile(task.id, format, { partial: true });
  if (outcome?.kind !== 'saved') throw new CliFailure(task.statusMessage);
  writeLine(ctx.io.stdout, `已保存: ${outcome.place}`);
  writeLine(ctx.io.stderr, `书中缺少 ${missing} 章，可用 quillgrab retry ${task.id} 重试后再保存。`);
}

/**
 * After a run: a finished book is saved when a format was asked for; a failed one
 * names its failed chapters and the way to retry them. Returns false for a failure.
 */
export async function reportRunEnd(
  ctx: AppContext,
  task: NovelTask,
  format: BookFormat | undefined,
): Promise<boolean> {
  const { stdout, stderr } = ctx.io;
  if (task.status === TaskStatus.pendingSave) {
    writeLine(stdout, `《${task.title}》${task.statusMessage}`);
    if (format) {
      await saveBook(ctx, task, format);
    } else {
      writeLine(stdout, `保存: quillgrab save ${task.id} --format txt|epub|nvb`);
    }
    const failed = failedChapters(task);
    if (failed > 0)
      writeLine(stderr, `仍有 ${failed} 章下载失败，可用 quillgrab retry ${task.id} 重试。`);
    return true;
  }
  if (task.status === TaskStatus.error) {
    const failed = failedChapters(task);
    writeLine(stderr, `《${task.title}》${task.statusMessage}`);
    if (failed > 0)
      writeLine(stderr, `${failed} 章下载失败，可用 quillgrab retry ${task.id} 重试。`);
    return false;
  }
  writeLine(stderr, `《${task.title}》${task.statusMessage}`);
  return task.status === TaskStatus.completed;
}
