import path from 'node:path';
import { type AppServices, main, type Platform } from '../core';
import { createNodePlatform } from '../platform/node';
import { parseHostOverrides } from '../platform/node/host-overrides-arg';
import { PreferencesFolderError } from '../platform/node/file-preferences-folder';
import { CliFailure, UsageError } from './cli-errors';
import { lockDataDir } from './data-lock';
import { defaultDataDir } from './data-dir';
import { HttpGate } from './http-gate';
import { writeLine, type CliIo } from './cli-io';

/** How often a read-only command reads the task list again before it reports it unreadable. */
const READ_ATTEMPTS = 4;

export interface GlobalOptions {
  dataDir?: string;
  hosts?: string;
  debug?: boolean;
}

interface OpenOptions {
  /**
   * Commands that change the task list or settings hold the data folder's lock; the
   * others read it only and never write to it, so they can run beside a download.
   */
  readonly write: boolean;
  /** Resume downloads stored as running, as the app does at start-up. */
  readonly resume: boolean;
  readonly saveDir?: string;
  readonly chooseFile?: () => Promise<string | null>;
  /** A listing: only the task heads are read, and no stored chapter is checked. */
  readonly headsOnly?: boolean;
}

export interface AppContext extends AppServices {
  readonly platform: Platform;
  readonly gate: HttpGate;
  readonly dataDir: string;
  readonly io: CliIo;
}

function hostOverridesOf(globals: GlobalOptions): Record<string, string> | undefined {
  if (globals.hosts === undefined) return undefined;
  try {
    return parseHostOverrides(globals.hosts);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function dataDirOf(globals: GlobalOptions, io: CliIo): string {
  return path.resolve(io.cwd, globals.dataDir ?? defaultDataDir(io.env));
}

/** Starts the services the way the app does, on the Node adapter, for one command. */
export async function openApp(
  globals: GlobalOptions,
  io: CliIo,
  options: OpenOptions,
): Promise<AppContext> {
  const hostOverrides = hostOverridesOf(globals);
  const dataDir = dataDirOf(globals, io);
  if (options.write) lockDataDir(dataDir);
  const start = async () => {
    const base = createNodePlatform({
      dataDir,
      readOnly: !options.write,
      hostOverrides,
      saveDir: options.saveDir ? path.resolve(io.cwd, options.saveDir) : io.cwd,
      chooseFile: options.chooseFile,
      debug: (line) => {
        if (globals.debug) writeLine(io.stderr, `[调试] ${line}`);
      },
    });
    const gate = new HttpGate(base.http);
    const platform: Platform = { ...base, http: gate };
    const services = await main(platform, () => undefined, {
      resume: options.resume,
      write: options.write,
      checkStored: options.headsOnly ? 'later' : 'atStart',
    });
    return { ...services, platform, gate };
  };
  const startOrFail = () =>
    start().catch((error: unknown) => {
      // A data folder that cannot hold the store: said plainly, not as an internal error.
      if (error instanceof PreferencesFolderError) throw new CliFailure(error.message);
      throw error;
    });
  let started = await startOrFail();
  // A reader beside a writer can meet the list between two of its writes (a task deleted
  // after the order naming it was read): it reads again before calling anything damaged.
  // Damage that reads the same twice is stored damage (a task set aside at an earlier
  // start is named at every start), so it is not read a third time.
  const findings = (services: AppServices) => JSON.stringify(services.startupFindings);
  for (let attempt = 1; !options.write && started.startupFindings && attempt < READ_ATTEMPTS; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    const earlier = findings(started);
    started = await startOrFail();
    if (findings(started) === earlier) break;
  }
  if (started.startupMessage) writeLine(io.stderr, started.startupMessage);
  return { ...started, dataDir, io };
}
