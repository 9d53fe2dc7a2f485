/*
 * Runs NodeSaveDialog against real temporary directories and judges each save by what the folder
 * holds afterwards. The link tests start from setup(), which pairs the save folder with a file
 * outside it whose text has to stay 'precious'. The first group goes through save, which takes the
 * whole book at once; the second goes through saveStreamed, which hands a sink to a callback. The
 * tempName option is passed only where a test has to know which temporary name will be tried.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSaveDialog } from '../../../src/platform/node';

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new, empty directory. The
 * exact directory listings below depend on that.
 */
const tempDir = (name: string) => mkdtempSync(path.join(tmpdir(), `qg-${name}-`));
const BOOK = new Uint8Array([1, 2, 3]);

/** A save folder and, outside it, a file an attacker would like overwritten. */
function setup() {
  const root = tempDir('save-link');
  const saveDir = path.join(root, 'books');
  mkdirSync(saveDir);
  // The file lies beside the save folder, so the listings of saveDir do not show it and a save
  // reaches it only by following a link.
  const victim = path.join(root, 'victim.txt');
  writeFileSync(victim, 'precious');
  return { saveDir, victim };
}

describe('node save dialog: the temporary file', () => {
  // The rows exist before setup() has run, so each one is a function that receives the paths later
  // and returns the names to offer and the entry to plant.
  it.each<[string, (s: ReturnType<typeof setup>) => { names: string[]; plant: () => void }]>([
    [
      'a symlink at the temporary name, to a file outside',
      ({ saveDir, victim }) => ({ names: ['t1.part', 't2.part'], plant: () => symlinkSync(victim, path.join(saveDir, 't1.part')) }),
    ],
    [
      'a dangling symlink at the temporary name',
      ({ saveDir, victim }) => ({
        names: ['t1.part', 't2.part'],
        // The link's target does not exist. Writing through the link would create it, which is
        // what the existsSync check on `${s.victim}.new` looks for.
        plant: () => symlinkSync(`${victim}.new`, path.join(saveDir, 't1.part')),
      }),
    ],
    [
      'a plain file at the temporary name',
      ({ saveDir }) => ({ names: ['t1.part', 't2.part'], plant: () => writeFileSync(path.join(saveDir, 't1.part'), 'other') }),
    ],
  ])('is created exclusively, never through %s', async (_name, arrange) => {
    const s = setup();
    const { names, plant } = arrange(s);
    plant();
    const planted = path.join(s.saveDir, 't1.part');
    // lstatSync looks at the entry itself. A link is remembered by its target, because reading
    // through a dangling one would throw; a plain file is remembered by its content.
    const plantedBefore = lstatSync(planted).isSymbolicLink() ? readlinkSync(planted) : readFileSync(planted, 'utf8');
    let n = 0;
    // The first call gives 't1.part', which is occupied, and the second gives 't2.part'. A third
    // would give undefined, so the save has to succeed on its second try.
    const dialog = new NodeSaveDialog({ saveDir: s.saveDir, tempName: () => names[n++] });
    const place = await dialog.save('书.txt', BOOK);
    // Both sides are spread into plain number arrays, so a Buffer and a Uint8Array compare by
    // their bytes alone.
    expect([...readFileSync(place!)]).toEqual([...BOOK]);
    expect(readFileSync(s.victim, 'utf8')).toBe('precious');
    expect(existsSync(`${s.victim}.new`)).toBe(false);
    // The planted entry stays as it was; the book went through the next fresh name.
    expect(lstatSync(planted).isSymbolicLink() ? readlinkSync(planted) : readFileSync(planted, 'utf8')).toBe(plantedBefore);
    // 't2.part' is not in the list, so the temporary file that was used does not outlive the save.
    expect(readdirSync(s.saveDir).sort()).toEqual(['t1.part', '书.txt']);
  });

  it('writes nothing anywhere when every temporary name is taken', async () => {
    const s = setup();
    symlinkSync(s.victim, path.join(s.saveDir, 'taken.part'));
    // Every try gets the same occupied name, so the save has to give up with EEXIST and cannot go
    // on asking for names without end.
    const dialog = new NodeSaveDialog({ saveDir: s.saveDir, tempName: () => 'taken.part' });
    await expect(dialog.save('书.txt', BOOK)).rejects.toThrow(/EEXIST/);
    expect(readFileSync(s.victim, 'utf8')).toBe('precious');
    expect(readdirSync(s.saveDir)).toEqual(['taken.part']);
  });

  it('never writes through a symlink planted where an older temporary name was predictable', async () => {
    const s = setup();
    // The test runs in the same process as the dialog, so process.pid makes this exactly the name
    // that book name plus process id would give. No tempName is passed, so the dialog's default
    // naming is what is tested.
    symlinkSync(s.victim, path.join(s.saveDir, `书.txt.${process.pid}.part`));
    const place = await new NodeSaveDialog({ saveDir: s.saveDir }).save('书.txt', BOOK);
    expect([...readFileSync(place!)]).toEqual([...BOOK]);
    expect(readFileSync(s.victim, 'utf8')).toBe('precious');
  });

  it('replaces a symlink at the book’s own name instead of writing through it', async () => {
    const s = setup();
    symlinkSync(s.victim, path.join(s.saveDir, '书.txt'));
    const place = await new NodeSaveDialog({ saveDir: s.saveDir }).save('书.txt', BOOK);
    // lstatSync does not follow links, so isFile() would be false if the link were still there.
    expect(lstatSync(place!).isFile()).toBe(true);
    expect([...readFileSync(place!)]).toEqual([...BOOK]);
    expect(readFileSync(s.victim, 'utf8')).toBe('precious');
  });

  it('saves a name of 255 bytes, which leaves no room for a suffix on the temporary file', async () => {
    const saveDir = tempDir('save-long');
    // The character takes three bytes in UTF-8: 83 × 3 = 249, plus 5 for '.epub', makes 254. With
    // the usual limit of 255 bytes for a name, appending even '.part' would be too long.
    const name = `${'章'.repeat(83)}.epub`;
    expect(Buffer.byteLength(name)).toBe(254);
    const place = await new NodeSaveDialog({ saveDir }).save(name, BOOK);
    expect(path.basename(place!)).toBe(name);
    expect(readdirSync(saveDir)).toEqual([name]);
  });

  it('leaves no temporary file behind when the book cannot be put in place', async () => {
    const saveDir = tempDir('save-fail');
    // A directory with a file in it occupies the book's name, and a file cannot be renamed over
    // that, so the save fails at its last step.
    mkdirSync(path.join(saveDir, '书.txt'));
    writeFileSync(path.join(saveDir, '书.txt', 'inside'), 'x');
    await expect(new NodeSaveDialog({ saveDir }).save('书.txt', BOOK)).rejects.toThrow();
    expect(readdirSync(saveDir)).toEqual(['书.txt']);
  });
});

