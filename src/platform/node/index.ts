import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type {
  ChosenFile,
  DebugConsole,
  FileChooser,
  LinkLauncher,
  Platform,
  RandomSource,
  Timers,
  VersionInfo,
} from '../../core/platform';
import { FilePreferencesStore } from './file-preferences-store';
import { nodeMemory } from './node-memory';
import { nodeCompression } from './node-compression';
import { NodeHttpClient } from './node-http-client';
import { NodeSaveDialog } from './node-save-dialog';
import { nodeTimers } from './node-timers';

export { NodeHttpClient } from './node-http-client';
export { applyHostOverride } from './host-override';
export { FilePreferencesStore } from './file-preferences-store';
export { NodeSaveDialog } from './node-save-dialog';
export { nodeCompression } from './node-compression';

export interface NodePlatformOptions {
  /** Folder that holds the preferences store. */
  readonly dataDir: string;
  /** Reads the data folder only, never writing to it (changes stay in memory). */
  readonly readOnly?: boolean;
  /** Host name → base URL, to point the fixed endpoints at a local server. */
  readonly hostOverrides?: Readonly<Record<string, string>>;
  /** Folder the "save dialog" writes into, under the suggested name. Default: the current folder. */
  readonly saveDir?: string;
  /** What the "file chooser" picks: a path, or null for a cancel. */
  readonly chooseFile?: () => Promise<string | null>;
  /** Version name; default: the one in package.json. */
  readonly versionName?: string;
  /** Where links go; default: printed to the debug console and reported as declined. */
  readonly openLink?: (url: string) => Promise<boolean>;
  readonly debug?: (message: string) => void;
  readonly httpTimeoutMs?: number;
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

function packageVersion(): string {
  // Works from the source tree and from dist/, both two or three levels below the root.
  for (const up of ['../../../package.json', '../../package.json', '../package.json']) {
    try {
      const json = JSON.parse(readFileSync(new URL(up, import.meta.url), 'utf8')) as { name?: string; version?: string };
      if (json.name === 'quillgrab' && json.version) return json.version;
    } catch {
      // try the next level
    }
  }
  return '0.0.0';
}

export { nodeTimers };

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const debugLine = options.debug ?? ((message: string) => console.error(message));
  const debug = { log: debugLine } satisfies DebugConsole;

  const saveDialog = new NodeSaveDialog({ saveDir: options.saveDir });

  const fileChooser = {
    async pickFile(): Promise<ChosenFile | null> {
      const chosen = options.chooseFile ? await options.chooseFile() : null;
      if (chosen === null) return null;
      const bytes = new Uint8Array(await readFile(chosen));
      return { name: path.basename(chosen), path: chosen, bytes, readBytes: async () => bytes };
    },
  } satisfies FileChooser;

  const links = {
    async open(url: string): Promise<boolean> {
      if (options.openLink) return options.openLink(url);
      debugLine(`请在浏览器中打开: ${url}`);
      return false;
    },
  } satisfies LinkLauncher;

  const version = {
    versionName: async () => options.versionName ?? packageVersion(),
  } satisfies VersionInfo;

  return {
    http: new NodeHttpClient({ hostOverrides: options.hostOverrides, timeoutMs: options.httpTimeoutMs }),
    preferences: new FilePreferencesStore(path.join(options.dataDir, 'prefs'), { readOnly: options.readOnly }),
    saveDialog,
    fileChooser,
    links,
    version,
    debug,
    timers: options.timers ?? nodeTimers,
    random: options.random ?? { next: () => Math.random() },
    compression: nodeCompression,
    memory: nodeMemory,
  };
}
