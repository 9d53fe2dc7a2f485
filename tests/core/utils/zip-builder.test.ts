import { unzipSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipBuilder } from '../../../src/core/utils/zip-builder';

const utf8 = (text: string) => new TextEncoder().encode(text);
const when = new Date(2024, 4, 1, 8, 9, 11);

/** name, bytes, level: a stored entry, deflated ones, an empty one, a non-ASCII name, a large one. */
const ENTRIES: [string, Uint8Array, 0 | 6 | 9][] = [
  ['mimetype', utf8('application/epub+zip'), 0],
  ['OEBPS/chapter1.xhtml', utf8('<p>第一章</p>'.repeat(200)), 6],
  ['OEBPS/empty.txt', new Uint8Array(0), 6],
  ['OEBPS/图片/封面.png', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251), 9],
  ['OEBPS/big.xhtml', utf8('夜色沉沉，山风穿过竹林。'.repeat(3000)), 6],
];

describe('ZipBuilder', () => {
  it('writes the same bytes as zipSync, and a reader gets every entry back in order', () => {
    const builder = new ZipBuilder(when);
    const files: Zippable = {};
    for (const [name, data, level] of ENTRIES) {
      builder.add(name, data, level);
      files[name] = [data, { level, mtime: when }];
    }
    const built = builder.toBytes();
    expect(built).toEqual(zipSync(files));
    const read = unzipSync(built);
    expect(Object.keys(read)).toEqual(ENTRIES.map(([name]) => name));
    for (const [name, data] of ENTRIES) expect(read[name]).toEqual(data);
  });

  it('writes an empty archive as the end record alone', () => {
    expect(new ZipBuilder(when).toBytes()).toEqual(zipSync({}, { mtime: when }));
  });

  it('refuses a time that the ZIP date fields cannot hold', () => {
    expect(() => new ZipBuilder(new Date(1979, 11, 31))).toThrow(RangeError);
  });
});
