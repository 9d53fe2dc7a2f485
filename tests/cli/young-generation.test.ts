import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, useFakeSource } from '../support/fake-source';
import { REPO, runCli, tempDirs, type CliOptions } from '../support/cli-harness';

const source = useFakeSource();
const tempDir = tempDirs();
const MiB = 1024 * 1024;

// Loaded before the command: once it has run, objects that outlive many young collections
// are made (what grows a young generation), and the young generation's size is reported.
const hook = path.join(tempDir(), 'young-size.mjs');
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

async function youngSize(args: string[], options: Partial<CliOptions> = {}): Promise<number> {
  const dataDir = tempDir();
  const result = await runCli(args, { dataDir, ...options, env: { NODE_OPTIONS: `--import ${hook}` } });
  const match = /young (\d+) kept 400000/.exec(result.stderr);
  if (result.code !== 0 || !match) throw new Error(`exit ${result.code}: ${result.stderr}`);
  return Number(match[1]);
}

describe('the young generation of the command', () => {
  it.each([
    ['the built command', {}],
    ['its bin', { entry: path.join(REPO, 'bin/quillgrab.mjs') }],
  ])('keeps the size it started with however many objects outlive collections, run as %s', async (_name, options) => {
    // Allowed to grow, V8 takes semi-spaces of 16 MiB (32 MiB in all) for such a load; it
    // stays at the few MiB its start left (how many depends on the start's own collections).
    expect(await youngSize(['list'], options)).toBeLessThanOrEqual(8 * MiB);
  });

  it('may grow in a download, which costs less CPU in a grown one', async () => {
    const out = tempDir();
    expect(await youngSize(['download', DEMO.finished8, '--out', out, '-y'], { source: source.current })).toBeGreaterThan(16 * MiB);
  });
});
