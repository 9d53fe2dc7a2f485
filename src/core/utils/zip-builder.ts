import type { Compression } from '../platform';
import { crc32 } from './crc32';
import { fflateCompression } from './fflate-compression';

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const UTF8_NAME_FLAG = 0x0800;
/** Entries compressed at the same time: enough to keep a pool of native compressors busy. */
const IN_FLIGHT = 8;

interface ZipEntry {
  readonly name: Uint8Array;
  readonly utf8Name: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  stored: Uint8Array;
}

/** Date and time of an entry in the ZIP (MS-DOS) form, local time, two-second steps. */
function dosDateTime(date: Date): number {
  const year = date.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new RangeError('date not in range 1980-2099');
  return (
    ((year << 25) |
      ((date.getMonth() + 1) << 21) |
      (date.getDate() << 16) |
      (date.getHours() << 11) |
      (date.getMinutes() << 5) |
      (date.getSeconds() >> 1)) >>>
    0
  );
}

/**
 * Builds a ZIP archive one entry at a time. Each entry is compressed when it is added, a
 * few at once, so the caller can drop its uncompressed bytes soon: only the compressed
 * entries and the finished archive are ever held together, never every entry's plain
 * bytes as well. Entries are written in the order they are added, with the same fields
 * that fflate's zipSync writes.
 */
export class ZipBuilder {
  private readonly _entries: ZipEntry[] = [];
  private readonly _pending = new Set<Promise<void>>();
  private readonly _time: number;

  constructor(
    modified: Date,
    private readonly _compression: Compression = fflateCompression,
  ) {
    this._time = dosDateTime(modified);
  }

  /**
   * Stores the bytes as they are, or deflates them. Resolves once there is room for the
   * next entry; a failed compression shows here or in `toBytes`.
   */
  async add(name: string, data: Uint8Array, compress: boolean): Promise<void> {
    const nameBytes = new TextEncoder().encode(name);
    if (nameBytes.length > 0xffff) throw new RangeError(`ZIP 条目名过长：${name}`);
    const entry: ZipEntry = {
      name: nameBytes,
      utf8Name: nameBytes.length !== name.length,
      method: compress ? 8 : 0,
      crc: crc32(data),
      size: data.length,
      stored: data,
    };
    this._entries.push(entry);
    if (!compress) return;
    const job = this._compression.deflateRaw(data).then((out) => {
      entry.stored = out;
    });
    this._pending.add(job);
    const done = () => this._pending.delete(job);
    job.then(done, done);
    if (this._pending.size >= IN_FLIGHT) await Promise.race(this._pending);
  }

  async toBytes(): Promise<Uint8Array> {
    await Promise.all(this._pending);
    const offsets: number[] = [];
    let dataEnd = 0;
    for (const e of this._entries) {
      offsets.push(dataEnd);
      dataEnd += LOCAL_HEADER + e.name.length + e.stored.length;
    }
    const directorySize = this._entries.reduce((sum, e) => sum + CENTRAL_HEADER + e.name.length, 0);
    const out = new Uint8Array(dataEnd + directorySize + END_RECORD);
    const view = new DataView(out.buffer);
    // The fields shared by the local and the central header, from `at` on.
    const common = (at: number, e: ZipEntry) => {
      view.setUint16(at, VERSION, true);
      view.setUint16(at + 2, e.utf8Name ? UTF8_NAME_FLAG : 0, true);
      view.setUint16(at + 4, e.method, true);
      view.setUint32(at + 6, this._time, true);
      view.setUint32(at + 10, e.crc, true);
      view.setUint32(at + 14, e.stored.length, true);
      view.setUint32(at + 18, e.size, true);
      view.setUint16(at + 22, e.name.length, true);
    };
    this._entries.forEach((e, i) => {
      const offset = offsets[i];
      view.setUint32(offset, 0x04034b50, true);
      common(offset + 4, e);
      out.set(e.name, offset + LOCAL_HEADER);
      out.set(e.stored, offset + LOCAL_HEADER + e.name.length);
    });
    let at = dataEnd;
    this._entries.forEach((e, i) => {
      view.setUint32(at, 0x02014b50, true);
      view.setUint16(at + 4, VERSION, true);
      common(at + 6, e);
      view.setUint32(at + 42, offsets[i], true);
      out.set(e.name, at + CENTRAL_HEADER);
      at += CENTRAL_HEADER + e.name.length;
    });
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, this._entries.length, true);
    view.setUint16(at + 10, this._entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, dataEnd, true);
    return out;
  }
}
