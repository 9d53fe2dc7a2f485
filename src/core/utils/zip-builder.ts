import type { Compression } from '../platform';
import { crc32 } from './crc32';
import { BookOutput, MemorySink } from './book-output';
import { fflateCompression } from './fflate-compression';
import { utf8Length } from './utf8-length';

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const UTF8_NAME_FLAG = 0x0800;
/** Entries compressed at the same time: enough to keep a pool of native compressors busy. */
const IN_FLIGHT = 8;
/** Scratch buffers larger than this (a huge chapter's, a long book's table of contents) are not kept for later entries. */
const POOLED_MOST = 256 * 1024;
const ENCODER = new TextEncoder();

interface ZipEntry {
  readonly name: Uint8Array;
  readonly utf8Name: boolean;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly size: number;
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
 * Builds a ZIP archive one entry at a time, into a `BookOutput`. Each entry is compressed
 * when it is added, a few at once, and written out as soon as its turn comes, so neither
 * the plain bytes nor the compressed entries of a long book pile up: only the central
 * directory is kept to the end. Entries are written in the order they are added, with the
 * same fields that fflate's zipSync writes.
 */
export class ZipBuilder {
  /**
   * The central directory so far: each entry's record is added as the entry is written,
   * as bytes, so a long book keeps no object per entry to the end (objects that outlive
   * many collections make the young generation grow).
   */
  private _directory = new Uint8Array(16 * 1024);
  private _directoryView = new DataView(this._directory.buffer);
  private _directorySize = 0;
  private readonly _header = new Uint8Array(LOCAL_HEADER);
  private readonly _headerView = new DataView(this._header.buffer);
  private _count = 0;
  /** Entries being compressed, oldest first, each with its bytes as stored once done. */
  private readonly _pending: { entry: ZipEntry; stored: Promise<Uint8Array>; scratch: Uint8Array | null }[] = [];
  /** Buffers that texts were encoded into, free again once their entry is compressed. */
  private readonly _scratch: Uint8Array[] = [];
  /** The buffer of the large entries given in pieces; see `_roomFor`. */
  private _large: Uint8Array | null = null;
  private readonly _time: number;
  private readonly _crc32: (data: Uint8Array) => number;
  private readonly _memory: MemorySink | null;
  private readonly _out: BookOutput;
  private _written = 0;

  /** Without an output the archive is kept in memory, for `toBytes`; `expectedBytes` guesses its size. */
  constructor(
    modified: Date,
    private readonly _compression: Compression = fflateCompression,
    output?: BookOutput,
    expectedBytes?: number,
  ) {
    this._time = dosDateTime(modified);
    this._crc32 = _compression.crc32 ? (data) => _compression.crc32!(data, 0) : crc32;
    this._memory = output ? null : new MemorySink(expectedBytes);
    this._out = output ?? new BookOutput(this._memory!);
  }

  /**
   * Makes room at once for a central directory of about `entries` entries whose names take
   * `nameBytes` in all, so a long book's directory is not grown copy after copy.
   */
  reserveDirectory(entries: number, nameBytes: number): void {
    const bytes = entries * CENTRAL_HEADER + nameBytes + END_RECORD;
    if (this._directorySize > 0 || bytes <= this._directory.length) return;
    this._directory = new Uint8Array(bytes);
    this._directoryView = new DataView(this._directory.buffer);
  }

  /**
   * Stores the bytes as they are, or deflates them. Resolves once there is room for the
   * next entry; a failed compression shows here or in `finish`.
   */
  async add(name: string, data: Uint8Array, compress: boolean): Promise<void> {
    return this._add(name, data, compress, null);
  }

  /**
   * A text as UTF-8, deflated. It is encoded into a buffer that serves entry after entry,
   * so a long book's pages leave no garbage that would pile up until the next collection.
   */
  addText(name: string, text: string): Promise<void> {
    let buffer = this._scratch.pop();
    const most = text.length * 3;
    if (!buffer || buffer.length < most) buffer = new Uint8Array(Math.max(most, 16 * 1024));
    const { written } = ENCODER.encodeInto(text, buffer);
    return this._add(name, buffer.subarray(0, written), true, buffer);
  }

  /**
   * A text given piece by piece. The pieces are counted first, then encoded into a buffer
   * of the entry's exact size, so no string of the whole entry is ever made and a long
   * book's table of contents grows no buffer it then drops. `write` gives the same pieces
   * each time it is called; a surrogate pair must not be split between two pieces.
   */
  addPieces(name: string, write: (put: (piece: string) => void) => void): Promise<void> {
    let size = 0;
    write((piece) => {
      size += utf8Length(piece);
    });
    const buffer = this._roomFor(size);
    let used = 0;
    write((piece) => {
      const { read, written } = ENCODER.encodeInto(piece, buffer.subarray(used));
      if (read !== piece.length) throw new Error(`the pieces of ${name} changed between two passes`);
      used += written;
    });
    return this._add(name, buffer.subarray(0, used), true, buffer);
  }

