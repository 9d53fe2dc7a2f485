import { AppException } from '../errors';
import { DownloadStatus, type NovelTask } from '../models';
import type { Compression } from '../platform';
import { DamagedStreamError, gunzipExact, MAX_INFLATED_BYTES } from './bounded-gzip';
import { stepExport, type ExportOptions } from './export-options';
import { fflateCompression } from './fflate-compression';
import { sniffImageType } from './image-type';
import { ByteReader } from './byte-io';
import { BookOutput, MemorySink } from './book-output';
import { ChapterTexts, type BookWriting } from './book-writing';
import { utf8Length } from './utf8-length';

const NVB_MAGIC = 0x114514aa;
const NVB_VERSION = 1;
/** The scramble key is part of the format: the ASCII text "Quillgrab-NVB-v1". */
export const NVB_KEY: Readonly<Uint8Array> = new TextEncoder().encode('Quillgrab-NVB-v1');
const MAX_ID_BYTES = 0xffff;
/** Chapters compressed at the same time. */
const IN_FLIGHT = 8;

const METADATA_KEYS = ['id', 'title', 'author', 'summary', 'coverUrl', 'sourceUrl', 'wordCount', 'category', 'bookStatus'] as const;

export interface NvbChapter {
  readonly title: string;
  readonly id: string;
  readonly content: string;
  /** The stored length of the text in UTF-16 code units. */
  readonly wordCount: number;
  /** The stored UTF-8 length of the text. */
  readonly originalSize: number;
  /** The stored length of the text's block. */
  readonly compressedSize: number;
}

export interface NvbBook {
  readonly metadata: Record<string, unknown>;
  readonly coverImage: Uint8Array | null;
  readonly chapters: NvbChapter[];
}

// ignoreBOM keeps a leading U+FEFF that belongs to the text. One decoder serves every
// call: without the stream option each decode starts afresh.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function strictUtf8(bytes: Uint8Array): string {
  return UTF8.decode(bytes);
}

/** The whole book may not inflate past this. */
export const MAX_BOOK_BYTES = 512 * 1024 * 1024;
/** What a book may always inflate to, however little memory is said to be left. */
const MIN_BOOK_LIMIT = 32 * 1024 * 1024;
/**
 * Share of the free memory one import may unpack: the decoded texts are held as strings
 * beside their bytes, then handed to the store, so an import takes a few times the book.
 */
const MEMORY_SHARE = 1 / 4;
/**
 * Texts compress to a third or so; a file that unpacks to more than this many times its
 * own size (past the least limit) is a bomb, not a book.
 */
const MAX_BOOK_EXPANSION = 64;

/** The decoded size one import may reach with this much memory free (null: unknown). */
export function bookByteLimit(availableBytes: number | null | undefined): number {
  if (availableBytes === null || availableBytes === undefined || !(availableBytes > 0)) return MAX_BOOK_BYTES;
  return Math.max(MIN_BOOK_LIMIT, Math.min(MAX_BOOK_BYTES, Math.floor(availableBytes * MEMORY_SHARE)));
}

interface NvbDecodeOptions {
  /** The most the whole book may inflate to (`bookByteLimit`); at most `MAX_BOOK_BYTES`. */
  readonly maxBookBytes?: number;
}

interface StoredBlock {
  /** Names the block in messages. */
  readonly label: string;
  readonly declared: number;
  readonly block: Uint8Array;
}

/**
 * Refuses a book whose blocks declare more than a block, the whole book or the file's size
 * may hold, before inflating any.
 */
function checkSizes(blocks: readonly StoredBlock[], fileBytes: number, maxBookBytes: number): void {
  let total = 0;
  for (const { label, declared } of blocks) {
    if (declared > MAX_INFLATED_BYTES) {
      throw new AppException(`NVB文件过大：${label}解压后有 ${declared} 字节，超过每块 ${MAX_INFLATED_BYTES} 字节的上限`);
    }
    total += declared;
  }
  const limit = Math.min(MAX_BOOK_BYTES, maxBookBytes);
  if (total > limit) throw new AppException(`NVB文件过大：解压后共 ${total} 字节，超过 ${limit} 字节的上限`);
  if (total > MIN_BOOK_LIMIT && total > fileBytes * MAX_BOOK_EXPANSION) {
    const times = Math.floor(total / fileBytes);
    throw new AppException(`NVB文件异常：解压后共 ${total} 字节，是文件大小的 ${times} 倍，不像是书籍内容`);
  }
}

