/*
 * Adds the mirrors command, whose list subcommand also runs when none is named. List and test open
 * the data folder without write access, while reset asks for it because it changes the settings.
 * Addresses are numbered from 1 in the order the settings hold them.
 */
import type { Command } from 'commander';
import { mirrorTestText } from '../../core';
import { openApp } from '../app-context';
import { CliFailure } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';

/** `quillgrab mirrors`: the API mirrors, their test, and a way back to the shipped ones. */
export function registerMirrorsCommand(program: Command, env: CommandEnv): void {
  const mirrors = program.command('mirrors').description('查看、测试或恢复接口地址（修改用 settings apiMirror1 …）');
  mirrors
    .command('list', { isDefault: true })
    .description('列出接口地址')
    .action(async (_opts: unknown, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: false, resume: false });
      writeLine(env.io.stdout, ctx.settings.apiMirrors.map((m, i) => `接口地址 ${i + 1}  ${m}`).join('\n'));
    });
  mirrors
    .command('test')
    .description('向每个接口地址发一次书籍信息请求；有不可用的地址时退出码为 1')
    .action(async (_opts: unknown, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: false, resume: false });
      const list = ctx.settings.apiMirrors;
      // The requests run side by side, yet Promise.all keeps the input order, so results[i]
      // belongs to list[i] whichever finishes first.
      const results = await Promise.all(list.map((m) => ctx.downloader.testApiMirror(m)));
      writeLine(env.io.stdout, list.map((m, i) => `接口地址 ${i + 1}  ${m}  ${mirrorTestText(results[i])}`).join('\n'));
      // Thrown after the table is printed, so every address and its result is shown before the
      // command fails.
      if (results.some((r) => !r.ok)) throw new CliFailure('有接口地址不可用');
    });
  mirrors
    .command('reset')
    .description('恢复默认接口地址')
    .action(async (_opts: unknown, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: true, resume: false });
      // Awaited first, so the list printed next is read after the reset.
      await ctx.settings.resetApiMirrors();
      writeLine(env.io.stdout, ctx.settings.apiMirrors.map((m, i) => `接口地址 ${i + 1}  ${m}`).join('\n'));
    });
}
