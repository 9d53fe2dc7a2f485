/*
 * Brings set-aside tasks back into the task list, or deletes one of them for good when --discard
 * is given. Either way the data folder is opened for writing. Problems that leave something usable
 * to report go to stderr with a failing exit code in env, rather than being thrown.
 */
import type { Command } from 'commander';
import type { StoredTaskName } from '../../core';
import { openApp, type AppContext } from '../app-context';
import { EXIT_FAILURE } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';
import { formatTaskRow, oneLine } from '../text-format';

/**
 * One indented line per task: ID 12 with title X gives "12  《X》", and a null title leaves the ID
 * alone.
 */
function names(tasks: readonly StoredTaskName[]): string {
  return tasks
    .map((t) => `    ${oneLine(t.id)}${t.title === null ? '' : `  《${oneLine(t.title)}》`}`)
    .join('\n');
}

/**
 * A false answer from the downloader means no set-aside task has this ID. That is reported through
 * env.exitCode, so the action still returns normally.
 */
async function discard(ctx: AppContext, id: string, env: CommandEnv): Promise<void> {
  const { stdout, stderr } = env.io;
  if (await ctx.downloader.discardSetAsideTask(id)) {
    writeLine(stdout, `已丢弃任务 ${oneLine(id)}，存储中它的所有内容已删除。`);
  } else {
    writeLine(stderr, `存储中没有列表外的任务 ${oneLine(id)}。`);
    env.exitCode = EXIT_FAILURE;
  }
}

export function registerRecoverCommand(program: Command, env: CommandEnv): void {
  program
    .command('recover')
    .description('把存储中被搁置、仍能读取的任务找回任务列表')
    .option('--discard <id>', '丢弃一个被搁置、不再需要的任务（删除它在存储中的所有内容）')
    .action(async (opts: { discard?: string }, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: true, resume: false });
      // Discarding replaces recovery: no task is brought back in the same run.
      if (opts.discard !== undefined) return discard(ctx, opts.discard, env);
      const result = await ctx.downloader.recoverSetAsideTasks({ resume: false });
      const { stdout, stderr } = env.io;
      // The counts are reported independently, and the "nothing to recover" line needs all three
      // to be zero. With 0 recovered and 2 skipped, just the skipped block appears.
      if (result.recovered.length > 0) {
        writeLine(stdout, `已找回 ${result.recovered.length} 个任务:`);
        writeLine(stdout, result.recovered.map(formatTaskRow).join('\n'));
      } else if (result.unreadable === 0 && result.skipped === 0) {
        writeLine(stdout, '没有需要找回的任务');
      }
      if (result.skipped > 0) {
        writeLine(stdout, `有 ${result.skipped} 个任务的书已在列表中，未重复找回:`);
        writeLine(stdout, names(result.skippedTasks));
      }
      if (result.unreadable > 0) {
        writeLine(stderr, `仍有 ${result.unreadable} 个任务无法读取，已原样保留在存储中:`);
        // The count can be above zero while no names are known, so the list is printed when it has
        // entries.
        if (result.unreadableTasks.length > 0) writeLine(stderr, names(result.unreadableTasks));
        env.exitCode = EXIT_FAILURE;
      }
      // The hint needs an ID to act on: skipped tasks and named unreadable ones were listed above,
      // but 2 unreadable tasks without names give no hint.
      if (result.skipped > 0 || result.unreadableTasks.length > 0)
        writeLine(stdout, '不再需要的任务可用 quillgrab recover --discard <ID> 丢弃。');
    });
}