/** Unscrambles and inflates one block to exactly its declared length; damage names the block. */
function unpackBlock({ label, declared, block }: StoredBlock): Uint8Array {
  try {
    return gunzipExact(NvbFormat._obfuscate(block), declared);
  } catch (error) {
    if (error instanceof DamagedStreamError) throw new AppException(`NVB文件已损坏：${label}${error.message}`, { code: 'damaged', cause: error });
    throw error;
  }
}

/**
 * The app's own book container: little-endian header, then metadata, cover and chapter
 * texts, each as a GZip stream scrambled with a fixed key. Titles and IDs are stored plain.
 */
export class NvbFormat {
  /**
   * Blocks are compressed a few at a time, in the platform's compressor when it has one.
   * Cover bytes that are no known image format are left out.
   */
  static async encode(
    task: NovelTask,
    coverImage?: Uint8Array | null,
    compression: Compression = fflateCompression,
    options?: ExportOptions,
  ): Promise<Uint8Array> {
    // Room for the texts as plain UTF-8 at most: compressed, they are about half of that.
    const plainBytes = task.chapters.reduce((sum, c) => sum + 3 * (c.content.length + c.title.length) + c.id.length + 64, 64 * 1024);
    const sink = new MemorySink(plainBytes + (coverImage ? coverImage.length : 0));
    await NvbFormat.write(task, coverImage, compression, { out: new BookOutput(sink), options });
    return sink.bytes();
  }

  /**
   * Writes the file into `writing.out` record by record, each chapter's text read as its
   * turn comes; a few chapters are compressed at once and each is written as soon as its
   * turn comes, so nothing but the chapters in flight is held.
   */
  static async write(
    task: NovelTask,
    coverImage: Uint8Array | null | undefined,
    compression: Compression,
    writing: BookWriting,
  ): Promise<void> {
    const { out, options } = writing;
    const encoder = new TextEncoder();
    // The compressor's output is this writer's own: scrambled where it lies.
    const packBlock = async (data: Uint8Array) => NvbFormat._obfuscateInPlace(await compression.gzip(data));
    const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
    for (const chapter of chapters) {
      if (utf8Length(chapter.id) > MAX_ID_BYTES) throw new AppException(`章节ID过长，无法写入NVB文件：${chapter.title}`);
    }
    await out.u32(NVB_MAGIC);
    await out.u32(NVB_VERSION);

    const metadata: Record<string, string> = {};
    for (const key of METADATA_KEYS) metadata[key] = task[key];
    const metadataBytes = encoder.encode(JSON.stringify(metadata));
    const metadataBlock = await packBlock(metadataBytes);
    await out.u32(metadataBytes.length);
    await out.u32(metadataBlock.length);
    await out.bytes(metadataBlock);

    // Bytes that are no known image (an error page, say) are no cover.
    if (coverImage && coverImage.length > 0 && sniffImageType(coverImage)) {
      const coverBlock = await packBlock(coverImage);
      await out.u32(coverImage.length);
      await out.u32(coverBlock.length);
      await out.bytes(coverBlock);
    } else {
      await out.u32(0);
      await out.u32(0);
    }

    await out.u32(chapters.length);
    // Texts are encoded into buffers that serve chapter after chapter (free again once their
    // chapter is compressed), so a long book leaves no garbage that piles up until the next
    // collection.
    const scratch: Uint8Array[] = [];
    const pack = (text: string) => {
      let buffer = scratch.pop();
      if (!buffer || buffer.length < text.length * 3) buffer = new Uint8Array(Math.max(text.length * 3, 16 * 1024));
      const { written } = encoder.encodeInto(text, buffer);
      const packed = packBlock(buffer.subarray(0, written)).then((block) => {
        scratch.push(buffer);
        return { textLength: written, characters: text.length, block };
      });
      packed.catch(() => undefined); // awaited in turn below; an early failure must not go unhandled
      return packed;
    };
    const inFlight: ReturnType<typeof pack>[] = [];
    let written = 0;
    const writeNext = async () => {
      const chapter = chapters[written++];
      const { textLength, characters, block } = await inFlight.shift()!;
      await out.u32(utf8Length(chapter.title));
      await out.text(chapter.title);
      await out.u16(utf8Length(chapter.id));
      await out.text(chapter.id);
      await out.u32(textLength);
      await out.u32(block.length);
      await out.u32(characters);
      await out.bytes(block);
      if (options) stepExport(options, 'writing', written, chapters.length);
    };
    const texts = new ChapterTexts(writing, chapters);
    for (let i = 0; i < chapters.length; i++) {
      inFlight.push(pack(await texts.next()));
      if (inFlight.length >= IN_FLIGHT) await writeNext();
    }
    while (inFlight.length > 0) await writeNext();
    await out.flush();
  }

