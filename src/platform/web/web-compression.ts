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

/**
 * The data is written straight into the stream: read from a Blob instead, every entry went
 * through the browser's blob store and cost ten times its compression.
 */
async function compressWith(format: Format, data: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream(format);
  const writer = stream.writable.getWriter();
  // A failure shows in the readable side, which is awaited.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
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
