import path from 'node:path';
import { main, type AppServices } from '../core/main';
import type { Platform } from '../core/platform';
import { createNodePlatform } from '../platform/node';
import { parseHostOverrides } from '../platform/node/host-overrides-arg';
import { UsageError } from './cli-errors';
import { lockDataDir } from './data-lock';
import { defaultDataDir } from './data-dir';
import { HttpGate } from './http-gate';
import type { CliIo } from './cli-io';

export interface GlobalOptions {
  dataDir?: string;
  hosts?: string;
  debug?: boolean;
}

export interface OpenOptions {
  /** Commands that change the task list or settings hold the data folder's lock. */
  readonly write: boolean;
  /** Resume downloads stored as running, as the app does at start-up. */
  readonly resume: boolean;
  readonly saveDir?: string;
  readonly chooseFile?: () => Promise<string | null>;
}

export interface AppContext extends AppServices {
  readonly platform: Platform;
  readonly gate: HttpGate;
  readonly dataDir: string;
  readonly io: CliIo;
}

export function hostOverridesOf(globals: GlobalOptions): Record<string, string> | undefined {
  if (globals.hosts === undefined) return undefined;
  try {
    return parseHostOverrides(globals.hosts);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

export function dataDirOf(globals: GlobalOptions, io: CliIo): string {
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
  const base = createNodePlatform({
    dataDir,
    hostOverrides,
    saveDir: options.saveDir ? path.resolve(io.cwd, options.saveDir) : io.cwd,
    chooseFile: options.chooseFile,
    debug: (line) => {
      if (globals.debug) io.stderr.write(`[调试] ${line}\n`);
    },
  });
  const gate = new HttpGate(base.http);
  const platform: Platform = { ...base, http: gate };
  const services = await main(platform, () => undefined, { resume: options.resume, write: options.write });
  if (services.startupMessage) io.stderr.write(`${services.startupMessage}\n`);
  return { ...services, platform, gate, dataDir, io };
}
