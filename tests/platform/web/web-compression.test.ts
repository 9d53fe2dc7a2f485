/*
 * Compresses data of several sizes with createWebCompression and inflates it again with Node's
 * zlib, an independent reader that throws on a truncated stream.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createWebCompression } from '../../../src/platform/web/web-compression';

/**
 * One phrase is 31 bytes and repeat drops the fraction: for 12,000 it repeats 401 times, 12,431
 * bytes, then cuts. The cut may split a character, which does not matter for bytes.
 */
const text = (length: number) =>
  new TextEncoder().encode('天地玄黄，宇宙洪荒。\n'.repeat(length / 30 + 1)).subarray(0, length);

describe('web compression through CompressionStream', () => {
  const compression = createWebCompression();
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a few bytes', text(5)],
    ['a chapter', text(12_000)],
    ['more than one output piece', text(3_000_000)],
    ['random bytes', new Uint8Array(randomBytes(200_000))],
  ])('gives whole streams that inflate to the data (%s), several at once', async (_what, data) => {
    // Three runs overlap on the same input, so any state shared between them would show.
    const [raw, gzip, rawAgain] = await Promise.all([
      compression.deflateRaw(data),
      compression.gzip(data),
      compression.deflateRaw(data),
    ]);
    expect(Buffer.from(zlib.inflateRawSync(raw)).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(zlib.gunzipSync(gzip)).equals(Buffer.from(data))).toBe(true);
    expect(rawAgain).toEqual(raw);
  });
});
