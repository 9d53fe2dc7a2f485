import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../../src/core/errors';
import { FormatError } from '../../../src/core/utils/bounded-gzip';
import { NvbFormat } from '../../../src/core/utils/nvb-format';
import { bookTask, IMAGES } from '../../support/book-task';

/** Small seeded generator (mulberry32) so a failing case can be replayed. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An error the reader means to raise, as opposed to a crash inside it. */
function isExpected(error: unknown): boolean {
  if (error instanceof AppException || error instanceof FormatError || error instanceof SyntaxError) return true;
  if (error instanceof RangeError) return /数据不完整|解压后的数据超过/.test(error.message);
  if (error instanceof TypeError) return (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
  // The decompressor's own errors on damaged Deflate data carry a numeric code.
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'number';
}

describe('NVB reader on damaged files', () => {
  const valid = NvbFormat.encode(
    bookTask({}, [
      ['第一章', '甲乙丙丁'.repeat(40)],
      ['第二章', ''],
      ['第三章 😀', '最后一章'],
    ]),
    IMAGES.png,
  );

  it('turns thousands of seeded mutations and cuts into a result or a clear error', () => {
    const next = random(20240501);
    const pick = (n: number) => Math.floor(next() * n);
    const outcomes = { decoded: 0, failed: 0 };
    for (let run = 0; run < 4000; run++) {
      let bytes = valid.slice();
      const edits = 1 + pick(4);
      for (let e = 0; e < edits && bytes.length >= 4; e++) {
        const at = pick(bytes.length);
        switch (pick(4)) {
          case 0:
            bytes[at] = pick(256);
            break;
          case 1:
            bytes[at] ^= 1 << pick(8);
            break;
          case 2:
            // A length field gone wild: four bytes of 0xFF or a random value.
            bytes.set(next() < 0.5 ? [255, 255, 255, 255] : [pick(256), pick(256), pick(256), pick(256)], at - Math.max(0, at + 4 - bytes.length));
            break;
          default:
            bytes = bytes.subarray(0, at);
        }
      }
      try {
        const book = NvbFormat.decode(bytes);
        expect(Array.isArray(book.chapters)).toBe(true);
        outcomes.decoded++;
      } catch (error) {
        if (!isExpected(error)) throw new Error(`run ${run}: unexpected ${errorText(error)}\n${(error as Error).stack}`);
        outcomes.failed++;
      }
    }
    // Both paths were exercised: mutations inside texts often still decode.
    expect(outcomes.decoded).toBeGreaterThan(0);
    expect(outcomes.failed).toBeGreaterThan(outcomes.decoded);
  });
});
