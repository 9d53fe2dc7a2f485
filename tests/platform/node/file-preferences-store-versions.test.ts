/*
 * Covers the value files named `v_<number>_<name>.json`, where the highest number wins, and the
 * folders that mirror the parts of a key. The tests put files into a folder by hand or through one
 * store, then open others on it to see which version is read, which files a writing start clears,
 * and how stores follow each other's changes. The read-only group checks that such a store answers
 * from the disk plus its own in-memory writes and leaves the folder untouched.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferencesStore } from '../../../src/platform/node';

const tempDir = () => mkdtempSync(path.join(tmpdir(), 'qg-prefs-versions-'));
/**
 * The content of a value file: `t` names the type and `v` holds the value. The damaged cases
 * further down break either the JSON or this shape.
 */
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
    // Names that could be mistaken for the store's own: `v_3_x` looks like a versioned file, `k_y`
    // like a flat one, `../up` and `.` like path steps, and `a//b/` has empty parts.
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
    // Three rounds over nine keys make 27 writes but leave nine files, so each rewrite also got
    // rid of the version it replaced.
    expect(files(dir)).toHaveLength(keys.length);
    // `path.resolve` works out any `..` in the name first. The added separator keeps a sibling
    // folder whose name merely starts like `dir` from passing.
    for (const file of files(dir))
      expect(path.resolve(dir, file).startsWith(dir + path.sep)).toBe(true);
    const again = new FilePreferencesStore(dir);
    for (const key of keys) expect(await again.getText(key)).toBe(`${key}#2`);
    // The keys are rebuilt from file and folder names after a restart, so this shows that the
    // encoding of awkward characters can be reversed exactly.
    expect((await again.keys()).sort()).toEqual([...keys].sort());
    await again.remove('a.5');
    await again.setText('k_y', 'after restart');
    // A removed key leaves no file behind, not even a marker, and the rewritten one still has a
    // single file.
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
    // The start itself removed version 7. That is allowed because version 8 is readable; the
    // damaged cases below keep the older file.
    expect(files(dir)).toEqual(['v_8_order.json']);
    // Later writes must outrank every version already in the folder.
    await store.setText('other', 'x');
    await store.setText('order', 'newest');
    // A fresh store chooses by the number in the name. Reading `newest` therefore shows that the
    // write got a number above 8, taken from the files found and not from a counter starting at
    // zero.
    expect(await new FilePreferencesStore(dir).getText('order')).toBe('newest');
  });

  it.each([
    ['one fixed name per key', `k_${encodeURIComponent('tasks/0/order')}.json`],
    ['versioned names side by side', `v_7_${encodeURIComponent('tasks/0/order')}.json`],
  ])(
    'reads files of the flat layout with %s and moves them into folders on the next write',
    async (_, name) => {
      const dir = tempDir();
      // Both flat forms put the whole key into one name in the top folder, with each slash
      // encoded: `tasks/0/order` becomes `tasks%2F0%2Forder`.
      writeFileSync(path.join(dir, name), stored('["1"]'));
      const store = new FilePreferencesStore(dir);
      expect(await store.getText('tasks/0/order')).toBe('["1"]');
      expect(await store.keys('tasks/')).toEqual(['tasks/0/order']);
      await store.setText('tasks/0/order', '["2"]');
      // Exactly one file may remain. If the flat file stayed beside the new one, the key would
      // have two sources and an old value could come back.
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
    // This listing is not recursive and would show an empty `d_t`. The order file being the sole
    // entry means the whole emptied branch went, not just its innermost folder.
    expect(readdirSync(path.join(dir, 'd_tasks', 'd_0'))).toEqual([expect.stringMatching(/order/)]);
  });

  it('follows a value that another process rewrote or removed after this one started', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    await writer.setText('shared', 'one');
    await writer.setText('gone', 'soon');
    // Opened between the writer's two rounds, so whatever it indexed at its start is out of date
    // by the time it is asked.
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
    // `first` has not seen the two writes made by `second`. If it counted on from its own write as
    // 1, its next number would be 2 and lose to the 3 that `second` reached, so it has to take the
    // folder's versions into account.
    await first.setText('k', 'first again');
    expect(await new FilePreferencesStore(dir).getText('k')).toBe('first again');
    await second.setText('k', 'second again');
    expect(await new FilePreferencesStore(dir).getText('k')).toBe('second again');
  });
});

