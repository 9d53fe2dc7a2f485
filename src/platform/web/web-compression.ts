import type { Compression } from '../../core/platform';
import { fflateCompression } from '../../core/utils/fflate-compression';

type Format = 'deflate-raw' | 'gzip';

/** Whether this browser's CompressionStream knows the format (deflate-raw came later than gzip). */
function supports(format: Format): boolean {
  try {
    new CompressionStream(format);
    return true;
  } catch {
    return false;
  }
}

async function compressWith(format: Format, data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream(format));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The browser's (or WebView's) native CompressionStream for each format it has, fflate
 * for the others.
 */
export function createWebCompression(): Compression {
  const native = typeof CompressionStream === 'function';
  return {
    deflateRaw: native && supports('deflate-raw') ? (data) => compressWith('deflate-raw', data) : fflateCompression.deflateRaw,
    gzip: native && supports('gzip') ? (data) => compressWith('gzip', data) : fflateCompression.gzip,
  };
}
