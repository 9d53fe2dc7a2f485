import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Every file operation that changes the folder counts against a budget; the one that
 * exhausts it is the crash: a write puts only the first half of its bytes down, anything
 * else does nothing, and it and every later operation throw.
 */
const crash = vi.hoisted(() => ({ budget: Infinity, compactions: 0 }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const spend = () => {
    if (crash.budget-- <= 0) throw new Error('crashed');
  };
  const halfOf = (data: unknown) =>
    typeof data === 'string'
      ? data.slice(0, data.length >> 1)
      : (data as Buffer).subarray(0, (data as Buffer).length >> 1);
  const mocked = {
    ...fs,
    writeSync: ((fd: number, buffer: Buffer, offset: number, length: number, position: number) => {
      if (crash.budget <= 0) {
        if (crash.budget-- === 0) fs.writeSync(fd, buffer, offset, length >> 1, position);
        throw new Error('crashed');
      }
      crash.budget--;
      return fs.writeSync(fd, buffer, offset, length, position);
    }) as unknown as typeof fs.writeSync,
    writeFileSync: ((file: string, data: string | Buffer, options?: object) => {
      // A journal segment is only ever written whole by a compaction.
      if (String(file).endsWith('.log')) crash.compactions++;
      if (crash.budget <= 0) {
        if (crash.budget-- === 0) fs.writeFileSync(file, halfOf(data) as Buffer, options);
        throw new Error('crashed');
      }
      crash.budget--;
      return fs.writeFileSync(file, data, options);
    }) as typeof fs.writeFileSync,
    renameSync: ((a: string, b: string) => (spend(), fs.renameSync(a, b))) as typeof fs.renameSync,
    unlinkSync: ((f: string) => (spend(), fs.unlinkSync(f))) as typeof fs.unlinkSync,
    rmSync: ((f: string, o?: object) => (spend(), fs.rmSync(f, o))) as typeof fs.rmSync,
    rmdirSync: ((f: string) => (spend(), fs.rmdirSync(f))) as typeof fs.rmdirSync,
  };
  return { ...mocked, default: mocked };
});

const { FilePreferencesStore } = await import('../../../src/platform/node');

type Step = readonly [key: string, value: string | null];
/** Compactions every few writes, so the crashes fall inside them too. */
const COMPACTING = { compactAfter: 8 };

/** A download's writes: texts, state log entries, the head each time, the log removed and its folder compacted. */
function downloadSteps(): Step[] {
  const steps: Step[] = [['tasks/0/order', '["1"]']];
  for (let i = 0; i < 30; i++) {
    steps.push([`tasks/0/t/1/c/${i}`, `第${i}章的正文`]);
    steps.push([`tasks/0/t/1/d/${i}`, `state ${i}`]);
    steps.push(['tasks/0/t/1', `head after ${i}`]);
  }
  steps.push(['tasks/0/t/1/m/0', 'chunk']);
  for (let i = 0; i < 30; i++) steps.push([`tasks/0/t/1/d/${i}`, null]);
  // A chapter fetched again, and a removed text.
  steps.push(['tasks/0/t/1/c/3', '第3章，重下']);
  steps.push(['tasks/0/t/1/c/29', null]);
  return steps;
}

/** How many steps from `at` on are one call: a run of removals when they go together, else one. */
function callLength(steps: readonly Step[], at: number, together: boolean): number {
  if (!together || steps[at]?.[1] !== null) return 1;
  let end = at;
  while (end < steps.length && steps[end][1] === null) end++;
  return end - at;
}

/**
 * Values each key may hold after the first `done` steps, and also the next call's when it
 * was under way: for removals together, a leading part of them made.
 */
function allowed(
  steps: readonly Step[],
  done: number,
  together: boolean,
): Map<string, Set<string | undefined>> {
  const now = new Map<string, string | undefined>();
  for (const [key, value] of steps.slice(0, done)) now.set(key, value ?? undefined);
  const out = new Map<string, Set<string | undefined>>();
  for (const [key] of steps) out.set(key, new Set([now.get(key)]));
  const underWay = steps.slice(done, done + callLength(steps, done, together));
  for (const [key, value] of underWay) out.get(key)!.add(value ?? undefined);
  return out;
}

async function runUntilCrash(
  dir: string,
  steps: readonly Step[],
  together: boolean,
): Promise<number> {
  let done = 0;
  try {
    const store = new FilePreferencesStore(dir, COMPACTING);
    while (done < steps.length) {
      const [key, value] = steps[done];
      const length = callLength(steps, done, together);
      if (length > 1) await store.removeAll(steps.slice(done, done + length).map(([k]) => k));
      else if (value === null) await store.remove(key);
      else await store.setText(key, value);
      done += length;
    }
  } catch (error) {
    if ((error as Error).message !== 'crashed') throw error;
  }
  return done;
}

describe('file preferences store: a crash at every file operation', () => {
  it.each([
    ['removals one by one', false],
    ['removals together', true],
  ])(
    'leaves each key its value before or after the write under way, and the next start, crashed too, loses nothing: %s',
    async (_name, together) => {
      const steps = downloadSteps();
      const keys = [...new Set(steps.map(([k]) => k))];
      let budget = 0;
      for (;;) {
        const dir = mkdtempSync(path.join(tmpdir(), 'qg-prefs-crash-'));
        crash.budget = budget;
        crash.compactions = 0;
        const done = await runUntilCrash(dir, steps, together);
        const compactions = crash.compactions;
        const finished = crash.budget >= 0;
        // The next start may clear and compact: crash it at its first operations too.
        for (const restartBudget of [0, 2, Infinity]) {
          crash.budget = restartBudget;
          try {
            new FilePreferencesStore(dir, COMPACTING);
          } catch (error) {
            if ((error as Error).message !== 'crashed') throw error;
          }
          crash.budget = Infinity;
          const store = new FilePreferencesStore(dir, { readOnly: true });
          const may = allowed(steps, done, together);
          for (const key of keys) {
            expect(
              may.get(key),
              `${key} after ${budget} operations, restart ${restartBudget}`,
            ).toContain(await store.getText(key));
          }
          const listed = new Set(await store.keys('tasks/'));
          for (const key of keys)
            expect(listed.has(key)).toBe((await store.getText(key)) !== undefined);
        }
        rmSync(dir, { recursive: true, force: true });
        if (finished) {
          // The run that finished compacted the heads' folder on its way.
          expect(compactions).toBeGreaterThan(0);
          break;
        }
        budget++;
      }
      // Every call made at least one file operation, so each was crashed in.
      let calls = 0;
      for (let at = 0; at < steps.length; at += callLength(steps, at, together)) calls++;
      expect(budget).toBeGreaterThan(calls);
    },
    120_000,
  );
});