  /**
   * Reads a whole file or fails; nothing partial is returned. The layout is read first and
   * every declared length checked against the data and the size bounds, before any block
   * is inflated; each block must then inflate to exactly its declared length with a
   * matching GZip trailer, and nothing may follow the last chapter. The whole book may
   * inflate to `options.maxBookBytes` at most, and to no more than `MAX_BOOK_EXPANSION`
   * times the file (past `MIN_BOOK_LIMIT`).
   */
  static decode(bytes: Uint8Array, options: NvbDecodeOptions = {}): NvbBook {
    const input = new ByteReader(bytes);
    if (input.remaining < 4 || input.u32('魔数') !== NVB_MAGIC) throw new AppException('无效的NVB文件：魔数不匹配', { code: 'notNvb' });
    const version = input.u32('版本');
    if (version !== NVB_VERSION) throw new AppException(`不支持的NVB文件版本：${version}`);

    const metadataLength = input.u32('元数据长度');
    const metadataBlock: StoredBlock = { label: '元数据块', declared: metadataLength, block: input.take(input.u32('元数据块长度'), '元数据块') };

    const coverLength = input.u32('封面长度');
    const coverStored = input.u32('封面块长度');
    const coverBlock: StoredBlock | null =
      coverLength !== 0 && coverStored !== 0 ? { label: '封面块', declared: coverLength, block: input.take(coverStored, '封面块') } : null;

    const count = input.u32('章节数');
    const records: { title: string; id: string; wordCount: number; content: StoredBlock }[] = [];
    for (let n = 1; n <= count; n++) {
      const title = strictUtf8(input.take(input.u32('章节标题长度'), '章节标题'));
      const id = strictUtf8(input.take(input.u16('章节ID长度'), '章节ID'));
      const originalSize = input.u32('章节内容长度');
      const compressedSize = input.u32('章节内容块长度');
      const wordCount = input.u32('章节字数');
      const block = input.take(compressedSize, '章节内容块');
      records.push({ title, id, wordCount, content: { label: `第${n}章“${title}”的内容块`, declared: originalSize, block } });
    }
    if (input.remaining > 0) throw new AppException(`NVB文件已损坏：最后一章之后还有 ${input.remaining} 字节`, { code: 'damaged' });
    checkSizes(
      [metadataBlock, ...(coverBlock ? [coverBlock] : []), ...records.map((r) => r.content)],
      bytes.length,
      options.maxBookBytes ?? MAX_BOOK_BYTES,
    );

    const metadata: unknown = JSON.parse(strictUtf8(unpackBlock(metadataBlock)));
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
      throw new AppException('NVB文件的元数据不是JSON对象');
    }
    const coverImage = coverBlock ? unpackBlock(coverBlock) : null;
    const chapters = records.map((r): NvbChapter => {
      const content = strictUtf8(unpackBlock(r.content));
      if (content.length !== r.wordCount) {
        throw new AppException(`NVB文件已损坏：${r.content.label}记录的字数 ${r.wordCount} 与内容的 ${content.length} 不符`, {
          code: 'damaged',
        });
      }
      return { title: r.title, id: r.id, content, wordCount: r.wordCount, originalSize: r.content.declared, compressedSize: r.content.block.length };
    });
    return { metadata: metadata as Record<string, unknown>, coverImage, chapters };
  }

  /** `_obfuscate` done to the block itself, which is returned. */
  static _obfuscateInPlace(data: Uint8Array): Uint8Array {
    for (let i = 0; i < data.length; i++) data[i] ^= NVB_KEY[i & 15];
    return data;
  }

  /** XOR with the key, cyclically from the block's first byte; its own inverse. */
  static _obfuscate(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data[i] ^ NVB_KEY[i & 15];
    return out;
  }
}
