import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';
import { main } from '../../src/core/main';
import type { NovelTask } from '../../src/core/models';
import { createNodePlatform } from '../../src/platform/node';
import { ensureCliBuild } from './cli-build';
import type { FakeSource } from './fake-source';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const COMMAND = await ensureCliBuild();

export interface CliResult {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface CliOptions {
  readonly dataDir: string;
  /** Points the source hosts at this fake source. */
  readonly source?: FakeSource;
  readonly cwd?: string;
  /** Written to stdin, which is then closed; closed at once when absent. */
  readonly input?: string;
  /** Leaves out --data-dir and --hosts (the data folder is then the default under XDG_DATA_HOME). */
  readonly bare?: boolean;
  /** The script to run instead of the command built from the working tree. */
  readonly entry?: string;
  /** Extra environment, e.g. QUILLGRAB_PROGRESS_MS. */
  readonly env?: Readonly<Record<string, string>>;
  /** Runs the command as this user and group (root only), e.g. one that may not write the data folder. */
  readonly user?: { readonly uid: number; readonly gid: number };
}

export interface RunningCli {
  readonly child: ChildProcess;
  readonly result: Promise<CliResult>;
  /** Everything printed to stdout so far. */
  stdout(): string;
}

/** Starts `quillgrab` as a child process, the way a user runs it. */
export function startCli(args: readonly string[], options: CliOptions): RunningCli {
  const globals = options.bare ? [] : ['--data-dir', options.dataDir];
  if (options.source && !options.bare) globals.push('--hosts', options.source.hostsArg);
  const child = spawn(process.execPath, [options.entry ?? COMMAND, ...globals, ...args], {
    cwd: options.cwd ?? options.dataDir,
    // A stray default data folder must never be the user's own.
    env: {
      ...process.env,
      XDG_DATA_HOME: path.join(options.dataDir, 'xdg'),
      NO_COLOR: '1',
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    ...options.user,
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  child.stdin!.end(options.input ?? '');
  const result = new Promise<CliResult>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout: out, stderr: err }));
  });
  return { child, result, stdout: () => out };
}

/** Resolves once stdout matches `pattern`; rejects if the command ends first. */
export function waitForStdout(cli: RunningCli, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(cli.stdout());
      if (!match) return false;
      cli.child.stdout!.off('data', onData);
      resolve(match);
      return true;
    };
    const onData = () => void setImmediate(check);
    if (check()) return;
    cli.child.stdout!.on('data', onData);
    void cli.result.then((r) => {
      if (!check())
        reject(
          new Error(`ended (${r.code}) before printing ${pattern}:\n${r.stdout}\n${r.stderr}`),
        );
    });
  });
}

export function runCli(args: readonly string[], options: CliOptions): Promise<CliResult> {
  return startCli(args, options).result;
}

/** A temporary folder removed when the test file ends. */
export function tempDirs(): () => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quillgrab-cli-'));
    made.push(dir);
    return dir;
  };
}

/** The task list as stored in a data folder, read without resuming anything. */
export async function storedTasks(dataDir: string): Promise<NovelTask[]> {
  const platform = createNodePlatform({ dataDir, debug: () => undefined });
  const services = await main(platform, () => undefined, { resume: false, write: false });
  // Texts are read on demand; here they are read back into the records, where tests look.
  for (const task of [...services.downloader.tasks]) {
    await services.downloader.ensureChapters(task.id);
    for (const chapter of task.chapters) chapter.content = (await services.downloader.readChapterText(task, chapter)) ?? '';
  }
  return services.downloader.tasks;
}

/** Settings written straight into a data folder, faster than one command per setting. */
export async function prepareDataDir(
  dataDir: string,
  settings: { maxConcurrency?: number; maxRetryCount?: number; retryDelaySeconds?: number } = {},
): Promise<string> {
  const platform = createNodePlatform({ dataDir, debug: () => undefined });
  const services = await main(platform, () => undefined, { resume: false });
  await services.settings.setDisclaimerAccepted();
  if (settings.maxConcurrency !== undefined)
    await services.settings.setMaxConcurrency(settings.maxConcurrency);
  if (settings.maxRetryCount !== undefined)
    await services.settings.setMaxRetryCount(settings.maxRetryCount);
  if (settings.retryDelaySeconds !== undefined)
    await services.settings.setRetryDelaySeconds(settings.retryDelaySeconds);
  return dataDir;
}

/** The file named on the command's "已保存: " line. */
export function savedPath(stdout: string): string {
  const found = /^已保存: (.+)$/m.exec(stdout)?.[1];
  if (!found) throw new Error(`nothing saved:\n${stdout}`);
  return found;
}

/** A small seeded generator for moments and choices that must repeat: the fake source's own. */
export { mulberry32 as seededRandom } from '../../tools/fake-source/fake-source.mjs';
