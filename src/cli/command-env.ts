import type { Command } from 'commander';
import type { GlobalOptions } from './app-context';
import type { CliIo } from './cli-io';

/** What every command gets: the process streams, the global options, and a place for its exit code. */
export interface CommandEnv {
  readonly io: CliIo;
  /** Exit code once the command returns normally; failures are thrown instead. */
  exitCode: number;
}

export function globalsOf(command: Command): GlobalOptions {
  return command.optsWithGlobals<GlobalOptions>();
}
