// A build of the working tree kept under .tmp by a fingerprint of its inputs, shared by
// test files running in parallel: the first takes a lock and builds, the others wait.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildDate } from '../../scripts/build-date';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export interface CachedBuild {
  /** Folder the builds go in, one sub-folder per fingerprint; ones unused for an hour are removed. */
  readonly buildRoot: string;
  /** Start of the sub-folders' names, so a shared folder keeps what is not ours. */
  readonly prefix?: string;
  /** Files and folders under the root whose sizes and times make the fingerprint. */
  readonly inputs: readonly string[];
  /** A file of the finished build, relative to its folder. */
  readonly marker: string;
  /** Arguments of `node` that build into the folder given. */
  readonly command: (outDir: string) => string[];
}

async function inputFingerprint(inputs: readonly string[]): Promise<string> {
  const hash = createHash('sha256');
  const walk = async (entry: string): Promise<void> => {
    const info = await stat(entry).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const child of (await readdir(entry)).sort()) {
        // Vite bundles a config it loads into a file beside it for the length of a build:
        // not an input, and counting it would give a build running now another fingerprint.
        if (!VITE_CONFIG_BUNDLE.test(child)) await walk(path.join(entry, child));
      }
      return;
    }
    hash.update(`${path.relative(ROOT, entry)}\0${info.size}\0${info.mtimeMs}\n`);
  };
  for (const input of inputs) await walk(path.join(ROOT, input));
  // The build carries the commit's date: a new commit on another day needs a new build.
  hash.update(buildDate(ROOT));
  return hash.digest('hex').slice(0, 16);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const VITE_CONFIG_BUNDLE = /\.timestamp-[\w-]+\.m?js$/;

/** Builds of other fingerprints are removed once unused this long: a run still using one is recent. */
const STALE_BUILD_MS = 60 * 60 * 1000;

/** The folder of a build of the current inputs, made now unless one is there. */
export async function ensureBuild(build: CachedBuild): Promise<string> {
  const prefix = build.prefix ?? '';
  const key = prefix + (await inputFingerprint(build.inputs));
  const outDir = path.join(build.buildRoot, key);
  const done = () => existsSync(path.join(outDir, build.marker));
  if (done()) return outDir;
  await mkdir(build.buildRoot, { recursive: true });
  const lock = `${outDir}.lock`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch {
      if (done()) return outDir;
      const held = await stat(lock).catch(() => null);
      // A lock older than any build is left over from a killed run.
      if (held && Date.now() - held.mtimeMs > 150_000) await rm(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`timed out waiting for the test build in ${outDir}`);
      await sleep(250);
    }
  }
  try {
    if (done()) return outDir;
    const temp = `${outDir}.${process.pid}.tmp`;
    await promisify(execFile)(process.execPath, build.command(temp), {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production' },
      maxBuffer: 16 * 1024 * 1024,
    });
    await rename(temp, outDir);
    for (const old of await readdir(build.buildRoot)) {
      if (!old.startsWith(prefix) || old.startsWith(key)) continue;
      const folder = path.join(build.buildRoot, old);
      const info = await stat(folder).catch(() => null);
      if (info && Date.now() - info.mtimeMs > STALE_BUILD_MS) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
    return outDir;
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}
