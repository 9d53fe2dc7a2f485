import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Compression } from '../../core/platform';

const deflateRaw = promisify(zlib.deflateRaw);
const gzip = promisify(zlib.gzip);

const asBytes = (buffer: Buffer) => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** zlib at level 6 on libuv's thread pool, so several entries compress at once. */
export const nodeCompression = {
  deflateRaw: async (data) => asBytes(await deflateRaw(data, { level: 6 })),
  gzip: async (data) => asBytes(await gzip(data, { level: 6 })),
} satisfies Compression;
