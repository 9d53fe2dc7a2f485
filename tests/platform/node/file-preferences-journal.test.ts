/*
 * Exercises how `FilePreferencesStore` keeps many small values in append-only `.log` segments, one
 * folder per key prefix, and what survives when those segments are cut, damaged or left by an
 * ended process. Most tests write through one store, alter a segment's bytes on disk, and then
 * read through a fresh store, so the answers come from the files and not from memory. `writeSteps`
 * records the segment's size after each write, which turns byte offsets into record boundaries.
 * `atEveryCut` replays a crash at each length of a segment on a throwaway copy. The later groups
 * apply the same checks to `removeAll` and `setTexts`, which must take effect from the front of
 * the batch.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FilePreferencesStore } from '../../../src/platform/node';

const tempDir = () => mkdtempSync(path.join(tmpdir(), 'qg-prefs-journal-'));
/**
 * Folder that holds the keys made by `text`: each key part before the last becomes a folder with a
 * `d_` prefix, so `tasks/0/t/1/c/4` lands in a segment here.
 */
const TEXTS = path.join('d_tasks', 'd_0', 'd_t', 'd_1', 'd_c');
/** Every file below the folder, relative to it. */
const files = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
/**
 * Paths of the journal segments directly in one folder. Callers that destructure the first entry
 * rely on the folder holding a single segment at that moment.
 */
const segments = (dir: string, folder: string) =>
  readdirSync(path.join(dir, folder))
    .filter((name) => name.endsWith('.log'))
    .map((name) => path.join(dir, folder, name));
const text = (slot: number) => `tasks/0/t/1/c/${slot}`;

/** Values of the given keys as a fresh store reads them. */
async function valuesIn(dir: string, keys: readonly string[], readOnly = false) {
  // A new store on each call has no index from earlier reads. Without `readOnly` this is a writing
  // start, which may itself clean up or seal files in the folder.
  const store = new FilePreferencesStore(dir, { readOnly });
  const out: Record<string, string | undefined> = {};
  for (const key of keys) out[key] = await store.getText(key);
  return out;
}

/** Runs `check` on a copy of the folder with its segment cut to each length from `from` to its whole. */
async function atEveryCut(
  dir: string,
  segment: string,
  from: number,
  check: (copy: string, cut: number) => Promise<void>,
) {
  const length = readFileSync(segment).length;
  const copy = tempDir();
  // The bound is inclusive, so the last round checks the uncut segment. The tests that count
  // finished steps depend on that round to reach the full batch.
  for (let cut = from; cut <= length; cut++) {
    // The copy is rebuilt for each length because `check` may open a writing store on it, and
    // whatever that start changed must not leak into the next cut.
    rmSync(copy, { recursive: true, force: true });
    cpSync(dir, copy, { recursive: true });
    truncateSync(path.join(copy, path.relative(dir, segment)), cut);
    await check(copy, cut);
  }
}

/**
 * Writes the steps one by one through a store in a child-free way (the segment stays
 * unsealed, as after a kill), noting the segment's size and the values after each.
 */
async function writeSteps(steps: readonly [string, string | null][]) {
  const dir = tempDir();
  const store = new FilePreferencesStore(dir);
  // `sizes` and `states` both begin with an entry for the empty journal, so index n means "after n
  // steps" in both, and record n occupies the bytes from `sizes[n - 1]` up to `sizes[n]`.
  const sizes: number[] = [0];
  const states: Record<string, string | undefined>[] = [{}];
  const keys = [...new Set(steps.map(([k]) => k))];
  for (const [key, value] of steps) {
    if (value === null) await store.remove(key);
    else await store.setText(key, value);
    // Read after each step, since the first write creates the segment. The sizes make sense as
    // offsets just because all steps use keys of the `TEXTS` folder and land in the same segment.
    const [segment] = segments(dir, TEXTS);
    sizes.push(readFileSync(segment).length);
    // A removal is noted as an explicit undefined, the same answer `getText` gives for a key that
    // is not there.
    const state = { ...states[states.length - 1], [key]: value ?? undefined };
    states.push(state);
  }
  return { dir, sizes, states, keys, segment: segments(dir, TEXTS)[0] };
}