  /**
   * A buffer for an entry given in pieces: a pooled one, or for a large entry the one that
   * serves every large entry. That one lives as long as the builder (a buffer made anew for
   * each would outlive the collections its pieces' strings cause, and stay until a full one).
   */
  private _roomFor(size: number): Uint8Array {
    if (size > POOLED_MOST) {
      if (!this._large || this._large.length < size) this._large = new Uint8Array(size);
      return this._large;
    }
    const pooled = this._scratch.pop();
    if (pooled && pooled.length >= size) return pooled;
    if (pooled) this._scratch.push(pooled);
    return new Uint8Array(Math.max(size, 16 * 1024));
  }

  private async _add(name: string, data: Uint8Array, compress: boolean, scratch: Uint8Array | null): Promise<void> {
    const nameBytes = ENCODER.encode(name);
    if (nameBytes.length > 0xffff) throw new RangeError(`ZIP 条目名过长：${name}`);
    const entry: ZipEntry = {
      name: nameBytes,
      utf8Name: nameBytes.length !== name.length,
      method: compress ? 8 : 0,
      crc: this._crc32(data),
      size: data.length,
      storedSize: 0,
      offset: 0,
    };
    const stored = compress ? this._compression.deflateRaw(data) : Promise.resolve(data);
    stored.catch(() => undefined); // awaited in its turn; an early failure must not go unhandled
    this._pending.push({ entry, stored, scratch });
    // A large entry (a long book's table of contents) is written out at once: its bytes,
    // plain and compressed, are let go before the next entry is made.
    if (data.length > POOLED_MOST) while (this._pending.length > 0) await this._writeOldest();
    else if (this._pending.length >= IN_FLIGHT) await this._writeOldest();
  }

  /** Writes the entries still compressing, the central directory and the end record, and flushes. */
  async finish(): Promise<void> {
    while (this._pending.length > 0) await this._writeOldest();
    const dataEnd = this._written;
    const directorySize = this._directorySize;
    const at = this._directoryRoom(END_RECORD);
    const view = this._directoryView;
    view.setUint32(at, 0x06054b50, true);
    view.setUint16(at + 8, this._count, true);
    view.setUint16(at + 10, this._count, true);
    view.setUint32(at + 12, directorySize, true);
    view.setUint32(at + 16, dataEnd, true);
    const directory = this._directory.subarray(0, this._directorySize);
    await this._out.bytes(directory);
    await this._out.flush();
  }

  /** The finished archive, for a builder made without an output. */
  async toBytes(): Promise<Uint8Array> {
    if (!this._memory) throw new Error('the archive went to its output');
    await this.finish();
    return this._memory.bytes();
  }

  private async _writeOldest(): Promise<void> {
    const { entry: e, stored: pending, scratch } = this._pending.shift()!;
    const stored = await pending;
    // Compressed: the platform is done with the plain bytes.
    if (scratch && scratch.length <= POOLED_MOST) this._scratch.push(scratch);
    e.storedSize = stored.length;
    e.offset = this._written;
    // The local header goes through one buffer that serves every entry.
    const header = this._headerView;
    header.setUint32(0, 0x04034b50, true);
    this._common(header, 4, e);
    header.setUint16(28, 0, true);
    const out = this._out;
    await out.bytes(this._header);
    await out.bytes(e.name);
    await out.bytes(stored);
    this._written += LOCAL_HEADER + e.name.length + stored.length;
    const at = this._directoryRoom(CENTRAL_HEADER + e.name.length);
    const view = this._directoryView;
    view.setUint32(at, 0x02014b50, true);
    view.setUint16(at + 4, VERSION, true);
    this._common(view, at + 6, e);
    view.setUint32(at + 42, e.offset, true);
    this._directory.set(e.name, at + CENTRAL_HEADER);
    this._count++;
  }

  /** Where the next `bytes` of the central directory go; the room is grown (zero-filled) as needed. */
  private _directoryRoom(bytes: number): number {
    const at = this._directorySize;
    if (at + bytes > this._directory.length) {
      const grown = new Uint8Array(Math.max(this._directory.length * 2, at + bytes));
      grown.set(this._directory.subarray(0, at));
      this._directory = grown;
      this._directoryView = new DataView(grown.buffer);
    }
    this._directorySize = at + bytes;
    return at;
  }

  /** The fields shared by the local and the central header, from `at` on. */
  private _common(view: DataView, at: number, e: ZipEntry): void {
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
