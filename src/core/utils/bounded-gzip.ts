import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

/** No single block may inflate past this, whatever its declared length says. */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** Deflate cannot expand a byte of input to more than this many bytes of output. */
const MAX_EXPANSION = 1032;
const TRAILER_BYTES = 8;

const FTEXT_HCRC = 0x02;
const FEXTRA = 0x04;
const FNAME = 0x08;
const FCOMMENT = 0x10;

/** A stream that is not what it claims to be; its text form names the problem. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A GZip stream whose data does not match its trailer or its declared length; the message says how. */
export class DamagedStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedStreamError';
  }
}

function truncated(): RangeError {
  return new RangeError('GZip数据不完整');
}

/** Offset of the Deflate data: after the fixed header and whichever optional fields the flags announce. */
function deflateStart(stream: Uint8Array): number {
  if (stream.length < 2 || stream[0] !== 0x1f || stream[1] !== 0x8b) throw new FormatError('Invalid GZip Signature');
  if (stream.length < 3 || stream[2] !== 8) throw new FormatError('Invalid GZip Compression Methos');
  if (stream.length < 10) throw truncated();
  const flags = stream[3];
  let pos = 10;
  if (flags & FEXTRA) {
    if (pos + 2 > stream.length) throw truncated();
    pos += 2 + (stream[pos] | (stream[pos + 1] << 8));
  }
  for (const flag of [FNAME, FCOMMENT]) {
    if (!(flags & flag)) continue;
    while (pos < stream.length && stream[pos] !== 0) pos++;
    pos++;
  }
  if (flags & FTEXT_HCRC) pos += 2;
  if (pos > stream.length) throw truncated();
  return pos;
}

/**
 * Inflates one GZip stream that must hold exactly `length` bytes: the trailer's length and
 * CRC-32 must match, and so must the inflated length. The length is checked against the
 * trailer before anything is inflated, and the output never grows past it, so a crafted
 * stream cannot exhaust memory.
 */
export function gunzipExact(stream: Uint8Array, length: number): Uint8Array {
  if (length > MAX_INFLATED_BYTES) throw new RangeError(`解压后的数据超过上限 ${MAX_INFLATED_BYTES} 字节`);
  const start = deflateStart(stream);
  if (stream.length - start < TRAILER_BYTES) throw truncated();
  const trailer = new DataView(stream.buffer, stream.byteOffset + stream.length - TRAILER_BYTES, TRAILER_BYTES);
  const crc = trailer.getUint32(0, true);
  const size = trailer.getUint32(4, true);
  if (size !== length % 2 ** 32) throw new DamagedStreamError(`声明的长度 ${length} 字节与GZip尾部的 ${size} 字节不符`);
  const data = stream.subarray(start, stream.length - TRAILER_BYTES);
  // One byte more than allowed, so that an overlong stream shows; fflate never writes past a
  // buffer it is given. A short stream cannot fill more than its expansion bound.
  const room = Math.min(length + 1, data.length * MAX_EXPANSION + 258);
  let out: Uint8Array;
  try {
    out = inflateSync(data, { out: new Uint8Array(room) });
  } catch (error) {
    throw new DamagedStreamError(`无法解压（${error instanceof Error ? error.message : String(error)}）`);
  }
  if (out.length !== length) throw new DamagedStreamError(`解压后为 ${out.length} 字节，声明的是 ${length} 字节`);
  if (crc32(out) !== crc) throw new DamagedStreamError('CRC-32校验和不符');
  return out;
}