/** Every file and folder below `dir` with its bytes, to prove nothing changed. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const rel = path.relative(dir, path.join(e.parentPath, e.name));
    // Folders get an entry of their own, so an empty folder that appeared or vanished shows up
    // too. Base64 keeps the bytes comparable even when they are not valid text.
    out[rel] = e.isFile() ? readFileSync(path.join(dir, rel)).toString('base64') : '<dir>';
  }
  return out;
}

describe('file preferences store: a damaged newer version beside a good older one', () => {
  it.each([
    ['garbled', '{"t":"text","v":"ne'],
    ['empty', ''],
    ['not a typed value', '{"v":1}'],
  ])(
    'uses the older version while the newer one is %s, and deletes neither',
    async (_name, damaged) => {
      const dir = tempDir();
      writeFileSync(path.join(dir, 'v_7_order.json'), stored('good'));
      writeFileSync(path.join(dir, 'v_8_order.json'), damaged);
      const store = new FilePreferencesStore(dir);
      expect(await store.getText('order')).toBe('good');
      // A writing start clears older versions, but here version 7 is the last good value and has
      // to stay. The damaged file is kept as well.
      expect(files(dir).sort()).toEqual(['v_7_order.json', 'v_8_order.json']);
      // A new write outranks both; only then do the older files go, at the next start.
      await store.setText('order', 'newer');
      new FilePreferencesStore(dir);
      // Once a readable version outranks both, the next start may clear the good old file and the
      // damaged one together.
      expect(files(dir)).toEqual([expect.stringMatching(/^v_\d+_order\.json$/)]);
      expect(await new FilePreferencesStore(dir).getText('order')).toBe('newer');
    },
  );

  it('reports a single damaged version as unreadable, keeping it as it is', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'v_8_order.json'), '{"t":"te');
    const store = new FilePreferencesStore(dir);
    // With no older version to fall back to, the parse error reaches the caller. Returning
    // undefined would make a damaged value look like a key that was never set.
    await expect(store.getText('order')).rejects.toThrow(SyntaxError);
    expect(readFileSync(path.join(dir, 'v_8_order.json'), 'utf8')).toBe('{"t":"te');
  });
});

describe('file preferences store: read-only', () => {
  it('changes nothing in the folder: no cleanup, no folders, writes kept in memory', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    await writer.setText('tasks/0/order', '["1"]');
    await writer.setText('tasks/0/t/1', 'head');
    // Leftovers a writable store would clear: a temporary file, an older version, an empty folder.
    writeFileSync(path.join(dir, 'v_1_k.json'), stored('old'));
    writeFileSync(path.join(dir, 'v_2_k.json'), stored('new'));
    writeFileSync(path.join(dir, 'v_3_x.json.1.1.tmp'), 'half');
    mkdirSync(path.join(dir, 'd_empty'));
    // Taken after the leftovers are in place and before the reader opens, so cleanup at the
    // reader's start would show as a difference.
    const before = snapshot(dir);

    const reader = new FilePreferencesStore(dir, { readOnly: true });
    expect(await reader.getText('k')).toBe('new');
    await reader.setText('tasks/1/order', '[]');
    // Changes the type of `k` in memory from text to a number, which is why `getText` on it is
    // later expected to reject with a `TypeError` although the disk still holds a text.
    await reader.setInt('k', 3);
    await reader.remove('tasks/0/t/1');
    expect(await reader.getText('tasks/1/order')).toBe('[]');
    expect(await reader.getText('tasks/0/t/1')).toBeUndefined();
    await expect(reader.getText('k')).rejects.toThrow(TypeError);
    // The listing combines both sources: `tasks/0/order` from disk, `tasks/1/order` from memory,
    // and `tasks/0/t/1` left out because this reader removed it.
    expect((await reader.keys('tasks/')).sort()).toEqual(['tasks/0/order', 'tasks/1/order']);
    expect(snapshot(dir)).toEqual(before);

    const missingDir = path.join(dir, 'not-there');
    expect(
      await new FilePreferencesStore(missingDir, { readOnly: true }).getText('k'),
    ).toBeUndefined();
    // Reading from a folder that does not exist gives undefined and must not create it.
    expect(existsSync(missingDir)).toBe(false);
  });

  it('lists keys below a prefix from folders no read has indexed, with its own writes and the flat layout', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    for (const slot of [0, 1, 10, 2]) await writer.setText(`tasks/0/t/1/c/${slot}`, `text ${slot}`);
    await writer.setText('tasks/0/t/1/m/0', '[]');
    await writer.setText('tasks/0/t/12/c/0', 'another book');
    await writer.setText('tasks/0/t/1', 'head');
    await writer.remove('tasks/0/t/1/c/2');
    // The writer answers from its index, folder by folder, with the same rule.
    const written = (prefix: string) => writer.keys(prefix).then((keys) => keys.sort());
    const c = (...slots: string[]) => slots.map((s) => `tasks/0/t/1/c/${s}`);
    expect(await written('tasks/0/t/1/c/')).toEqual(c('0', '1', '10'));
    // A prefix is matched as plain text and not by key parts, so `c/1` finds both slot 1 and slot
    // 10.
    expect(await written('tasks/0/t/1/c/1')).toEqual(c('1', '10'));
    expect(await written('tasks/0/t/1/')).toEqual([...c('0', '1', '10'), 'tasks/0/t/1/m/0']);
    // Without a closing slash the prefix also takes in the head itself and task 12. The store
    // therefore cannot answer by looking into folder `d_1` alone.
    expect(await written('tasks/0/t/1')).toEqual(
      ['tasks/0/t/1', ...c('0', '1', '10'), 'tasks/0/t/1/m/0', 'tasks/0/t/12/c/0'].sort(),
    );
    expect(await written('tasks/0/t/12')).toEqual(['tasks/0/t/12/c/0']);
    expect(await written('')).toHaveLength(6);
    // Slot 2 is put back so that it exists on disk when the reader removes it in memory; otherwise
    // its absence from the listing would prove nothing.
    await writer.setText('tasks/0/t/1/c/2', 'text 2');
    // A key of the flat layout, in the top folder, and a crash's temporary file beside the texts.
    writeFileSync(
      path.join(dir, `k_${encodeURIComponent('tasks/0/t/1/c/7')}.json`),
      stored('flat'),
    );
    const textFolder = path.join(dir, 'd_tasks', 'd_0', 'd_t', 'd_1', 'd_c');
    // If temporary files counted, this one would show up as slot 3, which is in none of the first
    // listings.
    writeFileSync(path.join(textFolder, 'v_9_3.json.1.1.tmp'), 'half');
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    await reader.setText('tasks/0/t/1/c/5', 'only in memory');
    await reader.remove('tasks/0/t/1/c/2');
    // Slots 0, 1 and 10 come from the texts folder, 5 from the reader's memory and 7 from the flat
    // file. Slot 2 is hidden by the reader's own removal.
    const texts = ['0', '1', '10', '5', '7'].map((s) => `tasks/0/t/1/c/${s}`);
    expect((await reader.keys('tasks/0/t/1/c/')).sort()).toEqual(texts);
    expect((await reader.keys('tasks/0/t/1/')).sort()).toEqual([...texts, 'tasks/0/t/1/m/0']);
    expect((await reader.keys('tasks/0/t/1')).sort()).toEqual(
      ['tasks/0/t/1', ...texts, 'tasks/0/t/1/m/0', 'tasks/0/t/12/c/0'].sort(),
    );
    // A text written after the listing is found by the read that needs it.
    await writer.setText('tasks/0/t/1/c/3', 'later');
    // The reader has listed this folder without slot 3, so a miss in what it knows must send it
    // back to the disk before it answers undefined.
    expect(await reader.getText('tasks/0/t/1/c/3')).toBe('later');
    expect(await reader.getText('tasks/0/t/1/c/7')).toBe('flat');
    expect((await reader.keys('tasks/0/t/1/c/')).sort()).toEqual(
      [...texts, 'tasks/0/t/1/c/3'].sort(),
    );
  });

  it('follows a writer: replaced, removed and newly written keys, also in folders made after it started', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    await writer.setText('tasks/0/order', '["a"]');
    await writer.setText('tasks/0/t/a', 'head a');
    await writer.setText('gone', 'soon');
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    // The order names a task whose entries did not exist when the reader listed the folders.
    await writer.setText('tasks/0/t/b/c/0', 'text of b');
    await writer.setText('tasks/0/t/b', 'head b');
    // The order is written after the task it names, so a reader that sees the new order can also
    // find the head and text of `b`.
    await writer.setText('tasks/0/order', '["b","a"]');
    await writer.remove('gone');
    for (let i = 0; i < 5; i++) await writer.setText('tasks/0/t/a', `head a ${i}`);
    expect(await reader.getText('tasks/0/order')).toBe('["b","a"]');
    expect(await reader.getText('tasks/0/t/b')).toBe('head b');
    expect(await reader.getText('tasks/0/t/b/c/0')).toBe('text of b');
    // The last of five rewrites, i = 4. The version the reader may have seen at its start has been
    // replaced several times by now.
    expect(await reader.getText('tasks/0/t/a')).toBe('head a 4');
    expect(await reader.getText('gone')).toBeUndefined();
    // The folder of `b` exists by now but this slot was never written, so looking again at the
    // disk has to end in undefined and not in an error.
    expect(await reader.getText('tasks/0/t/b/c/1')).toBeUndefined();
  });
});
