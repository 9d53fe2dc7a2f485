import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../../src/core/errors';
import { FormatError } from '../../../src/core/utils/bounded-gzip';
import { NvbFormat, type NvbBook } from '../../../src/core/utils/nvb-format';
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

/** Only the errors the reader raises itself: its own messages, its range checks, strict UTF-8. */
function isTheReadersOwn(error: unknown): boolean {
  if (error instanceof AppException) return /^(NVB文件已损坏|NVB文件过大|无效的NVB文件|不支持的NVB文件版本|NVB文件的元数据)/.test(error.message);
  if (error instanceof FormatError) return true;
  if (error instanceof RangeError) return /^(数据不完整|GZip数据不完整)/.test(error.message);
  // Titles and IDs are stored plain, so a changed byte there can break their UTF-8.
  return error instanceof TypeError && (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
}

/** Where each chapter's plain title and ID lie in the file: the only bytes no checksum covers. */
function plainRanges(bytes: Uint8Array, book: NvbBook): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 16 + view.getUint32(12, true);
  pos += 8 + (book.coverImage ? view.getUint32(pos + 4, true) : 0) + 4;
  return book.chapters.map((c) => {
    const start = pos;
    const titleLength = view.getUint32(pos, true);
    const idLength = view.getUint16(pos + 4 + titleLength, true);
    pos += 4 + titleLength + 2 + idLength + 12 + c.compressedSize;
    return [start + 4, start + 4 + titleLength + 2 + idLength];
  });
}

describe('NVB reader on damaged files', async () => {
  const valid = await NvbFormat.encode(
    bookTask({}, [
      ['第一章', '甲乙丙丁'.repeat(40)],
      ['第二章', ''],
      ['第三章 😀', '最后一章'],
    ]),
    IMAGES.png,
  );
  const original = NvbFormat.decode(valid);
  const ranges = plainRanges(valid, original);

  it('decodes a mutated file to the original or refuses it with an error of its own', () => {
    const next = random(20240501);
    const pick = (n: number) => Math.floor(next() * n);
    const outcomes = { same: 0, plainChanged: 0, failed: 0 };
    for (let run = 0; run < 4000; run++) {
      let bytes = valid.slice();
      const changed: number[] = [];
      const edits = 1 + pick(4);
      for (let e = 0; e < edits && bytes.length >= 4; e++) {
        const at = pick(bytes.length);
        switch (pick(4)) {
          case 0:
            bytes[at] = pick(256);
            changed.push(at);
            break;
          case 1:
            bytes[at] ^= 1 << pick(8);
            changed.push(at);
            break;
          case 2: {
            // A length field gone wild: four bytes of 0xFF or a random value.
            const from = at - Math.max(0, at + 4 - bytes.length);
            bytes.set(next() < 0.5 ? [255, 255, 255, 255] : [pick(256), pick(256), pick(256), pick(256)], from);
            changed.push(from, from + 1, from + 2, from + 3);
            break;
          }
          default:
            bytes = bytes.subarray(0, at);
        }
      }
      let book: NvbBook;
      try {
        book = NvbFormat.decode(bytes);
      } catch (error) {
        if (!isTheReadersOwn(error)) throw new Error(`run ${run}: not the reader's own error: ${errorText(error)}\n${(error as Error).stack}`);
        outcomes.failed++;
        continue;
      }
      // Whatever decodes is the original, except for a title or ID whose own bytes changed.
      const touched = ranges.map(([start, end]) => changed.some((at) => at >= start && at < end));
      expect(book.metadata, `run ${run}`).toEqual(original.metadata);
      expect(book.coverImage, `run ${run}`).toEqual(original.coverImage);
      expect(book.chapters.length, `run ${run}`).toBe(original.chapters.length);
      book.chapters.forEach((chapter, i) => {
        const want = original.chapters[i];
        expect({ ...chapter, title: '', id: '' }, `run ${run} chapter ${i}`).toEqual({ ...want, title: '', id: '' });
        if (!touched[i]) expect([chapter.title, chapter.id], `run ${run} chapter ${i}`).toEqual([want.title, want.id]);
      });
      if (touched.some(Boolean)) outcomes.plainChanged++;
      else outcomes.same++;
    }
    // Every path was taken: header bytes no one reads (GZip time, OS) still decode as they were.
    expect(outcomes.same).toBeGreaterThan(0);
    expect(outcomes.plainChanged).toBeGreaterThan(0);
    expect(outcomes.failed).toBeGreaterThan(outcomes.same + outcomes.plainChanged);
  });
});
