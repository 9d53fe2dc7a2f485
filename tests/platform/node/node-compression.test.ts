import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeCompression } from '../../../src/platform/node/node-compression';

const prose = (length: number) =>
  new TextEncoder()
    .encode('天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。\n'.repeat(length / 60 + 1))
    .subarray(0, length);

// In this order the output room is guessed from the stream before: too small for random
// bytes after text, far too large for text after random bytes, then for an empty input.
const SEQUENCE: [string, Uint8Array][] = [
  ['a chapter of text', prose(12_000)],
  ['random bytes after text', new Uint8Array(randomBytes(40_000))],
  ['text after random bytes', prose(30_000)],
  ['nothing', new Uint8Array(0)],
  ['a few bytes', prose(7)],
  ['a long text', prose(600_000)],
  ['random bytes again', new Uint8Array(randomBytes(3_000))],
];

describe('Node compression', () => {
  it.each([
    [
      'gzip',
      nodeCompression.gzip,
      (data: Uint8Array) => zlib.gzipSync(data, { level: 6 }),
      zlib.gunzipSync,
    ],
    [
      'deflateRaw',
      nodeCompression.deflateRaw,
      (data: Uint8Array) => zlib.deflateRawSync(data, { level: 6 }),
      zlib.inflateRawSync,
    ],
  ])(
    "%s gives zlib's level-6 bytes whatever room the stream before suggested",
    async (_name, compress, reference, inflate) => {
      for (const [what, data] of SEQUENCE) {
        const out = await compress(data);
        expect(Buffer.from(out).equals(reference(data)), what).toBe(true);
        expect(Buffer.from(inflate(out)).equals(Buffer.from(data)), what).toBe(true);
      }
    },
  );
});
