import { closeSync, fstatSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { encodeSeal, type SegmentRecord } from './file-preferences-journal';

/** A segment holds at most this many records or bytes before it is sealed and a new one begun. */
const MAX_RECORDS = 512;
const MAX_BYTES = 4 * 1024 * 1024;
/** Segments kept open in this process at once; the least recently written is sealed first. */
const MAX_OPEN = 32;

/** Every open segment of this process, least recently written first. */
const open = new Set<OpenSegment>();
let sealAtExit = false;

/** Whether a segment file is open for appending in this process (by any store). */
export function openHere(file: string): boolean {
  for (const segment of open) if (segment.path === file) return true;
  return false;
}

function writeWhole(fd: number, bytes: Buffer, at: number): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
}

/**
 * The segment a store appends one folder's writes to. It is made new (never a file that
 * exists), so no other process appends to it and whatever a crash cuts short is its tail.
 */
export class OpenSegment {
  readonly records: SegmentRecord[] = [];
  private _fd: number | null;
  private _size = 0;

  constructor(readonly path: string) {
    this._fd = openSync(path, 'wx');
    open.add(this);
    if (!sealAtExit) {
      sealAtExit = true;
      // A segment left open costs the next start a read of its records instead of its index.
      process.once('exit', () => {
        for (const segment of [...open]) segment.seal();
      });
    }
    while (open.size > MAX_OPEN) open.values().next().value!.seal();
  }

  /** Whether more records may be appended; a sealed or failed segment takes none. */
  get writable(): boolean {
    return this._fd !== null && this.records.length < MAX_RECORDS && this._size < MAX_BYTES;
  }

  /** Records this segment takes before it is full. */
  get room(): number {
    return this._fd === null ? 0 : MAX_RECORDS - this.records.length;
  }

  /** Appends one record; returns where it starts. A failed write closes the segment. */
  append(bytes: Buffer, record: Omit<SegmentRecord, 'offset'>): number {
    return this.appendAll(bytes, [{ ...record, offset: 0 }]);
  }

  /**
   * Appends records framed one after another in `bytes`, with one write at the segment's
   * end (`mark.size`), each record already saying where it starts in the segment. A
   * failed write closes the segment.
   */
  appendPlaced(bytes: Buffer, records: readonly SegmentRecord[]): void {
    const fd = this._fd!;
    try {
      writeWhole(fd, bytes, this._size);
    } catch (error) {
      // What reached the file is a tail the records' check skips; this segment takes no more.
      this._close();
      throw error;
    }
    this._size += bytes.length;
    for (const record of records) this.records.push(record);
    open.delete(this);
    open.add(this);
  }

  /**
   * Appends records framed one after another in `bytes`, with one write; each record's
   * `offset` is where it starts in `bytes`. Returns where the first starts in the file.
   * A failed write closes the segment.
   */
  appendAll(bytes: Buffer, records: readonly SegmentRecord[]): number {
    const fd = this._fd!;
    const offset = this._size;
    try {
      writeWhole(fd, bytes, offset);
    } catch (error) {
      // What reached the file is a tail the records' check skips; this segment takes no more.
      this._close();
      throw error;
    }
    this._size += bytes.length;
    for (const record of records) this.records.push({ ...record, offset: offset + record.offset });
    open.delete(this);
    open.add(this);
    return offset;
  }

  /** Where the next append goes and how many records are before it, for `takeBack`. */
  get mark(): { readonly size: number; readonly count: number } {
    return { size: this._size, count: this.records.length };
  }

  /**
   * Takes back what was appended since `mark` (cut off the file's end); false, with
   * nothing changed, once the segment is sealed or closed. A failed cut closes it.
   */
  takeBack(mark: { readonly size: number; readonly count: number }): boolean {
    if (this._fd === null) return false;
    try {
      ftruncateSync(this._fd, mark.size);
    } catch {
      this._close();
      return false;
    }
    this._size = mark.size;
    this.records.length = mark.count;
    return true;
  }

  /** Writes the index of the records and closes the file; nothing more is appended. */
  seal(): void {
    if (this._fd === null) return;
    try {
      if (this.records.length > 0)
        writeWhole(this._fd, encodeSeal(this.records, this._size), this._size);
    } catch {
      // Unsealed, the segment is read record by record: slower, never wrong.
    }
    this._close();
  }

  private _close(): void {
    if (this._fd === null) return;
    const fd = this._fd;
    this._fd = null;
    open.delete(this);
    try {
      // The size the file really has, in case a failed write left part of a record.
      this._size = fstatSync(fd).size;
    } finally {
      closeSync(fd);
    }
  }
}
