import { AppException } from '../errors';
import { DownloadStatus, type NovelTask } from '../models';
import { gunzipBounded, gzipBytes } from './bounded-gzip';
import { ByteReader, ByteWriter } from './byte-io';

export const NVB_MAGIC = 0x114514aa;
export const NVB_VERSION = 1;
/** The scramble key is part of the format: the ASCII text "Quillgrab-NVB-v1". */
export const NVB_KEY: Readonly<Uint8Array> = new TextEncoder().encode('Quillgrab-NVB-v1');
const MAX_ID_BYTES = 0xffff;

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

function packBlock(data: Uint8Array): Uint8Array {
  return NvbFormat._obfuscate(gzipBytes(data));
}

/** Unscrambles and inflates one block, never past `declaredLength`. */
function unpackBlock(block: Uint8Array, declaredLength: number): Uint8Array {
  return gunzipBounded(NvbFormat._obfuscate(block), declaredLength);
}

/**
 * The app's own book container: little-endian header, then metadata, cover and chapter
 * texts, each as a GZip stream scrambled with a fixed key. Titles and IDs are stored plain.
 */
export class NvbFormat {
  static encode(task: NovelTask, coverImage?: Uint8Array | null): Uint8Array {
    const encoder = new TextEncoder();
    const out = new ByteWriter();
    out.u32(NVB_MAGIC);
    out.u32(NVB_VERSION);

    const metadata: Record<string, string> = {};
    for (const key of METADATA_KEYS) metadata[key] = task[key];
    const metadataBytes = encoder.encode(JSON.stringify(metadata));
    const metadataBlock = packBlock(metadataBytes);
    out.u32(metadataBytes.length);
    out.u32(metadataBlock.length);
    out.bytes(metadataBlock);

    if (coverImage && coverImage.length > 0) {
      const coverBlock = packBlock(coverImage);
      out.u32(coverImage.length);
      out.u32(coverBlock.length);
      out.bytes(coverBlock);
    } else {
      out.u32(0);
      out.u32(0);
    }

    const chapters = task.chapters.filter((c) => c.status === DownloadStatus.completed);
    out.u32(chapters.length);
    for (const chapter of chapters) {
      const title = encoder.encode(chapter.title);
      const id = encoder.encode(chapter.id);
      if (id.length > MAX_ID_BYTES) throw new AppException(`章节ID过长，无法写入NVB文件：${chapter.title}`);
      const text = encoder.encode(chapter.content);
      const block = packBlock(text);
      out.u32(title.length);
      out.bytes(title);
      out.u16(id.length);
      out.bytes(id);
      out.u32(text.length);
      out.u32(block.length);
      out.u32(chapter.content.length);
      out.bytes(block);
    }
    return out.toBytes();
  }

  /**
   * Reads a whole file or fails; nothing partial is returned. Every length is checked
   * against the data, and no block may inflate past its declared length.
   */
  static decode(bytes: Uint8Array): NvbBook {
    const input = new ByteReader(bytes);
    if (input.remaining < 4 || input.u32('魔数') !== NVB_MAGIC) throw new AppException('无效的NVB文件：魔数不匹配');
    const version = input.u32('版本');
    if (version !== NVB_VERSION) throw new AppException(`不支持的NVB文件版本：${version}`);

    const metadataLength = input.u32('元数据长度');
    const metadataBlock = input.take(input.u32('元数据块长度'), '元数据块');
    const metadata: unknown = JSON.parse(strictUtf8(unpackBlock(metadataBlock, metadataLength)));
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
      throw new AppException('NVB文件的元数据不是JSON对象');
    }

    const coverLength = input.u32('封面长度');
    const coverStored = input.u32('封面块长度');
    let coverImage: Uint8Array | null = null;
    if (coverLength !== 0 && coverStored !== 0) {
      coverImage = unpackBlock(input.take(coverStored, '封面块'), coverLength);
    }

    const count = input.u32('章节数');
    const chapters: NvbChapter[] = [];
    for (let n = 0; n < count; n++) {
      const title = strictUtf8(input.take(input.u32('章节标题长度'), '章节标题'));
      const id = strictUtf8(input.take(input.u16('章节ID长度'), '章节ID'));
      const originalSize = input.u32('章节内容长度');
      const compressedSize = input.u32('章节内容块长度');
      const wordCount = input.u32('章节字数');
      const content = strictUtf8(unpackBlock(input.take(compressedSize, '章节内容块'), originalSize));
      chapters.push({ title, id, content, wordCount, originalSize, compressedSize });
    }
    return { metadata: metadata as Record<string, unknown>, coverImage, chapters };
  }

  /** XOR with the key, cyclically from the block's first byte; its own inverse. */
  static _obfuscate(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data[i] ^ NVB_KEY[i & 15];
    return out;
  }
}
