import { deflateSync, gzipSync } from 'fflate';
import type { Compression } from '../platform';

/**
 * Pure-JavaScript compression, for platforms without a native one: the same streams,
 * two to three times slower than zlib. The GZip header has no name and time 0.
 */
export const fflateCompression: Compression = {
  deflateRaw: async (data) => deflateSync(data, { level: 6 }),
  gzip: async (data) => gzipSync(data, { level: 6, mtime: 0 }),
};
