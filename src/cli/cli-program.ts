/*
 * Turns one command line into an exit code. runCli builds a fresh commander program around a
 * shared CommandEnv and lets the matched action run; an action that returns normally leaves its
 * result in env.exitCode, while a thrown error is mapped to a message and a code in the catch
 * block. Commander is kept from ending the process or printing errors itself, so its failures
 * arrive there as CommanderError and are printed once, mostly in Chinese. The commands must be
 * registered before buildProgram's loop passes the help and output settings down to them.
 */
import { Command, CommanderError } from 'commander';
import { describeError } from '../core';
import { CliFailure, EXIT_FAILURE, EXIT_OK, EXIT_USAGE, UsageError, userMessage } from './cli-errors';
import { writeLine, type CliIo } from './cli-io';
import type { CommandEnv } from './command-env';
import { registerBookCommands } from './commands/book-commands';
import { registerMirrorsCommand } from './commands/mirrors-command';
import { registerRecoverCommand } from './commands/recover-command';
import { registerSettingsCommand } from './commands/settings-command';
import { registerTaskCommands } from './commands/task-commands';

/**
 * The keys must match commander's titles exactly, colon included; a title without an entry is
 * shown as it is.
 */
const HELP_TITLES: Record<string, string> = {
  'Usage:': '用法:',
  'Options:': '选项:',
  'Commands:': '命令:',
  'Arguments:': '参数:',
  'Global Options:': '全局选项:',
};

/** Commander's own usage messages, in the language of the rest of the program. */
function usageMessage(error: CommanderError): string {
  // The prefix goes because runCli puts its own in front of the message.
  const detail = error.message.replace(/^error: /, '');
  // Takes the first quoted part: "unknown option '--foo'" gives --foo. Without quotes the result
  // is empty and the translated line ends after its colon.
  const quoted = /'([^']+)'/.exec(detail)?.[1] ?? '';
  switch (error.code) {
    case 'commander.unknownCommand':
      return `未知命令: ${quoted}`;
    case 'commander.unknownOption':
      return `未知选项: ${quoted}`;
    case 'commander.missingArgument':
      return `缺少参数: ${quoted}`;
    case 'commander.optionMissingArgument':
      return `选项缺少值: ${quoted}`;
    case 'commander.missingMandatoryOptionValue':
      return `缺少必需的选项: ${quoted}`;
    case 'commander.excessArguments':
      return '参数过多';
    case 'commander.invalidArgument':
      // Rewrites the option form and keeps the parser's own reason: "option '--page <n>' argument
      // 'abc' is invalid. R" becomes "选项 --page <n> 的值 “abc” 无效: R". A message of another shape
      // passes through unchanged.
      return detail.replace(
        /^option '([^']+)' argument '([^']*)' is invalid\. ?/,
        '选项 $1 的值 “$2” 无效: ',
      );
    default:
      return detail;
  }
}

function buildProgram(env: CommandEnv, version: string): Command {
  const program = new Command('quillgrab');
  program
    .description('按章节下载网络小说，保存为 TXT、EPUB 或 NVB')
    .version(version, '-V, --version', '显示版本号')
    .helpOption('-h, --help', '显示帮助')
    .helpCommand('help [command]', '显示命令的帮助')
    .option(
      '--data-dir <dir>',
      '数据目录（默认 $XDG_DATA_HOME/quillgrab 或 ~/.local/share/quillgrab）',
    )
    .option('--hosts <list>', '把书源主机指向本地副本: 主机名=地址,…（用于测试）')
    .option('--debug', '在标准错误输出中显示调试信息')
    .configureHelp({ styleTitle: (title) => HELP_TITLES[title] ?? title, showGlobalOptions: true })
    .showSuggestionAfterError(false)
    .exitOverride()
    .configureOutput({
      writeOut: (text) => env.io.stdout.write(text),
      // Errors are printed once, translated, by runCli.
      writeErr: () => undefined,
      outputError: () => undefined,
    });
  registerBookCommands(program, env);
  registerTaskCommands(program, env);
  registerSettingsCommand(program, env);
  registerMirrorsCommand(program, env);
  registerRecoverCommand(program, env);
  // Covers two levels, such as mirrors and mirrors list; commands nested deeper would not be
  // reached. Called without arguments, configureHelp and configureOutput return the program's
  // current settings, which are handed on here.
  for (const command of program.commands.flatMap((c) => [c, ...c.commands])) {
    command
      .helpOption('-h, --help', '显示帮助')
      .exitOverride()
      .configureHelp(program.configureHelp())
      .configureOutput(program.configureOutput());
  }
  return program;
}

/** Runs one command line; resolves with the exit code. */
export async function runCli(argv: readonly string[], io: CliIo, version: string): Promise<number> {
  // The commands keep a reference to this object, so what an action writes to exitCode is seen
  // after parsing. EXIT_OK stands unless one changes it.
  const env: CommandEnv = { io, exitCode: EXIT_OK };
  const program = buildProgram(env, version);
  try {
    if (argv.length === 0) {
      io.stderr.write(program.helpInformation());
      return EXIT_USAGE;
    }
    // With from 'user' the array holds just the arguments, without the node and script paths.
    // parseAsync waits for async actions, so their rejections land in the catch below.
    await program.parseAsync([...argv], { from: 'user' });
    return env.exitCode;
  } catch (error) {
    if (error instanceof CommanderError) {
      if (error.code === 'commander.help' && error.exitCode !== 0) {
        // Options but no command: the help, as a usage error.
        io.stderr.write(program.helpInformation());
        return EXIT_USAGE;
      }
      // The requested help or version text has already gone out through writeOut, so just the exit
      // code is left to settle.
      if (
        error.code === 'commander.helpDisplayed' ||
        error.code === 'commander.version' ||
        error.code === 'commander.help'
      ) {
        return EXIT_OK;
      }
      writeLine(io.stderr, `用法错误: ${usageMessage(error)}`);
      writeLine(io.stderr, '用 quillgrab --help 或 quillgrab <命令> --help 查看用法。');
      return EXIT_USAGE;
    }
    if (error instanceof UsageError) {
      writeLine(io.stderr, `用法错误: ${error.message}`);
      return EXIT_USAGE;
    }
    // Read from the raw arguments, so it does not depend on how far commander got with its
    // parsing.
    const debug = argv.includes('--debug');
    // A CliFailure message is printed as it stands and its cause is shown under --debug; other
    // errors get their wording from userMessage.
    if (error instanceof CliFailure) {
      writeLine(io.stderr, error.message);
      if (debug && error.cause !== undefined) writeLine(io.stderr, `[调试] ${describeError(error.cause).detail}`);
      return EXIT_FAILURE;
    }
    writeLine(io.stderr, userMessage(error, '发生错误: '));
    if (debug) writeLine(io.stderr, `[调试] ${describeError(error).detail}`);
    return EXIT_FAILURE;
  }
}
