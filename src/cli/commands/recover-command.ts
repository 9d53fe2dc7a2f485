import type { Command } from 'commander';
import { openApp } from '../app-context';
import { EXIT_FAILURE } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';
import { formatTaskRow } from '../text-format';

export function registerRecoverCommand(program: Command, env: CommandEnv): void {
  program
    .command('recover')
    .description('把存储中被搁置、仍能读取的任务找回任务列表')
    .action(async (_opts: unknown, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: true, resume: false });
      const result = await ctx.downloader.recoverSetAsideTasks({ resume: false });
      const { stdout, stderr } = env.io;
      if (result.recovered.length > 0) {
        writeLine(stdout, `已找回 ${result.recovered.length} 个任务:`);
        writeLine(stdout, result.recovered.map(formatTaskRow).join('\n'));
      } else if (result.unreadable === 0) {
        writeLine(stdout, '没有需要找回的任务');
      }
      if (result.skipped > 0)
        writeLine(stdout, `有 ${result.skipped} 个任务的书已在列表中，未重复找回。`);
      if (result.unreadable > 0) {
        writeLine(stderr, `仍有 ${result.unreadable} 个任务无法读取，已原样保留在存储中。`);
        env.exitCode = EXIT_FAILURE;
      }
    });
}