describe('node save dialog: a book written as it is made', () => {
  // The lengths 2, 300,000 and 1 and the different byte values make a lost, repeated or swapped
  // chunk visible in the joined result.
  const chunks = [new Uint8Array([1, 2]), new Uint8Array(300_000).fill(7), new Uint8Array([9])];
  const writeAll = async (sink: { write(c: Uint8Array): Promise<void> }) => {
    for (const c of chunks) await sink.write(c);
  };

  it('puts every chunk in order under the suggested name, and keeps the path', async () => {
    const saveDir = tempDir('save-stream');
    const kept = await new NodeSaveDialog({ saveDir }).saveStreamed('书.epub', writeAll);
    const file = path.join(saveDir, '书.epub');
    expect(kept).toEqual({ place: file, location: file });
    expect(new Uint8Array(readFileSync(file))).toEqual(new Uint8Array(Buffer.concat(chunks)));
    expect(readdirSync(saveDir)).toEqual(['书.epub']);
  });

  it('leaves the older copy and no temporary file when the writing fails halfway', async () => {
    const saveDir = tempDir('save-stream-fail');
    const file = path.join(saveDir, '书.txt');
    writeFileSync(file, 'older copy');
    // The sink accepts 100,000 bytes before the error comes, so the failure finds a save that has
    // already begun.
    const failing = async (sink: { write(c: Uint8Array): Promise<void> }) => {
      await sink.write(new Uint8Array(100_000));
      throw new Error('保存已取消');
    };
    // The callback's own error has to reach the caller, not a different one from the clean-up.
    await expect(new NodeSaveDialog({ saveDir }).saveStreamed('书.txt', failing)).rejects.toThrow('保存已取消');
    expect(readFileSync(file, 'utf8')).toBe('older copy');
    expect(readdirSync(saveDir)).toEqual(['书.txt']);
  });
});
