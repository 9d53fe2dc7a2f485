import { gzipSync } from 'fflate';

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const UTF8_NAME_FLAG = 0x0800;

interface ZipEntry {
  readonly name: Uint8Array;
  readonly utf8Name: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  readonly stored: Uint8Array;
  readonly offset: number;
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
 * Builds a ZIP archive one entry at a time. Each entry is compressed when it is added,
 * so the caller can drop its uncompressed bytes at once: only the compressed entries and
 * the finished archive are ever held together, never every entry's plain bytes as well.
 * Entries are written in the order they are added, with the same fields that fflate's
 * zipSync writes.
 */
export class ZipBuilder {
  private readonly _entries: ZipEntry[] = [];
  private _offset = 0;
  private readonly _time: number;

  constructor(modified: Date) {
    this._time = dosDateTime(modified);
  }

  /** `level` 0 stores the bytes as they are; 1–9 deflates them. */
  add(name: string, data: Uint8Array, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9): void {
    const nameBytes = new TextEncoder().encode(name);
    if (nameBytes.length > 0xffff) throw new RangeError(`ZIP 条目名过长：${name}`);
    // A GZip stream is a Deflate stream between a 10-byte header and a trailer that holds
    // the CRC-32 of the data, so one pass gives both (fflate has no public CRC function).
    const gzip = gzipSync(data, { level, mtime: 0 });
    const crc = new DataView(gzip.buffer, gzip.byteOffset + gzip.length - 8, 4).getUint32(0, true);
    const stored = level === 0 ? data : gzip.subarray(10, gzip.length - 8);
    this._entries.push({
      name: nameBytes,
      utf8Name: nameBytes.length !== name.length,
      method: level === 0 ? 0 : 8,
      crc,
      size: data.length,
      stored,
      offset: this._offset,
    });
    this._offset += LOCAL_HEADER + nameBytes.length + stored.length;
  }

  toBytes(): Uint8Array {
    const directorySize = this._entries.reduce((sum, e) => sum + CENTRAL_HEADER + e.name.length, 0);
    const out = new Uint8Array(this._offset + directorySize + END_RECORD);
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
    for (const e of this._entries) {
      view.setUint32(e.offset, 0x04034b50, true);
      common(e.offset + 4, e);
      out.set(e.name, e.offset + LOCAL_HEADER);
      out.set(e.stored, e.offset + LOCAL_HEADER + e.name.length);
    }
    let at = this._offset;
    for (const e of this._entries) {
      view.setUint32(at, 0x02014b50, true);
      view.setUint16(at + 4, VERSION, true);
      common(at + 6, e);
      view.setUint32(at + 42, e.offset, true);
      out.set(e.name, at + CENTRAL_HEADER);
      at += CENTRAL_HEADER + e.name.length;
    }
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, this._entries.length, true);
    view.setUint16(at + 10, this._entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, this._offset, true);
    return out;
  }
}
