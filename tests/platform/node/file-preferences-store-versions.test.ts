import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferencesStore } from '../../../src/platform/node';

const tempDir = () => mkdtempSync(path.join(tmpdir(), 'qg-prefs-versions-'));
const stored = (v: string) => JSON.stringify({ t: 'text', v });
/** Every file below the folder, folders themselves not counted. */
const files = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));

describe('file preferences store: versioned files in folders that follow the key', () => {
  it('keeps exactly one file per key through rewrites and removes, for awkward key names', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    const keys = [
      'a.5',
      'v_3_x',
      'k_y',
      'tasks/0/t/1/m/0',
      '*_*',
      '空格 与/斜杠',
      '../up',
      'a//b/',
      '.',
    ];
    for (let round = 0; round < 3; round++) {
      for (const key of keys) await store.setText(key, `${key}#${round}`);
    }
    expect(files(dir)).toHaveLength(keys.length);
    for (const file of files(dir))
      expect(path.resolve(dir, file).startsWith(dir + path.sep)).toBe(true);
    const again = new FilePreferencesStore(dir);
    for (const key of keys) expect(await again.getText(key)).toBe(`${key}#2`);
    expect((await again.keys()).sort()).toEqual([...keys].sort());
    await again.remove('a.5');
    await again.setText('k_y', 'after restart');
    expect(files(dir)).toHaveLength(keys.length - 1);
    const third = new FilePreferencesStore(dir);
    expect(await third.getText('a.5')).toBeUndefined();
    expect(await third.getText('k_y')).toBe('after restart');
  });

  it('reads the newest version after a crash left two, and clears the older one', async () => {
    const dir = tempDir();
    // The rename of version 8 happened, the removal of version 7 did not.
    writeFileSync(path.join(dir, 'v_7_order.json'), stored('old'));
    writeFileSync(path.join(dir, 'v_8_order.json'), stored('new'));
    const store = new FilePreferencesStore(dir);
    expect(await store.getText('order')).toBe('new');
    expect(files(dir)).toEqual(['v_8_order.json']);
    // Later writes must outrank every version already in the folder.
    await store.setText('other', 'x');
    await store.setText('order', 'newest');
    expect(await new FilePreferencesStore(dir).getText('order')).toBe('newest');
  });

  it.each([
    ['one fixed name per key', `k_${encodeURIComponent('tasks/0/order')}.json`],
    ['versioned names side by side', `v_7_${encodeURIComponent('tasks/0/order')}.json`],
  ])(
    'reads files of the flat layout with %s and moves them into folders on the next write',
    async (_, name) => {
      const dir = tempDir();
      writeFileSync(path.join(dir, name), stored('["1"]'));
      const store = new FilePreferencesStore(dir);
      expect(await store.getText('tasks/0/order')).toBe('["1"]');
      expect(await store.keys('tasks/')).toEqual(['tasks/0/order']);
      await store.setText('tasks/0/order', '["2"]');
      expect(files(dir)).toEqual([expect.stringMatching(/^d_tasks\/d_0\/v_\d+_order\.json$/)]);
      expect(await new FilePreferencesStore(dir).getText('tasks/0/order')).toBe('["2"]');
    },
  );

  it('removes folders that a removed task left empty when it starts', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    await store.setText('tasks/0/t/1/c/0', 'text');
    await store.setText('tasks/0/order', '[]');
    await store.remove('tasks/0/t/1/c/0');
    new FilePreferencesStore(dir);
    expect(readdirSync(path.join(dir, 'd_tasks', 'd_0'))).toEqual([expect.stringMatching(/order/)]);
  });

  it('follows a value that another process rewrote or removed after this one started', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    await writer.setText('shared', 'one');
    await writer.setText('gone', 'soon');
    const reader = new FilePreferencesStore(dir);
    await writer.setText('shared', 'two');
    await writer.remove('gone');
    expect(await reader.getText('shared')).toBe('two');
    expect(await reader.getText('gone')).toBeUndefined();
    expect(await reader.keys()).toEqual(['shared']);
  });
});

describe('file preferences store: two stores on one folder', () => {
  it('lets the later write win, whichever store makes it', async () => {
    const dir = tempDir();
    const first = new FilePreferencesStore(dir);
    await first.setText('k', 'first');
    const second = new FilePreferencesStore(dir);
    await second.setText('k', 'second');
    await second.setText('k', 'second, later');
    await first.setText('k', 'first again');
    expect(await new FilePreferencesStore(dir).getText('k')).toBe('first again');
    await second.setText('k', 'second again');
    expect(await new FilePreferencesStore(dir).getText('k')).toBe('second again');
  });
});
