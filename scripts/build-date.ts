import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Folders whose newest file dates a build made outside a git checkout. */
const SOURCE_INPUTS = ['src', 'index.html', 'package.json', 'vite.config.ts'];

function newestMtime(entry: string): number {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function commitSeconds(root: string, env: Readonly<Record<string, string | undefined>>): number | null {
  try {
    const out = execFileSync('git', ['log', '-1', '--format=%ct'], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

/** YYYY/MM/DD of an instant, in UTC, so every machine prints the same day. */
export function formatBuildDate(epochMs: number): string {
  const d = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}/${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}`;
}

/**
 * The date shown as "编译时间": SOURCE_DATE_EPOCH when the packager sets it, else the date
 * of the commit being built, else (no git) the newest source file. Never the clock, so
 * building the same commit again shows the same date.
 */
export function buildDate(root: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const fromEnv = env.SOURCE_DATE_EPOCH?.trim();
  if (fromEnv && /^\d+$/.test(fromEnv)) return formatBuildDate(Number(fromEnv) * 1000);
  const commit = commitSeconds(root, env);
  if (commit !== null) return formatBuildDate(commit * 1000);
  const newest = Math.max(...SOURCE_INPUTS.map((input) => newestMtime(path.join(root, input))));
  return formatBuildDate(newest);
}
