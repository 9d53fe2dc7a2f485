import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { storageFullError } from '../core';
import { isNoSpace } from '../platform/node/node-errors';
import { CliFailure } from './cli-errors';

const LOCK_NAME = 'quillgrab.lock';

/** Who holds a lock: the process ID and, where the system tells it, when that process started. */
interface LockOwner {
  readonly pid: number;
  /** Linux: field 22 of /proc/<pid>/stat (clock ticks since boot); null where unknown. */
  readonly start: string | null;
}

/**
 * When the process started, as the kernel counts it, or null where the system has no
 * /proc. A PID is reused once its process has ended; the start time is not, so the two
 * together name one process.
 */
export function processStartTime(pid: number, procRoot = '/proc'): string | null {
  let stat: string;
  try {
    stat = readFileSync(path.join(procRoot, String(pid), 'stat'), 'utf8');
  } catch {
    return null;
  }
  // The command name (field 2) is in parentheses and may itself hold spaces or ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields after the name start at field 3, so field 22 is index 19.
  const start = fields[19];
  return start && /^\d+$/.test(start) ? start : null;
}

function parseOwner(text: string): LockOwner | null {
  const match = /^(\d+)(?::(\d+))?\s*$/.exec(text);
  if (!match) return null;
  const pid = Number(match[1]);
  return pid > 0 ? { pid, start: match[2] ?? null } : null;
}

function ownerText(owner: LockOwner): string {
  return owner.start === null ? String(owner.pid) : `${owner.pid}:${owner.start}`;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the recorded owner still runs. With a recorded start time, a living process of
 * that ID must have started at that moment, else the ID was reused and the lock is stale;
 * without one (a system without /proc), a living process of that ID counts as the owner.
 */
function ownerRuns(owner: LockOwner, procRoot = '/proc'): boolean {
  if (owner.pid === process.pid) return false;
  if (!isAlive(owner.pid)) return false;
  if (owner.start === null) return true;
  const now = processStartTime(owner.pid, procRoot);
  return now === null || now === owner.start;
}

function readOwner(file: string): { text: string; owner: LockOwner | null } | null {
  try {
    const text = readFileSync(file, 'utf8');
    return { text, owner: parseOwner(text) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Moves a stale lock out of the way. Renaming is atomic, so of two processes that both
 * found it stale only one moves it; one that moved a fresh lock instead (taken meanwhile
 * by a third) puts it back.
 */
function clearStale(file: string, staleText: string): void {
  const aside = `${file}.stale.${process.pid}.${Date.now()}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = readOwner(aside);
  if (moved && moved.text !== staleText) {
    try {
      linkSync(aside, file);
    } catch {
      // Another lock is in place already; the one moved belongs to a process that lost the race.
    }
  }
  rmSync(aside, { force: true });
}

/**
 * Only one process may change a data folder at a time: two task lists written over each
 * other would lose chapters. The lock file names its process by ID and start time, so a
 * lock left by a killed process is taken over even when its ID now belongs to another.
 */
export function lockDataDir(dataDir: string, procRoot = '/proc'): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_NAME);
  const me = ownerText({ pid: process.pid, start: processStartTime(process.pid, procRoot) });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, me, { flag: 'wx' });
      const release = () => {
        // Only a lock that is still this process's own is removed.
        if (readOwner(file)?.text === me) unlinkSync(file);
      };
      process.once('exit', release);
      return () => {
        process.removeListener('exit', release);
        release();
      };
    } catch (error) {
      if (isNoSpace(error)) {
        // The file was made but not filled; an empty lock must not stay behind.
        rmSync(file, { force: true });
        throw new CliFailure(storageFullError(`数据目录 ${dataDir}`).message);
      }
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const held = readOwner(file);
    if (!held) continue;
    if (held.owner && ownerRuns(held.owner, procRoot)) {
      throw new CliFailure(
        `另一个 quillgrab 进程 (PID ${held.owner.pid}) 正在使用数据目录 ${dataDir}，请等它结束后再试。`,
      );
    }
    clearStale(file, held.text);
  }
  throw new CliFailure(`无法锁定数据目录 ${dataDir}`);
}
