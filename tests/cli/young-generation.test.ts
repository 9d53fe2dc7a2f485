import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureCliBuild } from '../support/cli-build';
import { REPO } from '../support/cli-harness';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qg-young-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Loaded before the command: once it has run, objects that outlive many young collections
// are made (what grows a young generation), and the young generation's size is reported.
const hook = path.join(dir, 'young-size.mjs');
writeFileSync(
  hook,
  `import v8 from 'node:v8';
process.on('exit', () => {
  const kept = [];
  for (let i = 0; i < 400000; i++) kept.push({ i, text: 'x' + i });
  const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space');
  process.stderr.write('young ' + young.space_size + ' kept ' + kept.length + '\\n');
});
`,
);

async function youngSize(script: string): Promise<number> {
  const { stderr } = await promisify(execFile)(process.execPath, ['--import', hook, script, '--version'], { cwd: REPO });
  const match = /young (\d+) kept 400000/.exec(stderr);
  if (!match) throw new Error(`no size reported: ${stderr}`);
  return Number(match[1]);
}

describe('the young generation of the command', () => {
  it.each([
    ['the built command', () => ensureCliBuild()],
    ['its bin', async () => path.join(REPO, 'bin/quillgrab.mjs')],
  ])('keeps the size it started with however many objects outlive collections, run as %s', async (_name, script) => {
    // V8 grows it to 16 MiB semi-spaces (32 MiB in all) for such a load; it stays at the
    // few MiB its start left (how many the start's own collections make depends on timing).
    expect(await youngSize(await script())).toBeLessThanOrEqual(8 * 1024 * 1024);
  });

  it('would grow without it, so the check above means something', async () => {
    const plain = path.join(dir, 'plain.mjs');
    writeFileSync(plain, '');
    expect(await youngSize(plain)).toBeGreaterThan(16 * 1024 * 1024);
  });
});
