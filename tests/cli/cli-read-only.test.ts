import { spawnSync } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../support/fake-source';
import { useFakeSource } from '../support/fake-source';
import { ensureCliBuild } from '../support/cli-build';
import { prepareDataDir, runCli, startCli, tempDirs, waitForStdout, type CliOptions } from '../support/cli-harness';

const source = useFakeSource();
const tempDir = tempDirs();

/** Every file and folder below `dir` with its bytes and modification time. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(e.parentPath, e.name);
    const rel = path.relative(dir, full);
    const stamp = String(statSync(full).mtimeMs);
    out[rel] = e.isFile() ? `${stamp} ${readFileSync(full).toString('base64')}` : `${stamp} <dir>`;
  }
  return out;
}

const NOBODY = { uid: 65534, gid: 65534 };

/** Whether the unprivileged user can reach the command (a checkout under a private folder it cannot). */
function reachableByNobody(command: string): boolean {
  const probe = spawnSync(process.execPath, ['-e', `require('fs').accessSync(${JSON.stringify(command)})`], NOBODY);
  return probe.status === 0;
}

/**
 * As root, the readers run as an unprivileged user that may read the data folder but not
 * write to it, so any write they tried would fail them. Elsewhere, or where that user cannot
 * reach the checkout, they run as this user, and the folder's bytes alone say they wrote nothing.
 */
const asRoot = process.getuid?.() === 0;
const reader: Pick<CliOptions, 'user'> = asRoot && reachableByNobody(await ensureCliBuild()) ? { user: NOBODY } : {};

/** Lets the unprivileged reader into the data folder (tempdirs are private to their owner). */
function shareForReading(dataDir: string): void {
  chmodSync(dataDir, 0o755);
}

const FINISHED_TITLE = '剑道独尊·完结篇';

describe('commands that only read', () => {
  it('leave the data folder byte for byte as it was, crash leftovers included', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', DEMO.finished8], { dataDir, source: source.current })).code).toBe(0);
    const prefs = path.join(dataDir, 'prefs');
    // What a writable start would clear: a temporary file and an older version of a key.
    writeFileSync(path.join(prefs, 'v_1_max_retry_count.json'), JSON.stringify({ t: 'int', v: 1 }));
    writeFileSync(path.join(prefs, 'v_9_x.json.1.1.tmp'), '{"t":"te');
    shareForReading(dataDir);
    const before = snapshot(dataDir);
    for (const args of [['list'], ['settings'], ['settings', 'maxConcurrency'], ['search', '修仙'], ['info', DEMO.finished8]]) {
      const result = await runCli(args, { dataDir, source: source.current, ...reader });
      expect(result.code, `${args.join(' ')}: ${result.stderr}`).toBe(0);
    }
    expect(snapshot(dataDir)).toEqual(before);
  }, 120_000);

  it('report a damaged task list without setting anything aside on disk', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', DEMO.finished8], { dataDir, source: source.current })).code).toBe(0);
    const orderDir = path.join(dataDir, 'prefs', 'd_tasks', 'd_0');
    const order = readdirSync(orderDir).find((name) => name.endsWith('_order.json'))!;
    writeFileSync(path.join(orderDir, order), '{"t":"text","v":"[\\"');
    shareForReading(dataDir);
    const before = snapshot(dataDir);
    const listed = await runCli(['list'], { dataDir, ...reader });
    expect(listed.code, listed.stderr).toBe(0);
    expect(listed.stderr).toContain('无法读取');
    expect(snapshot(dataDir)).toEqual(before);
  }, 120_000);

  it('see the whole library every time while a download writes it', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', DEMO.finished8], { dataDir, source: source.current })).code).toBe(0);
    shareForReading(dataDir);
    source.current.control.setLatency(60);
    const writer = startCli(['download', DEMO.big3000], { dataDir, source: source.current });
    const runs: { code: number | null; stdout: string; stderr: string }[] = [];
    try {
      await waitForStdout(writer, /\d+\/3000 章/);
      // 30 readers, two at a time, while the writer replaces its entries many times a second.
      for (let round = 0; round < 15; round++) {
        runs.push(...(await Promise.all([0, 1].map(() => runCli(['list'], { dataDir, ...reader })))));
      }
    } finally {
      writer.child.kill('SIGINT');
      await writer.result;
    }
    const seen: number[] = [];
    for (const [i, run] of runs.entries()) {
      expect(run.code, `run ${i}: ${run.stderr}`).toBe(0);
      expect(run.stderr, `run ${i}`).toBe('');
      expect(run.stdout, `run ${i}`).toContain(`《${FINISHED_TITLE}》`);
      seen.push(Number(/(\d+)\/3000 章/.exec(run.stdout)?.[1]));
    }
    // The readers really raced the writer: the library grew while they read it.
    expect(seen.every(Number.isInteger)).toBe(true);
    expect(seen[seen.length - 1]).toBeGreaterThan(seen[0]);
  }, 180_000);
});
