import zlib from 'node:zlib';
import type { Compression } from '../../core/platform';

const asBytes = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * Room for the whole output in one piece, even of data that does not compress (Deflate's
 * bound plus a GZip header and trailer): output that overflows its piece costs a second
 * piece and a copy joining them, garbage that piles up over a long book.
 */
const chunkSize = (data: Uint8Array) => data.length + (data.length >> 10) + 1024;

/**
 * zlib at level 6, and its CRC-32. Synchronous on purpose: a book's entries are small, and
 * zlib's asynchronous form (a stream and a trip to the thread pool per entry) cost several
 * times the CPU of the compression itself and was no faster; the command line has no
 * screen to keep free.
 */
export const nodeCompression = {
  crc32: (data, value = 0) => zlib.crc32(data, value),
  deflateRaw: async (data) => asBytes(zlib.deflateRawSync(data, { level: 6, chunkSize: chunkSize(data) })),
  gzip: async (data) => asBytes(zlib.gzipSync(data, { level: 6, chunkSize: chunkSize(data) })),
} satisfies Compression;
