/*
 * Builds archives entry by entry and checks them against two independent references: the bytes
 * fflate's zipSync writes for the same input, and what a separate reader gets back from them. The
 * shared ENTRIES list feeds both checks, so its order is part of what is tested. The remaining
 * cases cover text written in pieces, a failing compressor, an empty archive and a date out of
 * range.
 */
import { crc32 } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { fflateCompression } from '../../../src/core/utils/fflate-compression';
import { ZipBuilder } from '../../../src/core/utils/zip-builder';
import { nodeCompression } from '../../../src/platform/node/node-compression';
import { zipEntries } from '../../support/zip-entries';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Months count from zero, so this is 1 May. ZIP times have two-second steps, so the odd second
 * also exercises rounding.
 */
const when = new Date(2024, 4, 1, 8, 9, 11);

/** name, bytes, compressed: a stored entry, deflated ones, an empty one, a non-ASCII name, large ones. */
const ENTRIES: [string, Uint8Array, boolean][] = [
  ['mimetype', utf8('application/epub+zip'), false],
  ['OEBPS/chapter1.xhtml', utf8('<p>第一章</p>'.repeat(200)), true],
  ['OEBPS/empty.txt', new Uint8Array(0), true],
  ['OEBPS/图片/封面.png', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 251), true],
  ['OEBPS/big.xhtml', utf8('夜色沉沉，山风穿过竹林。'.repeat(3000)), true],
  // More entries than are compressed at once, so that the order must survive waiting.
  ...Array.from({ length: 20 }, (_, i): [string, Uint8Array, boolean] => [`OEBPS/c${i}.xhtml`, utf8(`第${i}章`.repeat(50 * (20 - i))), true]),
];

describe('ZipBuilder', () => {
  it('with fflate writes the same bytes as zipSync', async () => {
    const builder = new ZipBuilder(when, fflateCompression);
    const files: Zippable = {};
    for (const [name, data, compress] of ENTRIES) {
      await builder.add(name, data, compress);
      // Byte equality needs the same level and time on both sides: level 0 stores the data, level
      // 6 has to give the stream that fflateCompression gives.
      files[name] = [data, { level: compress ? 6 : 0, mtime: when }];
    }
    expect(await builder.toBytes()).toEqual(zipSync(files));
  });

  it.each([
    ['fflate', fflateCompression],
    ['zlib', nodeCompression],
  ])('with %s gives a reader every entry back in order, CRC-32 checked', async (_name, compression) => {
    const builder = new ZipBuilder(when, compression);
    for (const [name, data, compress] of ENTRIES) await builder.add(name, data, compress);
    const entries = zipEntries(await builder.toBytes());
    // Entry c0 repeats its text 1000 times and c19 only 50 times, so a later entry may finish
    // compressing first and must still keep its place.
    expect(entries.map((e) => e.name)).toEqual(ENTRIES.map(([name]) => name));
    ENTRIES.forEach(([, data], i) => {
      expect(entries[i].data).toEqual(data);
      expect(entries[i].crc).toBe(crc32(data));
    });
  });

  it('writes a text given in pieces as the same entry as the joined text, its buffer grown past pairs and wide characters', async () => {
    // Pieces larger than the first buffer, ending on a four-byte pair, then many small ones.
    const pieces = ['😀'.repeat(9000), 'é', '中'.repeat(20000), ...Array.from({ length: 5000 }, (_, i) => `<p>${i}段😀</p>`)];
    // In UTF-8 the first piece takes 9000 × 4 = 36000 bytes and the third 20000 × 3 = 60000, so
    // counting characters instead of bytes would come out short.
    const whole = new ZipBuilder(when, fflateCompression);
    const inPieces = new ZipBuilder(when, fflateCompression);
    for (let round = 0; round < 2; round++) {
      await whole.addText(`t${round}.xhtml`, pieces.join(''));
      await inPieces.addPieces(`t${round}.xhtml`, (put) => pieces.forEach(put));
    }
    expect(await inPieces.toBytes()).toEqual(await whole.toBytes());
  });

  it('fails when an entry cannot be compressed', async () => {
    const failing = { ...fflateCompression, deflateRaw: () => Promise.reject(new Error('压缩失败')) };
    const builder = new ZipBuilder(when, failing);
    // This await stands outside the expectation, so a rejection here would fail the test: the
    // error has to surface from toBytes.
    await builder.add('a', utf8('a'), true);
    await expect(builder.toBytes()).rejects.toThrow('压缩失败');
  });

  it('writes an empty archive as the end record alone', async () => {
    expect(await new ZipBuilder(when).toBytes()).toEqual(zipSync({}, { mtime: when }));
  });

  it('refuses a time that the ZIP date fields cannot hold', () => {
    // ZIP dates start in 1980, so the last day of 1979 is the nearest day that must be refused.
    expect(() => new ZipBuilder(new Date(1979, 11, 31))).toThrow(RangeError);
  });
});
