import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Compression } from '../../core/platform';

const deflateRaw = promisify(zlib.deflateRaw);
const gzip = promisify(zlib.gzip);

const asBytes = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * Room for the whole output of most inputs in one piece: zlib's default 16 KiB pieces
 * would leave 16 KiB of garbage behind every small entry.
 */
const chunkSize = (data: Uint8Array) => Math.max(1024, Math.min(64 * 1024, (data.length >> 1) + 1024));

/** zlib at level 6 on libuv's thread pool, so several entries compress at once; zlib's CRC-32 too. */
export const nodeCompression = {
  crc32: (data, value = 0) => zlib.crc32(data, value),
  deflateRaw: async (data) => asBytes(await deflateRaw(data, { level: 6, chunkSize: chunkSize(data) })),
  gzip: async (data) => asBytes(await gzip(data, { level: 6, chunkSize: chunkSize(data) })),
} satisfies Compression;
