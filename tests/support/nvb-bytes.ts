import { gzipSync, gunzipSync } from 'fflate';
import { NvbFormat } from '../../src/core/utils/nvb-format';

/** A scrambled GZip block as the format stores it. */
export const packBlock = (data: Uint8Array | string) =>
  NvbFormat._obfuscate(gzipSync(typeof data === 'string' ? new TextEncoder().encode(data) : data));

/** The plain bytes of a stored block. */
export const unpackBlock = (block: Uint8Array) => gunzipSync(NvbFormat._obfuscate(block));

export const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
export const u16 = (n: number) => new Uint8Array([n & 0xff, n >> 8]);
export const utf8 = (s: string) => new TextEncoder().encode(s);

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const readU32 = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);

/** The plain bytes of a block, or null when it does not inflate. */
function holds(block: Uint8Array): Uint8Array | null {
  try {
    return unpackBlock(block);
  } catch {
    return null;
  }
}

/** A hand-built file: header, metadata from a JSON text, optional cover, and chapter records. */
export function craftNvb(options: {
  magic?: number;
  version?: number;
  metadata?: string;
  metadataBlock?: Uint8Array;
  declaredMetadataLength?: number;
  cover?: [declared: number, block: Uint8Array];
  /** Declared length and character count default to what the block really holds. */
  chapters?: { title: Uint8Array | string; id: string; block: Uint8Array; declared?: number; count?: number }[];
}): Uint8Array {
  const metadata = options.metadata ?? '{"title":"书"}';
  const block = options.metadataBlock ?? packBlock(metadata);
  const parts = [
    u32(options.magic ?? 0x114514aa),
    u32(options.version ?? 1),
    u32(options.declaredMetadataLength ?? utf8(metadata).length),
    u32(block.length),
    block,
  ];
  if (options.cover) parts.push(u32(options.cover[0]), u32(options.cover[1].length), options.cover[1]);
  else parts.push(u32(0), u32(0));
  const chapters = options.chapters ?? [];
  parts.push(u32(chapters.length));
  for (const c of chapters) {
    const title = typeof c.title === 'string' ? utf8(c.title) : c.title;
    const id = utf8(c.id);
    const plain = holds(c.block);
    const declared = c.declared ?? plain?.length ?? 0;
    const count = c.count ?? (plain ? new TextDecoder().decode(plain).length : 0);
    parts.push(u32(title.length), title, u16(id.length), id, u32(declared), u32(c.block.length), u32(count), c.block);
  }
  return concat(...parts);
}
