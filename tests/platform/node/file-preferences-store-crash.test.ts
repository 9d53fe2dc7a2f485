import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Every file operation that changes the folder counts against a budget; the one that
 * exhausts it is the crash: a write puts only the first half of its bytes down, anything
 * else does nothing, and it and every later operation throw. `fullAtWrite` fails one
 * write as a full disk does instead, and the store goes on.
 */
const crash = vi.hoisted(() => ({ budget: Infinity, compactions: 0, fullAtWrite: -1 }));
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
      // A full disk: this write puts half its bytes down and fails; the process goes on.
      if (crash.fullAtWrite >= 0 && crash.fullAtWrite-- === 0) {
        fs.writeSync(fd, buffer, offset, length >> 1, position);
        throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      }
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

/** A key's new value (null: removed), and the group a writer would hand over together. */
type Step = readonly [key: string, value: string | null, group: number];
/** Compactions every few writes, so the crashes fall inside them too. */
const COMPACTING = { compactAfter: 8 };
/** How the steps go to the store: one call each, or runs of one group as one call. */
type Mode = 'one by one' | 'removals together' | 'groups together';

/**
 * A download's writes: for every two chapters their texts, a state log entry and the
 * head (as a writer groups them), the log removed and its folder compacted.
 */
function downloadSteps(): Step[] {
  const steps: Step[] = [['tasks/0/order', '["1"]', 0]];
  for (let i = 0; i < 30; i += 2) {
    const group = 1 + i / 2;
    steps.push([`tasks/0/t/1/c/${i}`, `第${i}章的正文`, group]);
    steps.push([`tasks/0/t/1/c/${i + 1}`, `第${i + 1}章的正文`, group]);
    steps.push([`tasks/0/t/1/d/${i / 2}`, `states ${i}, ${i + 1}`, group]);
    steps.push(['tasks/0/t/1', `head after ${i + 1}`, group]);
  }
  steps.push(['tasks/0/t/1/m/0', 'chunk', 20]);
  for (let i = 0; i < 15; i++) steps.push([`tasks/0/t/1/d/${i}`, null, 21]);
  // A chapter fetched again with its head, and a removed text.
  steps.push(['tasks/0/t/1/c/3', '第3章，重下', 22]);
  steps.push(['tasks/0/t/1', 'head after 3 again', 22]);
  steps.push(['tasks/0/t/1/c/29', null, 23]);
  return steps;
}

/** How many steps from `at` on are one call. */
function callLength(steps: readonly Step[], at: number, mode: Mode): number {
  if (mode === 'one by one' || at >= steps.length) return 1;
  const removal = steps[at][1] === null;
  if (mode === 'removals together' && !removal) return 1;
  let end = at;
  while (
    end < steps.length &&
    (steps[end][1] === null) === removal &&
    steps[end][2] === steps[at][2]
  )
    end++;
  return end - at;
}

/**
 * Values each key may hold after the first `done` steps, and also the next call's when it
 * was under way.
 */
function allowed(
  steps: readonly Step[],
  done: number,
  mode: Mode,
): Map<string, Set<string | undefined>> {
  const now = new Map<string, string | undefined>();
  for (const [key, value] of steps.slice(0, done)) now.set(key, value ?? undefined);
  const out = new Map<string, Set<string | undefined>>();
  for (const [key] of steps) out.set(key, new Set([now.get(key)]));
  const underWay = steps.slice(done, done + callLength(steps, done, mode));
  for (const [key, value] of underWay) out.get(key)!.add(value ?? undefined);
  return out;
}

/** How many of the call under way show their new value: they must be its first ones. */
function leadingPartMade(
  steps: readonly Step[],
  done: number,
  mode: Mode,
  values: ReadonlyMap<string, string | undefined>,
): void {
  const underWay = steps.slice(done, done + callLength(steps, done, mode));
  const made = underWay.map(([key, value]) => values.get(key) === (value ?? undefined));
  const first = made.indexOf(false);
  if (first >= 0) expect(made.slice(first), `after step ${done}`).not.toContain(true);
}

async function runUntilCrash(dir: string, steps: readonly Step[], mode: Mode): Promise<number> {
  let done = 0;
  try {
    const store = new FilePreferencesStore(dir, COMPACTING);
    while (done < steps.length) {
      const [key, value] = steps[done];
      const length = callLength(steps, done, mode);
      const call = steps.slice(done, done + length);
      if (length > 1 && value === null) await store.removeAll(call.map(([k]) => k));
      else if (length > 1) await store.setTexts(call.map(([k, v]) => [k, v!] as const));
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
  it.each<Mode>(['one by one', 'removals together', 'groups together'])(
    'leaves each key its value before or after the write under way, and the next start, crashed too, loses nothing: %s',
    async (mode) => {
      const steps = downloadSteps();
      const keys = [...new Set(steps.map(([k]) => k))];
      let budget = 0;
      for (;;) {
        const dir = mkdtempSync(path.join(tmpdir(), 'qg-prefs-crash-'));
        crash.budget = budget;
        crash.compactions = 0;
        const done = await runUntilCrash(dir, steps, mode);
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
          const may = allowed(steps, done, mode);
          const values = new Map<string, string | undefined>();
          for (const key of keys) {
            values.set(key, await store.getText(key));
            expect(
              may.get(key),
              `${key} after ${budget} operations, restart ${restartBudget}`,
            ).toContain(values.get(key));
          }
          leadingPartMade(steps, done, mode, values);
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
      for (let at = 0; at < steps.length; at += callLength(steps, at, mode)) calls++;
      expect(budget).toBeGreaterThan(calls);
    },
    120_000,
  );
});

describe('file preferences store: a group write that fails', () => {
  const before = [
    ['tasks/0/t/1/c/0', '旧的第0章'],
    ['tasks/0/t/1/d/0', 'states before'],
    ['tasks/0/t/1', 'head before'],
  ] as const;
  const group = [
    ['tasks/0/t/1/c/0', '第0章，重下'],
    ['tasks/0/t/1/c/1', '第1章'],
    ['tasks/0/t/1/d/1', 'states 0, 1'],
    ['tasks/0/t/1', 'head after 1'],
  ] as const;
  const keys = [...new Set(group.map(([k]) => k)), 'tasks/0/t/1/d/0'];

  async function valuesOf(store: InstanceType<typeof FilePreferencesStore>) {
    const out: Record<string, string | undefined> = {};
    for (const key of keys) out[key] = await store.getText(key);
    return out;
  }

  it.each([
    ['the texts', 0],
    ['the log entry', 1],
    ['the head', 2],
  ])(
    'failing at %s, leaves every key as it was, for this store and the next, and takes later writes',
    async (_name, failingWrite) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qg-prefs-full-'));
      const store = new FilePreferencesStore(dir);
      await store.setTexts(before);
      const expected = await valuesOf(store);
      crash.fullAtWrite = failingWrite;
      await expect(store.setTexts(group)).rejects.toMatchObject({ code: 'storageFull' });
      crash.fullAtWrite = -1;
      expect(await valuesOf(store)).toEqual(expected);
      for (const readOnly of [true, false])
        expect(await valuesOf(new FilePreferencesStore(dir, { readOnly }))).toEqual(expected);

      // The same store goes on writing, and a later start reads what it wrote.
      await store.setTexts(group);
      const after = { ...expected, ...Object.fromEntries(group) };
      expect(await valuesOf(store)).toEqual(after);
      expect(await valuesOf(new FilePreferencesStore(dir))).toEqual(after);
      rmSync(dir, { recursive: true, force: true });
    },
  );
});