describe('file preferences store: journals', () => {
  it('after a crash at any byte of any append, reads every key as the writes wholly made left it', async () => {
    const steps: [string, string | null][] = [
      [text(0), '第一章'],
      [text(1), 'second'],
      [text(0), '第一章，改过'],
      [text(1), null],
      [text(2), 'x'.repeat(300)],
    ];
    const { dir, sizes, states, keys, segment } = await writeSteps(steps);
    await atEveryCut(dir, segment, 0, async (copy, cut) => {
      // Counts the writes that fit wholly into the cut; the leading 0 in `sizes` is taken off
      // again. With sizes 0, 40 and 75, a cut at 50 keeps 0 and 40, so one write is whole and
      // `states[1]` is expected.
      const whole = sizes.filter((size) => size <= cut).length - 1;
      // The read-only store goes first, while the copy is still exactly as cut. The writing store
      // may then tidy the torn tail and must arrive at the same values.
      for (const readOnly of [true, false]) {
        expect(await valuesIn(copy, keys, readOnly), `cut at ${cut}`).toEqual(
          Object.fromEntries(keys.map((k) => [k, states[whole][k]])),
        );
      }
    });
  });

  it('finds every whole record after a damaged one, and a torn write followed by later appends', async () => {
    const steps: [string, string | null][] = [
      [text(0), 'zero'],
      [text(1), 'one'],
      [text(0), 'zero, newer'],
      [text(2), 'two'],
    ];
    const { dir, sizes, segment } = await writeSteps(steps);
    const bytes = readFileSync(segment);
    const keys = [text(0), text(1), text(2)];
    // A flipped byte in the third record's value: only that write is lost, the older zero serves.
    const damaged = Buffer.from(bytes);
    // `sizes[3]` is where the third record ends, so this hits its next to last byte. The XOR with
    // 0xff inverts all eight bits, which guarantees a different byte whatever was there.
    damaged[sizes[3] - 2] ^= 0xff;
    writeFileSync(segment, damaged);
    expect(await valuesIn(dir, keys)).toEqual({
      [text(0)]: 'zero',
      [text(1)]: 'one',
      [text(2)]: 'two',
    });
    // The length field of the second record garbled to point past the end of the file.
    const lengthGarbled = Buffer.from(bytes);
    // `sizes[1]` is the start of the second record, and its length field sits four bytes in. The
    // reader cannot step over this record by its length, yet it has to find the third and fourth.
    lengthGarbled.writeUInt32LE(0x7fffffff, sizes[1] + 4);
    writeFileSync(segment, lengthGarbled);
    expect(await valuesIn(dir, keys, true)).toEqual({
      [text(0)]: 'zero, newer',
      [text(1)]: undefined,
      [text(2)]: 'two',
    });
    // Half a record (a write cut short) with whole ones appended after it by a later run.
    writeFileSync(
      segment,
      Buffer.concat([bytes.subarray(0, sizes[2] - 3), bytes.subarray(sizes[2])]),
    );
    // The third and fourth records now begin three bytes earlier than where they were written.
    // Skipping ahead by the length of the torn second record would land inside the third, so the
    // reader has to find the next record start by itself. Slot 1 has no other record and reads as
    // undefined.
    expect(await valuesIn(dir, keys)).toEqual({
      [text(0)]: 'zero, newer',
      [text(1)]: undefined,
      [text(2)]: 'two',
    });
  });

  it('falls back to the older version when a record its seal names was damaged since', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    await store.setText(text(0), 'old');
    await store.setText(text(1), 'other');
    await store.setText(text(0), 'new');
    // Many folders written: the store seals the least recently written segments.
    for (let t = 0; t < 40; t++) await store.setText(`tasks/0/t/x${t}/c/0`, 'filler');
    const [segment] = segments(dir, TEXTS);
    const bytes = readFileSync(segment);
    // The marker just before the last four bytes shows that the segment is sealed. Without this
    // check the test could pass on an unsealed segment and would not cover the seal path.
    expect(bytes.subarray(-8, -4).toString()).toBe('QGT1');
    // The last match is taken to reach the value in the newest record of slot 0. The earlier
    // record holding `old` stays intact and is what the read must fall back to.
    const at = bytes.lastIndexOf(Buffer.from('new'));
    bytes[at] ^= 0xff;
    writeFileSync(segment, bytes);
    expect(await valuesIn(dir, [text(0), text(1)])).toEqual({
      [text(0)]: 'old',
      [text(1)]: 'other',
    });
  });

  it('keeps a folder to a few segments through many rewrites and removes, and drops one left empty', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    const head = 'tasks/0/t/1';
    // The head key is rewritten 1000 times in one folder while log entries pile up in another.
    // After each hundred rounds that hundred is removed: at i = 99 it is entries 0 to 99, and at i
    // = 999 the last ones go, so no log entry remains.
    for (let i = 0; i < 1000; i++) {
      await store.setText(head, `head ${i}`);
      await store.setText(`tasks/0/t/1/d/${i}`, `log ${i}`);
      if (i % 100 === 99)
        for (let j = i - 99; j <= i; j++) await store.remove(`tasks/0/t/1/d/${j}`);
    }
    expect(segments(dir, path.join('d_tasks', 'd_0', 'd_t')).length).toBeLessThanOrEqual(2);
    expect(await new FilePreferencesStore(dir).getText(head)).toBe('head 999');
    // The prefix ends in a slash, so the head key `tasks/0/t/1` does not match it and the list is
    // empty although the head is still stored.
    expect(await new FilePreferencesStore(dir).keys('tasks/0/t/1/')).toEqual([]);
    // The log's folder held only removed keys: the next start clears it away.
    new FilePreferencesStore(dir);
    expect(files(dir).filter((f) => f.includes('d_d'))).toEqual([]);
  });

  it('seals a segment whose writer has ended, keeping every record it holds', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    await store.setText(text(0), 'zero');
    await store.setText(text(1), 'one');
    const [segment] = segments(dir, TEXTS);
    // Cut short in its last append, by a process that is gone now.
    truncateSync(segment, readFileSync(segment).length - 2);
    // `spawnSync` returns after the child has exited, so this is the id of a process that has
    // ended.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // The last number in a segment's name identifies the process that writes it. Under the test's
    // own id the segment would still count as in use, so it is renamed to the ended process before
    // the store is reopened.
    const left = segment.replace(/_\d+\.log$/, `_${gone}.log`);
    renameSync(segment, left);
    const reopened = new FilePreferencesStore(dir);
    expect(readFileSync(left).subarray(-8, -4).toString()).toBe('QGT1');
    expect(await reopened.getText(text(0))).toBe('zero');
    // Slot 1 lost the last two bytes of its single record, so there is no older value to serve.
    // Sealing must leave the torn record out and not bring it back as a shortened text.
    expect(await reopened.getText(text(1))).toBeUndefined();
    expect(await valuesIn(dir, [text(0), text(1)], true)).toEqual({
      [text(0)]: 'zero',
      [text(1)]: undefined,
    });
  });

  it('lets a reader follow every append of a writer that keeps going', async () => {
    const dir = tempDir();
    const writer = new FilePreferencesStore(dir);
    await writer.setText('tasks/0/t/1', 'head 0');
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    for (let i = 1; i < 300; i++) {
      await writer.setText('tasks/0/t/1', `head ${i}`);
      if (i % 7 === 0) await writer.setText(`tasks/0/t/${i}`, `other ${i}`);
      // Removes the extra key written one round before: 7 is written at i = 7 and removed at i =
      // 8. The `i > 7` guard skips i = 1, where key 0 was never written.
      if (i % 7 === 1 && i > 7) await writer.remove(`tasks/0/t/${i - 1}`);
      expect(await reader.getText('tasks/0/t/1')).toBe(`head ${i}`);
      if (i % 7 === 0) expect(await reader.getText(`tasks/0/t/${i}`)).toBe(`other ${i}`);
      if (i % 7 === 1 && i > 7) expect(await reader.getText(`tasks/0/t/${i - 1}`)).toBeUndefined();
    }
    // The last extra key, 294, is removed at i = 295, so both stores should list just the head.
    // The sort keeps the comparison free of listing order.
    expect((await reader.keys('tasks/0/t/')).sort()).toEqual(
      (await writer.keys('tasks/0/t/')).sort(),
    );
  });
});

