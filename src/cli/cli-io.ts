import type { Readable, Writable } from 'node:stream';
import { terminalText } from './terminal-text';

/** The process's streams and surroundings, passed in so the commands never reach for globals. */
export interface CliIo {
  readonly stdout: Writable & { isTTY?: boolean; columns?: number };
  readonly stderr: Writable;
  readonly stdin: Readable & { isTTY?: boolean };
  readonly env: NodeJS.ProcessEnv;
  readonly cwd: string;
}

export function processIo(): CliIo {
  return {
    stdout: process.stdout,
    stderr: process.stderr,
    stdin: process.stdin,
    env: process.env,
    cwd: process.cwd(),
  };
}

/** Writes one line (or several): titles and texts from the source in it cannot steer the terminal. */
export function writeLine(stream: Writable, text = ''): void {
  stream.write(`${terminalText(text)}\n`);
}
