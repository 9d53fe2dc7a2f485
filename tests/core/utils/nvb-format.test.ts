/*
 * Holds the NVB writer and reader to one byte layout: a 16-byte header, a metadata block, an
 * optional cover block and a counted list of chapters, where each block is a GZip stream scrambled
 * with a fixed key. Writer tests look at raw offsets or read the result back. The reader is fed
 * crafted files, or a valid one that was cut or changed, and the error it throws is compared. A
 * digest and the key bytes are pinned, so that files already saved stay readable.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from '../../../src/core/errors';
import { DownloadStatus } from '../../../src/core/models';
import { MAX_INFLATED_BYTES } from '../../../src/core/utils/bounded-gzip';
import { fflateCompression } from '../../../src/core/utils/fflate-compression';
import { bookByteLimit, MAX_BOOK_BYTES, NVB_KEY, NvbFormat } from '../../../src/core/utils/nvb-format';
import { nodeCompression } from '../../../src/platform/node/node-compression';
import { bookTask, IMAGES } from '../../support/book-task';
import { longBook } from '../../support/long-book';
import { concat, craftNvb, packBlock, readU32, u32, unpackBlock, utf8 } from '../../support/nvb-bytes';

const decodeError = (bytes: Uint8Array): unknown => {
  try {
    NvbFormat.decode(bytes);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a decode that succeeds fails the test instead of being returned as
  // if it were the expected error.
  throw new Error('decode should have failed');
};

describe('NVB writer layout', () => {
  it('writes the little-endian header and the compact metadata JSON in its key order', async () => {
    const task = bookTask({ coverUrl: 'https://img.example/c.jpg', summary: '简"介' });
    const bytes = await NvbFormat.encode(task);
    expect([...bytes.subarray(0, 8)]).toEqual([0xaa, 0x14, 0x45, 0x11, 1, 0, 0, 0]);
    // Offset 12 holds the stored size of the metadata block, which starts at 16; offset 8, checked
    // at the end, holds the length of the JSON before compression.
    const m = readU32(bytes, 12);
    const json = new TextDecoder().decode(unpackBlock(bytes.subarray(16, 16 + m)));
    expect(json).toBe(
      '{"id":"1714550950000","title":"测试之书","author":"某作者","summary":"简\\"介","coverUrl":"https://img.example/c.jpg",' +
        '"sourceUrl":"https://fanqienovel.com/page/7000000000000000001","wordCount":"12.5万字","category":"都市","bookStatus":"连载中"}',
    );
    expect(readU32(bytes, 8)).toBe(utf8(json).length);
  });

  it.each([
    ['ASCII, CJK and a pair', 'Ab中😀', 'Ab中😀'],
    ['a lone high surrogate last', '甲\uD83D', '甲\uFFFD'],
    ['a lone low surrogate first', '\uDE00乙', '\uFFFD乙'],
    ['two-byte characters', 'é©ñ', 'é©ñ'],
  ])('records a title and an ID by their UTF-8 length (%s)', async (_case, text, read) => {
    const task = bookTask({}, [[text, '正文']]);
    // The length written must match the bytes the encoder produces. A lone surrogate becomes
    // U+FFFD, which takes three bytes, so 甲 with a lone half after it counts 6. A length that is
    // off would shift the fields behind it, and the content would not read back.
    task.chapters[0].id = text;
    const [chapter] = NvbFormat.decode(await NvbFormat.encode(task)).chapters;
    expect([chapter.title, chapter.id, chapter.content]).toEqual([read, read, '正文']);
  });

  it('writes an empty book as header, metadata block, eight zero bytes and a zero count; an empty cover is no cover', async () => {
    const task = bookTask({}, [['未完成', '', DownloadStatus.error]]);
    const bytes = await NvbFormat.encode(task);
    const m = readU32(bytes, 12);
    expect(bytes.length).toBe(16 + m + 12);
    // Four bytes each for the cover's declared length, its stored length and the number of
    // chapters; the failed chapter is not counted.
    expect([...bytes.subarray(16 + m)]).toEqual(new Array(12).fill(0));
    expect(await NvbFormat.encode(task, new Uint8Array(0))).toEqual(bytes);
    expect(NvbFormat.decode(bytes)).toMatchObject({ coverImage: null, chapters: [] });
  });

  it.each([
    ['empty text', '', 0, 0],
    ['one character outside the BMP', '😀', 4, 2],
    ['mixed text', '第一段\n  ab', 14, 8],
  ])('records %s with its UTF-8 length, UTF-16 count and a real GZip block', async (_name, content, length, count) => {
    const bytes = await NvbFormat.encode(bookTask({ sourceUrl: '' }, [['章', content]]));
    const decoded = NvbFormat.decode(bytes);
    const chapter = decoded.chapters[0];
    expect(chapter).toMatchObject({ title: '章', id: '7100', content, originalSize: length, wordCount: count });
    // The only chapter's block ends the file, so its start follows from its size. The 12 bytes
    // before it begin with the UTF-8 length and end with the UTF-16 count: the mixed text has 9 +
    // 1 + 2 + 2 = 14 bytes and 3 + 1 + 2 + 2 = 8 code units.
    const blockStart = bytes.length - chapter.compressedSize;
    expect(readU32(bytes, blockStart - 12)).toBe(length);
    expect(readU32(bytes, blockStart - 4)).toBe(count);
    expect(chapter.compressedSize).toBeGreaterThan(0);
    expect(new TextDecoder().decode(unpackBlock(bytes.subarray(blockStart)))).toBe(content);
  });

  it.each([
    ['fflate', fflateCompression],
    ['zlib', nodeCompression],
  ])('round-trips metadata, cover and every completed chapter unchanged, compressed with %s', async (_name, compression) => {
    // The first chapter starts with a byte order mark, which a TextDecoder removes unless told to
    // keep it; the content has to come back with the mark and with its CRLF.
    const task = bookTask({ title: 'A&B：\u0000<书>', summary: '多\n行', coverUrl: 'c' }, [
      ['第一章', '\uFEFF开头的BOM与 \r\n 换行'],
      ['第二章', '跳过', DownloadStatus.error],
      ['第三章 😀', '正文'.repeat(5000)],
    ]);
    const decoded = NvbFormat.decode(await NvbFormat.encode(task, IMAGES.png, compression));
    expect(decoded.metadata).toEqual({
      id: task.id,
      title: task.title,
      author: task.author,
      summary: task.summary,
      coverUrl: 'c',
      sourceUrl: task.sourceUrl,
      wordCount: task.wordCount,
      category: task.category,
      bookStatus: task.bookStatus,
    });
    expect(decoded.coverImage).toEqual(IMAGES.png);
    expect(decoded.chapters.map((c) => [c.title, c.id, c.content])).toEqual([
      ['第一章', '7100', '\uFEFF开头的BOM与 \r\n 换行'],
      ['第三章 😀', '7102', '正文'.repeat(5000)],
    ]);
  });

  it('writes a long book the same bytes as every NVB saved so far', async () => {
    const bytes = await NvbFormat.encode(longBook(), IMAGES.png);
    // Covers the compressed bytes too, so nothing that differs between runs, such as the time of
    // saving, may enter the file.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe('08229bd4c84766e164abc08236edf0b4a6c844efb69c5b7a42767f43e2a39257');
  });

  it('refuses a chapter ID that its two-byte length cannot hold', async () => {
    const task = bookTask({}, [['章', '文']]);
    // Two bytes hold at most 65535. Each 9 is one byte in UTF-8, so this ID is one too long, and
    // the next one just fits.
    task.chapters[0].id = '9'.repeat(65536);
    await expect(NvbFormat.encode(task)).rejects.toThrow(AppException);
    task.chapters[0].id = '9'.repeat(65535);
    expect(NvbFormat.decode(await NvbFormat.encode(task)).chapters[0].id).toHaveLength(65535);
  });
});

describe('NVB scramble', () => {
  it('is its own inverse and uses the 16-byte key cyclically', () => {
    const data = Uint8Array.from({ length: 40 }, (_, i) => i * 7);
    const once = NvbFormat._obfuscate(data);
    expect(NvbFormat._obfuscate(once)).toEqual(data);
    // The key is part of the file format: with another one, no book saved before could be read.
    expect(Buffer.from(NVB_KEY).toString('hex')).toBe('5175696c6c677261622d4e56422d7631');
    // Scrambling zeros brings out the key itself. 33 bytes are two full rounds and one byte more,
    // so index 32 must be back at the key's first byte.
    const zeros = NvbFormat._obfuscate(new Uint8Array(33));
    expect([...zeros.subarray(16, 32)]).toEqual([...NVB_KEY]);
    expect(zeros[32]).toBe(NVB_KEY[0]);
  });
});

describe('NVB reader failures', async () => {
  const valid = await NvbFormat.encode(bookTask({}, [['一', '甲'], ['二', '乙乙乙乙']]), IMAGES.gif);
  const badSignature = packBlock('{}');
  badSignature[0] ^= 0xff;
  // Method 7 instead of Deflate's 8. The 20 extra bytes make the block longer than the 18 that
  // GZip's header and trailer need, so its size is no reason to refuse it.
  const badMethod = NvbFormat._obfuscate(concat(new Uint8Array([0x1f, 0x8b, 7]), new Uint8Array(20)));

  it.each<[string, Uint8Array, string]>([
    ['the magic in the other byte order', concat(new Uint8Array([0x11, 0x45, 0x14, 0xaa]), valid.subarray(4)), 'Exception: 无效的NVB文件：魔数不匹配'],
    ['an empty file', new Uint8Array(0), 'Exception: 无效的NVB文件：魔数不匹配'],
    ['version 2', craftNvb({ version: 2 }), 'Exception: 不支持的NVB文件版本：2'],
    ['a block without the GZip signature', craftNvb({ metadataBlock: badSignature }), 'FormatError: Invalid GZip Signature'],
    ['a GZip stream that is not Deflate', craftNvb({ metadataBlock: badMethod }), 'FormatError: Invalid GZip Compression Methos'],
    ['metadata that is a JSON array', craftNvb({ metadata: '["书"]' }), 'Exception: NVB文件的元数据不是JSON对象'],
    ['metadata that is null', craftNvb({ metadata: 'null' }), 'Exception: NVB文件的元数据不是JSON对象'],
  ])('rejects %s', (_name, bytes, text) => {
    expect(errorText(decodeError(bytes))).toBe(text);
  });

  it.each<[string, Uint8Array]>([
    ['malformed UTF-8 in a title', craftNvb({ chapters: [{ title: new Uint8Array([0xe4, 0xb8]), id: '1', block: packBlock('x') }] })],
    ['malformed UTF-8 in a text', craftNvb({ chapters: [{ title: 't', id: '1', block: packBlock(new Uint8Array([0xff, 0x41])) }] })],
  ])('rejects %s instead of replacing it', (_name, bytes) => {
    // A strict TextDecoder reports bad bytes with a TypeError; a lenient one would put U+FFFD in
    // their place and let changed text through.
    expect(decodeError(bytes)).toBeInstanceOf(TypeError);
  });

  it('fails with a range error at every cut inside the file, returning nothing partial', () => {
    // Begins at 4, where the magic number is whole; the empty file above is refused for its magic
    // number and not with a range error.
    for (let cut = 4; cut < valid.length; cut++) {
      expect(decodeError(valid.subarray(0, cut)), `cut at ${cut}`).toBeInstanceOf(RangeError);
    }
    expect(errorText(decodeError(valid.subarray(0, valid.length - 1)))).toMatch(/^RangeError: 数据不完整：章节内容块/);
  });

  it('rejects lengths that point far past the data without allocating them', () => {
    // Replaces the zero chapter count that ends the crafted file with a count of one, followed by
    // a title length of 4,294,967,295 bytes. The length has to be checked against what is left
    // before a buffer is made.
    const hugeTitle = concat(craftNvb({}).subarray(0, -4), u32(1), u32(0xffffffff));
    expect(errorText(decodeError(hugeTitle))).toMatch(/^RangeError: 数据不完整：章节标题/);
    const hugeCount = concat(craftNvb({}).subarray(0, -4), u32(0xffffffff));
    expect(decodeError(hugeCount)).toBeInstanceOf(RangeError);
  });

  /** The valid file with one byte of its second chapter's block changed. */
  function withBlockByte(offsetFromEnd: number, change: (byte: number) => number): Uint8Array {
    // Works on a copy: the table below calls this during collection, and a change to the valid
    // file would reach the tests that use it later.
    const bytes = valid.slice();
    bytes[bytes.length - offsetFromEnd] = change(bytes[bytes.length - offsetFromEnd]);
    return bytes;
  }
  // The scramble undoes itself, so this one function both opens a packed block and closes a GZip
  // stream again.
  const stored = (bytes: Uint8Array) => NvbFormat._obfuscate(bytes);
  const text = '长'.repeat(1000);
  const gzip = stored(packBlock(text));
  const withTrailer = (crcDelta: number, sizeDelta: number) => {
    const block = gzip.slice();
    // The slice has a buffer of its own, so offsets into that buffer are offsets into the block.
    // GZip ends with the CRC-32 and then the size, four little-endian bytes each.
    const view = new DataView(block.buffer);
    view.setUint32(block.length - 8, (view.getUint32(block.length - 8, true) + crcDelta) >>> 0, true);
    view.setUint32(block.length - 4, (view.getUint32(block.length - 4, true) + sizeDelta) >>> 0, true);
    return stored(block);
  };

  // The text is 1000 characters of three bytes, 3000 in all. If only the trailer says 3001, the
  // two recorded lengths disagree; if the declared length says 3001 too, they agree, and only
  // inflating shows the 3000.
  it.each<[string, Uint8Array, RegExp]>([
    ['a flipped bit in the Deflate data', withBlockByte(12, (b) => b ^ 0x10), /^Exception: NVB文件已损坏：第2章“二”的内容块/],
    ['a wrong CRC-32 in the trailer', craftNvb({ chapters: [{ title: 't', id: '1', block: withTrailer(1, 0) }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块CRC-32校验和不符$/],
    ['a trailer length other than the declared one', craftNvb({ chapters: [{ title: 't', id: '1', block: withTrailer(0, 1) }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块声明的长度 3000 字节与GZip尾部的 3001 字节不符$/],
    ['a declared length that the data does not fill', craftNvb({ chapters: [{ title: 't', id: '1', block: withTrailer(0, 1), declared: 3001 }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块解压后为 3000 字节，声明的是 3001 字节$/],
    ['a declared length that the data overruns', craftNvb({ chapters: [{ title: 't', id: '1', block: withTrailer(0, -1), declared: 2999 }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块解压后为 3000 字节，声明的是 2999 字节$/],
    ['a character count other than the text’s', craftNvb({ chapters: [{ title: 't', id: '1', block: packBlock(text), count: 999 }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块记录的字数 999 与内容的 1000 不符$/],
    ['a damaged metadata block', craftNvb({ metadataBlock: (() => { const b = packBlock('{"title":"书"}'); b[12] ^= 1; return b; })() }), /^Exception: NVB文件已损坏：元数据块/],
    ['a cover whose declared length is not its own', craftNvb({ cover: [10, packBlock(IMAGES.png)] }), /^Exception: NVB文件已损坏：封面块声明的长度 10 字节/],
    ['bytes after the last chapter', concat(valid, utf8('垃圾')), /^Exception: NVB文件已损坏：最后一章之后还有 6 字节$/],
  ])('refuses %s, naming the block', (_name, bytes, message) => {
    expect(errorText(decodeError(bytes))).toMatch(message);
  });

  // About 20 MiB of zeros squeezed into some 20 KiB.
  const zeros = new Uint8Array(20 << 20);
  // The CRC is simply 0, as the cases below are refused for their sizes.
  const bombStream = concat(new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), deflateSync(zeros, { level: 9 }), u32(0), u32(zeros.length));

  // The 33 chapters each declare 16 MiB, just what a block may hold, and together 528 MiB. The sum
  // must be checked before a block is opened, or the first, which holds a single byte, would be
  // refused for its own length. The small bomb declares 1000 and is reported at 1001: one byte too
  // many is enough to refuse it.
  it.each<[string, Uint8Array, RegExp]>([
    ['a chapter declared larger than a chapter may be', craftNvb({ chapters: [{ title: 't', id: '1', block: stored(bombStream), declared: zeros.length }] }), /^Exception: NVB文件过大：第1章“t”的内容块解压后有 20971520 字节，超过每块 16777216 字节的上限$/],
    ['a cover declared larger than a block may be', craftNvb({ cover: [0xffffffff, stored(bombStream)] }), /^Exception: NVB文件过大：封面块/],
    [
      'a book whose chapters together are declared larger than a book may be',
      craftNvb({ chapters: Array.from({ length: 33 }, (_, i) => ({ title: `${i}`, id: `${i}`, block: packBlock('x'), declared: MAX_INFLATED_BYTES })) }),
      new RegExp(`^Exception: NVB文件过大：解压后共 \\d+ 字节，超过 ${MAX_BOOK_BYTES} 字节的上限$`),
    ],
    ['a small bomb that declares a small length', craftNvb({ chapters: [{ title: 't', id: '1', block: stored(concat(bombStream.subarray(0, -4), u32(1000))), declared: 1000 }] }), /^Exception: NVB文件已损坏：第1章“t”的内容块解压后为 1001 字节，声明的是 1000 字节$/],
  ])('refuses %s before inflating it', (_name, bytes, message) => {
    expect(errorText(decodeError(bytes))).toMatch(message);
  });

  it('refuses a book that unpacks to far more than its file, however the bounds are set', () => {
    // Zeros in four chapters, each within a block's bound: 40 MiB from some 40 KiB.
    const block = packBlock(zeros.subarray(0, 10 << 20));
    // Each zero byte is one character, so the count equals the length. The chapters make
    // 41,943,040 bytes; the total in the message is 15 higher, so it takes in more than chapter
    // text.
    const chapters = [1, 2, 3, 4].map((n) => ({ title: `${n}`, id: `${n}`, block, declared: 10 << 20, count: 10 << 20 }));
    expect(errorText(decodeError(craftNvb({ chapters })))).toMatch(/^Exception: NVB文件异常：解压后共 41943055 字节，是文件大小的 \d+ 倍，不像是书籍内容$/);
    // The same zeros once are under the least limit: a book (of blank chapters), even with almost no memory free.
    expect(NvbFormat.decode(craftNvb({ chapters: chapters.slice(0, 1) }), { maxBookBytes: bookByteLimit(1) }).chapters[0].content).toHaveLength(10 << 20);
  });

  // 1 GiB free gives a quarter of it, 256 MiB. A quarter of 1 MiB would be 256 KiB, so the floor
  // of 32 MiB applies, and 16 GiB meets the ceiling. Null, NaN and 0 count as not known and give
  // the ceiling too.
  it.each<[string, number | null, number]>([
    ['unknown', null, MAX_BOOK_BYTES],
    ['plenty', 16 * 2 ** 30, MAX_BOOK_BYTES],
    ['1 GiB', 2 ** 30, 256 * 2 ** 20],
    ['very little', 2 ** 20, 32 * 2 ** 20],
    ['a figure that makes no sense', Number.NaN, MAX_BOOK_BYTES],
    ['none at all', 0, MAX_BOOK_BYTES],
  ])('with %s memory free, lets one import unpack %#', (_name, free, limit) => {
    expect(bookByteLimit(free)).toBe(limit);
  });

  it('reads a cover only when both its lengths are non-zero', () => {
    const withDeclaredOnly = craftNvb({ cover: [0, packBlock(IMAGES.png)] });
    // With a zero declared length the block is not read, so its bytes are taken as the chapter count.
    expect(decodeError(withDeclaredOnly)).toBeInstanceOf(RangeError);
  });
});
