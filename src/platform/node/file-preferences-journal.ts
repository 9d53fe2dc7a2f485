import { closeSync, fstatSync, openSync, readSync, writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { Kind, Stored } from './file-preferences-layout';

/**
 * A journal segment: the values of one folder's keys appended one after another, so a
 * write costs one append to an open file instead of a file made, renamed and deleted.
 *
 * A record is `QGR1`, the body's length and CRC-32 (little-endian 32-bit each), then the
 * body: its kind (`t`, `i`, `b`, or `r` for a removal), the version (a 64-bit float),
 * the key's last part (16-bit length, UTF-8) and the value's UTF-8 bytes. A segment
 * that is full, or whose store is done with it, is sealed: an index of its records (the
 * same framing under `QGX1`, a JSON array of `[offset, last part, version, kind]`) and an
 * eight-byte trailer (`QGT1` and the index's offset), so the next start reads the index
 * and not the values.
 *
 * A segment without a whole index (still written, or left by a crash) is read record by
 * record. A record that does not check out, a write cut short at the end or a damaged
 * one in the middle, is skipped by looking for the next `QGR1` whose record checks out:
 * no damage hides a whole record written before or after it.
 */
export const SEGMENT_SUFFIX = '.log';
const SEGMENT = /^j_(\d+)_(\d+)\.log$/;
const RECORD = 0x31524751; // "QGR1" read as a little-endian 32-bit number
const INDEX = 0x31584751; // "QGX1"
const TRAILER = 0x31544751; // "QGT1"
const FRAME = 12;
const TRAILER_BYTES = 8;
/** Body bytes before the key: kind, version, key length. */
const BODY_HEAD = 11;

export interface SegmentRecord {
  /** The key's last part. */
  readonly last: string;
  readonly version: number;
  /** Where the record starts in its segment. */
  readonly offset: number;
  /** null for a removal. */
  readonly kind: Kind | null;
}

interface SegmentScan {
  readonly records: SegmentRecord[];
  /** Whether the segment has a whole index (nothing more will be added). */
  readonly sealed: boolean;
  /** The file's size when read. */
  readonly size: number;
  /** Where the last whole record read ends: an unsealed segment is read on from there. */
  readonly end: number;
}

const KIND_BYTE: Record<Kind, number> = { text: 0x74, int: 0x69, bool: 0x62 };
const REMOVED_BYTE = 0x72;
const TEXT_KIND = KIND_BYTE.text;

function kindOf(byte: number): Kind | null | undefined {
  if (byte === 0x74) return 'text';
  if (byte === 0x69) return 'int';
  if (byte === 0x62) return 'bool';
  return byte === REMOVED_BYTE ? null : undefined;
}

export function segmentName(version: number, pid: number): string {
  return `j_${version}_${pid}${SEGMENT_SUFFIX}`;
}

/** The version and writing process a segment's name holds, or null for another file. */
export function parseSegmentName(name: string): { version: number; pid: number } | null {
  const m = SEGMENT.exec(name);
  return m ? { version: Number(m[1]), pid: Number(m[2]) } : null;
}

function valueText(stored: Stored): string {
  if (stored.t === 'text') return stored.v as string;
  if (stored.t === 'bool') return stored.v ? '1' : '0';
  return String(stored.v);
}

function frame(magic: number, body: Buffer): Buffer {
  const out = Buffer.allocUnsafe(FRAME + body.length);
  out.writeUInt32LE(magic, 0);
  out.writeUInt32LE(body.length, 4);
  out.writeUInt32LE(crc32(body), 8);
  body.copy(out, FRAME);
  return out;
}

/** Reused for every record, so a chapter text's bytes are no new buffer per write. */
let scratch = Buffer.allocUnsafe(64 * 1024);

/** One record, ready for one write; the bytes are only good until the next call. */
export function encodeRecord(last: string, version: number, stored: Stored | null): Buffer {
  const value = stored === null ? '' : valueText(stored);
  // UTF-8 takes at most three bytes per UTF-16 unit.
  const most = FRAME + BODY_HEAD + 3 * (last.length + value.length);
  if (scratch.length < most) scratch = Buffer.allocUnsafe(Math.max(most, 2 * scratch.length));
  const kind = stored === null ? REMOVED_BYTE : KIND_BYTE[stored.t];
  return scratch.subarray(0, encodeAt(scratch, 0, last, version, kind, value));
}

/**
 * Text records of `entries[from..end)` (each key's last part and value) framed one after
 * another for one write at `at` in a segment, the first with version `first` and each
 * next one higher; the records say where each starts in the segment. The bytes are only
 * good until the next call of this or `encodeRecord`.
 */
export function encodeTexts(
  entries: readonly (readonly [key: string, value: string])[],
  from: number,
  end: number,
  first: number,
  at: number,
): { bytes: Buffer; records: SegmentRecord[] } {
  let most = 0;
  for (let i = from; i < end; i++)
    most += FRAME + BODY_HEAD + 3 * (entries[i][0].length + entries[i][1].length);
  if (scratch.length < most) scratch = Buffer.allocUnsafe(Math.max(most, 2 * scratch.length));
  const records: SegmentRecord[] = [];
  let length = 0;
  for (let i = from; i < end; i++) {
    const [key, value] = entries[i];
    const last = key.slice(key.lastIndexOf('/') + 1);
    const version = first + i - from;
    records.push({ last, version, kind: 'text', offset: at + length });
    length = encodeAt(scratch, length, last, version, TEXT_KIND, value);
  }
  return { bytes: scratch.subarray(0, length), records };
}

/** Writes one record into `out` at `at` (room checked by the caller); returns where it ends. */
function encodeAt(
  out: Buffer,
  at: number,
  last: string,
  version: number,
  kind: number,
  value: string,
): number {
  const body = at + FRAME;
  out[body] = kind;
  out.writeDoubleLE(version, body + 1);
  const keyBytes = out.write(last, body + BODY_HEAD, 'utf8');
  if (keyBytes > 0xffff)
    throw new RangeError(`a key part of ${keyBytes} bytes is too long to store`);
  out.writeUInt16LE(keyBytes, body + 9);
  const end = body + BODY_HEAD + keyBytes + out.write(value, body + BODY_HEAD + keyBytes, 'utf8');
  out.writeUInt32LE(RECORD, at);
  out.writeUInt32LE(end - body, at + 4);
  out.writeUInt32LE(crc32(out.subarray(body, end)), at + 8);
  return end;
}

/** The index and trailer that seal a segment whose records are these. */
export function encodeSeal(records: readonly SegmentRecord[], at: number): Buffer {
  const rows = records.map((r) => [r.offset, r.last, r.version, r.kind ?? 'r']);
  const index = frame(INDEX, Buffer.from(JSON.stringify(rows)));
  const trailer = Buffer.allocUnsafe(TRAILER_BYTES);
  trailer.writeUInt32LE(TRAILER, 0);
  trailer.writeUInt32LE(at, 4);
  return Buffer.concat([index, trailer]);
}

/** The record's body if a whole record that checks out starts at `at`, else null. */
function bodyAt(buf: Buffer, at: number, magic: number): Buffer | null {
  if (at + FRAME > buf.length || buf.readUInt32LE(at) !== magic) return null;
  const length = buf.readUInt32LE(at + 4);
  if (at + FRAME + length > buf.length) return null;
  const body = buf.subarray(at + FRAME, at + FRAME + length);
  return crc32(body) === buf.readUInt32LE(at + 8) ? body : null;
}

function recordOf(body: Buffer, offset: number): SegmentRecord | null {
  if (body.length < BODY_HEAD) return null;
  const kind = kindOf(body[0]);
  const keyBytes = body.readUInt16LE(9);
  if (kind === undefined || BODY_HEAD + keyBytes > body.length) return null;
  const version = body.readDoubleLE(1);
  if (!Number.isSafeInteger(version) || version < 0) return null;
  return { last: body.toString('utf8', BODY_HEAD, BODY_HEAD + keyBytes), version, offset, kind };
}

const MAGIC_BYTES = Buffer.from('QGR1');

/** The records in `buf` (the file from `base` on), skipping whatever does not check out. */
function scanRecords(buf: Buffer, base: number): { records: SegmentRecord[]; end: number } {
  const records: SegmentRecord[] = [];
  let at = 0;
  let end = 0;
  while (at < buf.length) {
    const body = bodyAt(buf, at, RECORD);
    const record = body && recordOf(body, base + at);
    if (record) {
      records.push(record);
      at += FRAME + body.length;
      end = at;
      continue;
    }
    // A seal's index is no record; past it comes only the trailer.
    const index = bodyAt(buf, at, INDEX);
    if (index) {
      at += FRAME + index.length;
      end = at;
      continue;
    }
    const next = buf.indexOf(MAGIC_BYTES, at + 1);
    if (next < 0) break;
    at = next;
  }
  return { records, end: base + end };
}

/** The records a seal names: `seal` is the index record and the trailer; null unless it checks out. */
function sealedRecords(seal: Buffer): SegmentRecord[] | null {
  const body = bodyAt(seal.subarray(0, seal.length - TRAILER_BYTES), 0, INDEX);
  if (!body || FRAME + body.length !== seal.length - TRAILER_BYTES) return null;
  try {
    const rows = JSON.parse(body.toString('utf8')) as unknown;
    if (!Array.isArray(rows)) return null;
    const records: SegmentRecord[] = [];
    for (const row of rows as unknown[]) {
      if (!Array.isArray(row)) return null;
      const [offset, last, version, kind] = row as unknown[];
      const k = kind === 'r' ? null : kind;
      if (
        !Number.isSafeInteger(offset) ||
        typeof last !== 'string' ||
        !Number.isSafeInteger(version) ||
        (k !== null && k !== 'text' && k !== 'int' && k !== 'bool')
      )
        return null;
      records.push({ offset: offset as number, last, version: version as number, kind: k });
    }
    return records;
  } catch {
    return null;
  }
}

function readAll(fd: number, from: number, size: number): Buffer {
  const buf = Buffer.allocUnsafe(size - from);
  let done = 0;
  while (done < buf.length) {
    const n = readSync(fd, buf, done, buf.length - done, from + done);
    if (n === 0) return buf.subarray(0, done);
    done += n;
  }
  return buf;
}

/**
 * The records of a segment file: from its seal where it has one (only the tail is
 * read), else record by record from `from` (where an earlier read of it ended).
 * `thorough` reads every record of a sealed segment too, checking each, for when a
 * record its index names did not check out.
 */
export function scanSegment(
  file: string,
  options: { thorough?: boolean; from?: number } = {},
): SegmentScan {
  const from = options.from ?? 0;
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    let sealed: SegmentRecord[] | null = null;
    if (size >= TRAILER_BYTES) {
      const tail = readAll(fd, size - TRAILER_BYTES, size);
      const at =
        tail.length === TRAILER_BYTES && tail.readUInt32LE(0) === TRAILER
          ? tail.readUInt32LE(4)
          : -1;
      if (at >= from && at < size - TRAILER_BYTES) sealed = sealedRecords(readAll(fd, at, size));
    }
    if (sealed && !options.thorough && from === 0)
      return { records: sealed, sealed: true, size, end: size };
    const { records, end } = scanRecords(readAll(fd, from, size), from);
    return { records, sealed: sealed !== null, size, end };
  } finally {
    closeSync(fd);
  }
}

