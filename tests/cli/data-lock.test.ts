/*
 * Exercises the lock that lets one process at a time use a data folder, by planting and reading
 * the lock file's text. That text is a PID, followed by a colon and the process's start time where
 * the platform can tell it. Each case works in a fresh temp folder and checks whether
 * `lockDataDir` takes the lock or throws, and what its release function does to the file. An idle
 * child process plays the living owner, so it has to be running before the cases build their lock
 * text from its PID.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir, processStartTime } from '../../src/cli/data-lock';

const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'qg-lock-'));
const lockFile = (dir: string) => path.join(dir, 'quillgrab.lock');
/**
 * Asking for this process's own start time shows whether the platform can supply one; the
 * expectations below depend on the answer.
 */
const hasProc = processStartTime(process.pid) !== null;

/** A living process other than this one, to stand for a lock owner. */
let other: ChildProcess;
beforeAll(() => {
  other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
});
afterAll(() => {
  other.kill();
});

/** The PID of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // The PID is handed out once the child has exited, so a lock naming it has no living owner.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('the data-folder lock', () => {
  it('records the process ID with its start time and frees the folder on release', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    const text = readFileSync(lockFile(dir), 'utf8');
    expect(text).toMatch(hasProc ? new RegExp(`^${process.pid}:\\d+$`) : new RegExp(`^${process.pid}$`));
    release();
    expect(existsSync(lockFile(dir))).toBe(false);
  });

  // A PID alone cannot prove ownership, because systems reuse them. The row with start time 1
  // names a living process that started at some other moment, so the lock is stale and taken;
  // without start times the living PID is all there is to go by, and the lock is refused.
  it.each<[string, () => string | Promise<string>, 'taken' | 'refused']>([
    ['a living owner with its own start time', () => `${other.pid}:${processStartTime(other.pid!)}`, 'refused'],
    ['a living owner recorded without a start time (a system without /proc)', () => String(other.pid), 'refused'],
    ['a reused ID: a living process that started at another time', () => `${other.pid}:1`, hasProc ? 'taken' : 'refused'],
    ['an owner that has ended', async () => `${await deadPid()}:12345`, 'taken'],
    ['content that names no process', () => 'garbled', 'taken'],
    ['an empty lock file', () => '', 'taken'],
  ])('with %s: %s', async (_name, content, outcome) => {
    const dir = tempDir();
    const text = await content();
    writeFileSync(lockFile(dir), text);
    if (outcome === 'refused') {
      expect(() => lockDataDir(dir)).toThrow(`另一个 quillgrab 进程 (PID ${other.pid}) 正在使用数据目录`);
      // A refused attempt must leave the owner's record exactly as it was.
      expect(readFileSync(lockFile(dir), 'utf8')).toBe(text);
    } else {
      const release = lockDataDir(dir);
      expect(readFileSync(lockFile(dir), 'utf8')).toMatch(new RegExp(`^${process.pid}(:\\d+)?$`));
      release();
    }
  });

  it('leaves a lock alone on release once another process holds it', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    // Overwriting the file imitates a new owner. Release has to look at the content before
    // deleting, or it would remove a lock that is no longer its own.
    writeFileSync(lockFile(dir), `${other.pid}:${processStartTime(other.pid!) ?? 0}`);
    release();
    expect(existsSync(lockFile(dir))).toBe(true);
  });

  it.each([
    ['a plain name', '4242 (node) S 1 4242 4242 0 -1 4194560 1 0 0 0 0 0 0 0 20 0 1 0 987654 1000 1'],
    ['a name with spaces and parentheses', '4242 (a) b (c) S 1 4242 4242 0 -1 4194560 1 0 0 0 0 0 0 0 20 0 1 0 987654 1000 1'],
  ])('reads the start time from /proc/<pid>/stat for %s', (_name, stat) => {
    const root = tempDir();
    mkdirSync(path.join(root, '4242'));
    writeFileSync(path.join(root, '4242', 'stat'), stat);
    // The start time is the 20th value after the closing parenthesis of the name. In the second
    // row the name `a) b (c` adds two spaces and an early `)`, so splitting the whole line on
    // spaces, or cutting at the first `)`, would yield another value.
    expect(processStartTime(4242, root)).toBe('987654');
    // A process without a folder under the root gives null, not an exception.
    expect(processStartTime(4243, root)).toBeNull();
  });
});
