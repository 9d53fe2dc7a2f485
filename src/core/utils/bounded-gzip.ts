import { gzipSync, Inflate, inflateSync } from 'fflate';

/** No single block may inflate past this, whatever its declared length says. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
/** Input is fed in slices so that one push can never yield more than a few MiB. */
const FEED_BYTES = 4096;
/** Deflate cannot expand a byte of input to more than this many bytes of output. */
const MAX_EXPANSION = 1032;
/** Blocks that fit an output buffer of this size are inflated in one call. */
const ONE_CALL_BYTES = 8 * 1024 * 1024;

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

/** GZip with a fixed header (no name, time 0), so the same input always gives the same bytes. */
export function gzipBytes(data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  return gzipSync(data, { level, mtime: 0 });
}

function overLimit(cap: number): RangeError {
  return new RangeError(`解压后的数据超过声明的长度 ${cap} 字节`);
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
 * Inflates one GZip stream, refusing to produce more than `limit` bytes (and never more
 * than MAX_INFLATED_BYTES), so a crafted stream cannot exhaust memory. The trailer's CRC
 * and length are not checked.
 */
export function gunzipBounded(stream: Uint8Array, limit: number): Uint8Array {
  const cap = Math.min(limit, MAX_INFLATED_BYTES);
  const start = deflateStart(stream);
  const data = stream.subarray(start);
  // Small blocks (every chapter) go into one buffer of a fixed size, a byte longer than
  // allowed so that an overlong stream shows; fflate never writes past a buffer it is
  // given. The stream-fed path below grows its buffer step by step, many times slower.
  const room = Math.min(cap + 1, data.length * MAX_EXPANSION + 258);
  if (data.length > 0 && room <= ONE_CALL_BYTES) {
    const out = inflateSync(data, { out: new Uint8Array(room) });
    if (out.length > cap) throw overLimit(cap);
    if (out.length < room) return out;
    // Filled the buffer without passing the limit: cannot happen by the expansion bound,
    // but the stream-fed path decides rather than trusting that.
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > cap) throw overLimit(cap);
    if (chunk.length > 0) parts.push(chunk);
    if (final) done = true;
  });
  for (let pos = start; pos < stream.length && !done; pos += FEED_BYTES) {
    const end = Math.min(pos + FEED_BYTES, stream.length);
    inflater.push(stream.subarray(pos, end), end === stream.length);
  }
  if (!done) inflater.push(new Uint8Array(0), true);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