describe('file preferences store: removals together', () => {
  // Deliberately out of slot order, so a store that removed keys in sorted order would fail the
  // leading-part check. Slots 2 and 4 are left out and must survive.
  const batch = [text(1), text(3), text(0), text(5)];
  const written = [0, 1, 2, 3, 4, 5].map((slot) => [text(slot), `第${slot}章`] as const);

  it('after a crash at any byte of the removals, has a leading part of them made and nothing else lost', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    for (const [key, value] of written) await store.setText(key, value);
    const [segment] = segments(dir, TEXTS);
    // Cuts start at the size before `removeAll`, so the six texts are whole in each copy and just
    // the removal records are torn.
    const before = readFileSync(segment).length;
    await store.removeAll(batch);
    let made = 0;
    await atEveryCut(dir, segment, before, async (copy, cut) => {
      for (const readOnly of [true, false]) {
        const values = await valuesIn(
          copy,
          written.map(([k]) => k),
          readOnly,
        );
        const removed = batch.filter((key) => values[key] === undefined);
        // `removed` keeps the batch's order, so it must equal the batch's first entries. If slot 3
        // alone were gone, the list would hold slot 3 while the slice of length one holds slot 1.
        expect(removed, `cut at ${cut}`).toEqual(batch.slice(0, removed.length));
        // A longer cut can never undo a removal that a shorter one already showed, and the writing
        // store must not see fewer than the read-only one at the same cut.
        expect(removed.length).toBeGreaterThanOrEqual(made);
        made = removed.length;
        for (const [key, value] of written)
          if (!removed.includes(key)) expect(values[key], `${key}, cut at ${cut}`).toBe(value);
      }
    });
    expect(made).toBe(batch.length);
  });

  it('removes keys of several folders and of files of their own, for a reader beside it too', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    for (const [key, value] of written) await store.setText(key, value);
    await store.setText('tasks/0/t/1/d/0', 'log');
    await store.setText('tasks/order', 'order');
    await store.setText('tasks/kept', 'kept');
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    // This read makes the reader look into the texts folder before the removal, so the later
    // checks show that it notices the change and does not answer from what it already knew.
    expect(await reader.getText(text(1))).toBe('第1章');
    // Covers slots 0, 1, 2, 3 and 5, leaving slot 4. The last key was never written: removing an
    // absent key must neither fail nor disturb the rest.
    const gone = [...batch, 'tasks/0/t/1/d/0', 'tasks/order', text(2), 'tasks/0/t/1/c/99'];
    await store.removeAll(gone);
    const kept = { [text(4)]: '第4章', 'tasks/kept': 'kept' };
    for (const values of [
      await valuesIn(dir, [...gone, ...Object.keys(kept)]),
      await valuesIn(dir, [...gone, ...Object.keys(kept)], true),
    ]) {
      expect(values).toEqual({ ...Object.fromEntries(gone.map((k) => [k, undefined])), ...kept });
    }
    for (const key of gone) expect(await reader.getText(key)).toBeUndefined();
    expect((await new FilePreferencesStore(dir).keys('tasks/')).sort()).toEqual(
      [text(4), 'tasks/kept'].sort(),
    );
  });

  it('only hides the keys in a store that only reads', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    for (const [key, value] of written) await store.setText(key, value);
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    await reader.removeAll(batch);
    expect(await reader.getText(text(1))).toBeUndefined();
    // Six slots were written and four are hidden, which leaves slots 2 and 4. The listing has to
    // respect the in-memory removals just as `getText` does.
    expect(await reader.keys('tasks/0/t/1/c/')).toHaveLength(2);
    expect(await valuesIn(dir, batch)).toEqual(
      Object.fromEntries(batch.map((k) => [k, `第${k.slice(-1)}章`])),
    );
  });
});

