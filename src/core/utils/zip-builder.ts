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
const EMPTY = new Uint8Array(0);

interface ZipEntry {
  readonly name: Uint8Array;
  readonly utf8Name: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly size: number;
  /** The bytes as stored, until they are written into the archive; null while compressing. */
  stored: Uint8Array | null;
  storedSize: number;
  offset: number;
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
 * few at once, and written into the archive as soon as it and every entry before it are
 * done, so neither the plain bytes nor the compressed entries of a long book pile up: the
 * archive is the only large thing held. Entries are written in the order they are added,
 * with the same fields that fflate's zipSync writes.
 */
export class ZipBuilder {
  private readonly _entries: ZipEntry[] = [];
  private readonly _pending = new Set<Promise<void>>();
  private readonly _time: number;
  private _archive: Uint8Array;
  private _view: DataView;
  private _written = 0;
  private _nextToWrite = 0;

  /**
   * `expectedBytes` is a guess at the archive's size: room for that much is made at once
   * (pages not written are never touched, so an overestimate costs nothing), and a bad
   * guess only costs a copy.
   */
  constructor(
    modified: Date,
    private readonly _compression: Compression = fflateCompression,
    expectedBytes = 64 * 1024,
  ) {
    this._time = dosDateTime(modified);
    this._archive = new Uint8Array(expectedBytes);
    this._view = new DataView(this._archive.buffer);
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
      stored: compress ? null : data,
      storedSize: compress ? 0 : data.length,
      offset: 0,
    };
    this._entries.push(entry);
    if (!compress) {
      this._writeReady();
      return;
    }
    const job = this._compression.deflateRaw(data).then((out) => {
      entry.stored = out;
      entry.storedSize = out.length;
      this._writeReady();
    });
    this._pending.add(job);
    const done = () => this._pending.delete(job);
    job.then(done, done);
    if (this._pending.size >= IN_FLIGHT) await Promise.race(this._pending);
  }

  /** The finished archive: a view of the start of the buffer it was written into. */
  async toBytes(): Promise<Uint8Array> {
    await Promise.all(this._pending);
    this._writeReady();
    const dataEnd = this._written;
    const directorySize = this._entries.reduce((sum, e) => sum + CENTRAL_HEADER + e.name.length, 0);
    this._makeRoom(directorySize + END_RECORD);
    let at = dataEnd;
    for (const e of this._entries) {
      this._view.setUint32(at, 0x02014b50, true);
      this._view.setUint16(at + 4, VERSION, true);
      this._common(at + 6, e);
      this._view.setUint32(at + 42, e.offset, true);
      this._archive.set(e.name, at + CENTRAL_HEADER);
      at += CENTRAL_HEADER + e.name.length;
    }
    const view = this._view;
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, this._entries.length, true);
    view.setUint16(at + 10, this._entries.length, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, dataEnd, true);
    return this._archive.subarray(0, at + END_RECORD);
  }

  /** Writes, in order, every entry that is ready and has no unfinished entry before it. */
  private _writeReady(): void {
    while (this._nextToWrite < this._entries.length) {
      const e = this._entries[this._nextToWrite];
      if (e.stored === null) return;
      this._makeRoom(LOCAL_HEADER + e.name.length + e.storedSize);
      e.offset = this._written;
      this._view.setUint32(e.offset, 0x04034b50, true);
      this._common(e.offset + 4, e);
      this._archive.set(e.name, e.offset + LOCAL_HEADER);
      this._archive.set(e.stored, e.offset + LOCAL_HEADER + e.name.length);
      this._written += LOCAL_HEADER + e.name.length + e.storedSize;
      e.stored = EMPTY;
      this._nextToWrite++;
    }
  }

  private _makeRoom(bytes: number): void {
    const needed = this._written + bytes;
    if (needed <= this._archive.length) return;
    const grown = new Uint8Array(Math.max(needed, this._archive.length * 2));
    grown.set(this._archive.subarray(0, this._written));
    this._archive = grown;
    this._view = new DataView(grown.buffer);
  }

  /** The fields shared by the local and the central header, from `at` on. */
  private _common(at: number, e: ZipEntry): void {
    const view = this._view;
    view.setUint16(at, VERSION, true);
    view.setUint16(at + 2, e.utf8Name ? UTF8_NAME_FLAG : 0, true);
    view.setUint16(at + 4, e.method, true);
    view.setUint32(at + 6, this._time, true);
    view.setUint32(at + 10, e.crc, true);
    view.setUint32(at + 14, e.storedSize, true);
    view.setUint32(at + 18, e.size, true);
    view.setUint16(at + 22, e.name.length, true);
  }
}