/** Seals a segment its writer left open (it has ended): its records' index and trailer after whatever it holds. */
export function sealLeftOpen(file: string, records: readonly SegmentRecord[], size: number): void {
  const fd = openSync(file, 'r+');
  try {
    const seal = encodeSeal(records, size);
    let done = 0;
    while (done < seal.length) done += writeSync(fd, seal, done, seal.length - done, size + done);
  } finally {
    closeSync(fd);
  }
}

/** The whole record starting at `at` in a segment's bytes, and what it holds; null unless it checks out. */
export function recordBytesAt(
  buf: Buffer,
  at: number,
): { bytes: Buffer; record: SegmentRecord } | null {
  const body = bodyAt(buf, at, RECORD);
  const record = body && recordOf(body, at);
  return record ? { bytes: buf.subarray(at, at + FRAME + body.length), record } : null;
}

/** A record's value, read from its segment; a SyntaxError when it does not check out. */
export function readRecord(file: string, offset: number, key: string): Stored | null {
  const fd = openSync(file, 'r');
  try {
    const frameBytes = Buffer.allocUnsafe(FRAME);
    if (
      readSync(fd, frameBytes, 0, FRAME, offset) === FRAME &&
      frameBytes.readUInt32LE(0) === RECORD
    ) {
      const length = frameBytes.readUInt32LE(4);
      const body = Buffer.allocUnsafe(length);
      if (
        readSync(fd, body, 0, length, offset + FRAME) === length &&
        crc32(body) === frameBytes.readUInt32LE(8)
      ) {
        const kind = kindOf(body[0]);
        const keyBytes = body.readUInt16LE(9);
        if (kind === null) return null;
        if (kind !== undefined)
          return decodeValue(kind, body.toString('utf8', BODY_HEAD + keyBytes), key);
      }
    }
  } finally {
    closeSync(fd);
  }
  throw new SyntaxError(
    `"${key}" holds an unreadable value (its journal record does not check out)`,
  );
}

function decodeValue(kind: Kind, text: string, key: string): Stored {
  if (kind === 'text') return { t: 'text', v: text };
  if (kind === 'bool' && (text === '1' || text === '0')) return { t: 'bool', v: text === '1' };
  const n = Number(text);
  if (kind === 'int' && text !== '' && Number.isInteger(n)) return { t: 'int', v: n };
  throw new SyntaxError(`"${key}" holds an unreadable ${kind} value`);
}