describe('file preferences store: texts together', () => {
  const written = [0, 1, 2].map((slot) => [text(slot), `第${slot}章`] as const);
  // New slots and one written again, out of slot order.
  const batch = [
    [text(4), '第4章'],
    [text(1), '第1章，重下'],
    [text(3), '第3章'],
  ] as const;

  it('after a crash at any byte of the write, has a leading part of them stored and nothing else changed', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    for (const [key, value] of written) await store.setText(key, value);
    const [segment] = segments(dir, TEXTS);
    const before = readFileSync(segment).length;
    await store.setTexts(batch);
    // The whole batch goes into the segment that already exists. Were it spread over a second
    // segment, cutting this one would not cover all of the write.
    expect(segments(dir, TEXTS), 'one segment, one append').toEqual([segment]);
    const keys = [...new Set([...written, ...batch].map(([k]) => k))];
    const old: Record<string, string | undefined> = Object.fromEntries(written);
    let made = 0;
    await atEveryCut(dir, segment, before, async (copy, cut) => {
      for (const readOnly of [true, false]) {
        const values = await valuesIn(copy, keys, readOnly);
        // Compares with the new values, so slot 1 still holding its old text does not count as
        // stored.
        const stored = batch.filter(([key, value]) => values[key] === value).length;
        expect(stored, `cut at ${cut}`).toBeGreaterThanOrEqual(made);
        made = stored;
        // Lays the first `stored` entries over the old values. With one stored, slot 4 is new,
        // slot 1 keeps its old text and slot 3 is still absent; a write that appeared out of order
        // would not match.
        const expected = { ...old, ...Object.fromEntries(batch.slice(0, stored)) };
        for (const key of keys) expect(values[key], `${key}, cut at ${cut}`).toBe(expected[key]);
      }
    });
    expect(made).toBe(batch.length);
  });

  it('writes keys of several folders and of files of their own in the given order, for a reader beside it too', async () => {
    const dir = tempDir();
    const store = new FilePreferencesStore(dir);
    await store.setText('tasks/order', 'old order');
    await store.setText(text(0), 'old');
    const reader = new FilePreferencesStore(dir, { readOnly: true });
    expect(await reader.getText(text(0))).toBe('old');
    const entries = [
      [text(0), '第0章'],
      [text(1), '第1章'],
      ['tasks/0/t/1/d/0', 'log'],
      ['tasks/order', 'order'],
      ['tasks/0/t/1', 'head'],
      // A later key overwrites an earlier one of the same call.
      [text(1), '第1章，重下'],
    ] as const;
    await store.setTexts(entries);
    // `Object.fromEntries` keeps the last value of a repeated key, the same rule `setTexts` must
    // follow. The six entries give five keys, with slot 1 holding its second text.
    const expected = Object.fromEntries(entries);
    const keys = Object.keys(expected);
    for (const values of [
      await valuesIn(dir, keys),
      await valuesIn(dir, keys, true),
      Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await reader.getText(k)]))),
    ])
      expect(values).toEqual(expected);
    expect((await new FilePreferencesStore(dir).keys('tasks/')).sort()).toEqual(keys.sort());
  });
});
