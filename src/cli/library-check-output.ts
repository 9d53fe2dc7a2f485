/*
 * Prints the results of update checks and writes updated books back to disk. A check goes through
 * the downloader's library check, which leaves its result on each task; the summary printed right
 * after a check and the later listing both read that stored state, so listing starts no check of
 * its own. Saving in place turns the outcome kind into a message and falls back to an ordinary
 * save when the old file cannot be reached. Titles and messages pass through terminalText before
 * printing, and the boolean results tell the caller whether anything failed.
 */
import {
  errorText,
  type NovelTask,
  type SavedFileUpdate,
  UPDATE_CHECK_FAILURE_NAMES,
} from '../core';
import type { AppContext } from './app-context';
import { writeLine } from './cli-io';
import { saveBook } from './task-outcome';
import { terminalText } from './terminal-text';

const FAILURE_NAMES = UPDATE_CHECK_FAILURE_NAMES;

function book(task: NovelTask): string {
  return terminalText(`《${task.title}》`);
}

/**
 * Empty when the last check left no failure, so callers pick out failed tasks first.
 */
function failureLine(task: NovelTask): string {
  const failure = task.lastUpdateCheck?.failure;
  if (!failure) return '';
  return `${book(task)}检查失败（${FAILURE_NAMES[failure.reason]}）: ${terminalText(failure.message)}`;
}

/**
 * Uses the machine's time zone. getMonth counts from 0, so January gives 0 + 1, padded to "01".
 */
function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * `update --all --check`: checks every downloaded book and records what it found. Every
 * book gets a line; failures go to stderr. False when any check failed.
 */
export async function checkLibrary(ctx: AppContext): Promise<boolean> {
  const check = ctx.downloader.libraryCheck;
  const { stdout, stderr } = ctx.io;
  // Takes the same option as checkAll below, so the books listed here match those being checked.
  const targets = check.checkable({ includeFinished: true });
  if (targets.length === 0) {
    writeLine(stdout, '没有可检查更新的任务');
    return true;
  }
  writeLine(stdout, `正在检查 ${targets.length} 本书的更新...`);
  const summary = await check.checkAll({ includeFinished: true });
  for (const task of targets) {
    const count = check.pendingCount(task);
    // Read after checkAll has finished, because the failure and the pending count come from the
    // check just made.
    if (task.lastUpdateCheck?.failure) writeLine(stderr, failureLine(task));
    else writeLine(stdout, count > 0 ? `${book(task)}有 ${count} 章更新` : `${book(task)}已是最新`);
  }
  // Adds up chapters across books: two books with 3 and 2 pending give 5.
  const chapters = summary.withUpdates.reduce((n, t) => n + check.pendingCount(t), 0);
  const parts = [`检查了 ${summary.checked} 本书`];
  parts.push(
    summary.withUpdates.length > 0
      ? `${summary.withUpdates.length} 本有更新，共 ${chapters} 章`
      : '没有新章节',
  );
  if (summary.failed.length > 0)
    parts.push(`${summary.failed.length} 本检查失败（再次运行即可重试）`);
  writeLine(stdout, parts.join('，'));
  if (summary.withUpdates.length > 0) writeLine(stdout, '下载: quillgrab update --all');
  return summary.failed.length === 0;
}

/** `list --updates`: the books with new chapters from the last check, and the failed checks. */
export function listUpdates(ctx: AppContext): void {
  const check = ctx.downloader.libraryCheck;
  const { stdout } = ctx.io;
  const last = check.lastCheckedAt();
  // Null means no check was ever made, which differs from a check that found nothing.
  if (last === null) {
    writeLine(stdout, '还没有检查过更新: quillgrab update --all --check');
    return;
  }
  writeLine(stdout, `上次检查: ${localTime(last)}`);
  const found = check.tasksWithUpdates();
  if (found.length === 0) writeLine(stdout, '没有发现新章节');
  for (const task of found)
    writeLine(stdout, `${task.id}  ${book(task)}有 ${check.pendingCount(task)} 章更新`);
  const failed = check.failedTasks();
  if (failed.length > 0) {
    writeLine(stdout, `${failed.length} 本检查失败:`);
    for (const task of failed) writeLine(stdout, `  ${failureLine(task)}`);
  }
}

/**
 * Keyed by the outcome's own reasons, so a reason added there without a text here fails type
 * checking.
 */
const UNAVAILABLE: Record<Extract<SavedFileUpdate, { kind: 'unavailable' }>['reason'], string> = {
  missing: '已保存的文件已被移动或删除',
  denied: '没有写入已保存文件的权限',
  unsupported: '无法直接覆盖已保存的文件',
  notKept: '没有记录这本书保存到哪里',
};

/**
 * `update --save`: writes the book over the file it was last saved to; where that file
 * cannot be reached, saves it into the output folder as `save` would. False on failure.
 */
export async function saveInPlace(ctx: AppContext, task: NovelTask): Promise<boolean> {
  const { stdout, stderr } = ctx.io;
  const outcome = await ctx.downloader.updateSavedFile(task.id);
  switch (outcome.kind) {
    case 'rewritten':
      writeLine(stdout, `${terminalText(task.statusMessage)}: ${terminalText(outcome.place)}`);
      return true;
    case 'unavailable':
      writeLine(stderr, `${book(task)}${UNAVAILABLE[outcome.reason]}，改为另存到输出文件夹。`);
      // saveBook throws when the task does not end up completed; catching it here turns that into
      // a printed line and false, as for a failed rewrite.
      try {
        await saveBook(ctx, task, outcome.format);
        return true;
      } catch (error) {
        writeLine(
          stderr,
          `${book(task)}${terminalText(error instanceof Error ? error.message : String(error))}`,
        );
        return false;
      }
    case 'failed':
      // An empty status message falls back to the error's own text, so the line still gives a
      // reason.
      writeLine(
        stderr,
        `${book(task)}${terminalText(task.statusMessage || errorText(outcome.error))}`,
      );
      return false;
  }
}
