import { readFileSync } from 'node:fs';
import { processIo } from './cli-io';
import { runCli } from './cli-program';

function packageVersion(): string {
  for (const up of ['../../package.json', '../package.json']) {
    try {
      const json = JSON.parse(readFileSync(new URL(up, import.meta.url), 'utf8')) as {
        name?: string;
        version?: string;
      };
      if (json.name === 'quillgrab' && json.version) return json.version;
    } catch {
      // try the next level
    }
  }
  return '0.0.0';
}

/** The `quillgrab` command: runs the arguments and ends the process with the command's exit code. */
export async function cliMain(argv: readonly string[] = process.argv.slice(2)): Promise<never> {
  const code = await runCli(argv, processIo(), packageVersion());
  // Requests left waiting by a stopped download must not hold the process open.
  process.exit(code);
}
