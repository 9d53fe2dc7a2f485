import zlib from 'node:zlib';
import type { Compression } from '../../core/platform';

const asBytes = (buffer: Buffer) =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * Output room for one stream, guessed from how well the streams before it compressed, a
 * little over. zlib writes into one buffer of this size and hands back a view of it, so
 * room a stream leaves unused is garbage, and over a long book the young generation fills
 * with it before anything collects it; a guess that is short costs a second piece and a
 * copy joining them (a cover image after the texts, say). The bytes are the same either way.
 */
class OutputRoom {
  /** Compressed bytes per input byte, in 1/1024 steps, of the last stream. */
  private _ratio = 1024;

  room(input: number): number {
    return Math.ceil((input * (this._ratio + 64)) / 1024) + 256;
  }

  saw(input: number, output: number): void {
    if (input >= 1024) this._ratio = Math.min(1024, Math.ceil((output * 1024) / input));
  }
}

function compressor(
  compress: (data: Uint8Array, options: zlib.ZlibOptions) => Buffer,
): (data: Uint8Array) => Promise<Uint8Array> {
  const room = new OutputRoom();
  return async (data) => {
    const out = compress(data, {
      level: 6,
      chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, room.room(data.length)),
    });
    room.saw(data.length, out.length);
    return asBytes(out);
  };
}

/**
 * zlib at level 6, and its CRC-32. Synchronous on purpose: a book's entries are small, and
 * zlib's asynchronous form (a stream and a trip to the thread pool per entry) cost several
 * times the CPU of the compression itself and was no faster; the command line has no
 * screen to keep free.
 */
export const nodeCompression = {
  crc32: (data, value = 0) => zlib.crc32(data, value),
  deflateRaw: compressor(zlib.deflateRawSync),
  gzip: compressor(zlib.gzipSync),
} satisfies Compression;
