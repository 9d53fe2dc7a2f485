/** Reads little-endian fields, checking every length against the data before using it. */
export class ByteReader {
  private readonly _view: DataView;
  pos = 0;

  constructor(readonly bytes: Uint8Array) {
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  private _need(count: number, what: string): void {
    if (count > this.remaining) {
      throw new RangeError(`数据不完整：${what}在第 ${this.pos} 字节处需要 ${count} 字节，只剩 ${this.remaining} 字节`);
    }
  }

  u16(what: string): number {
    this._need(2, what);
    const value = this._view.getUint16(this.pos, true);
    this.pos += 2;
    return value;
  }

  u32(what: string): number {
    this._need(4, what);
    const value = this._view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  /** A view of the next `count` bytes (not a copy). */
  take(count: number, what: string): Uint8Array {
    this._need(count, what);
    const part = this.bytes.subarray(this.pos, this.pos + count);
    this.pos += count;
    return part;
  }
}

/**
 * Writes little-endian fields and byte blocks into one buffer that grows as needed. Room
 * for `expectedBytes` is made at once: pages not written are never touched, so an
 * overestimate costs nothing, and a bad guess only costs a copy.
 */
export class ByteWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(expectedBytes = 1024) {
    this._buffer = new Uint8Array(expectedBytes);
    this._view = new DataView(this._buffer.buffer);
  }

  private _room(count: number): number {
    const at = this._length;
    if (at + count > this._buffer.length) {
      const grown = new Uint8Array(Math.max(at + count, this._buffer.length * 2));
      grown.set(this._buffer.subarray(0, at));
      this._buffer = grown;
      this._view = new DataView(grown.buffer);
    }
    this._length += count;
    return at;
  }

  u16(value: number): void {
    this._view.setUint16(this._room(2), value, true);
  }

  u32(value: number): void {
    this._view.setUint32(this._room(4), value, true);
  }

  bytes(part: Uint8Array): void {
    this._buffer.set(part, this._room(part.length));
  }

  /** What was written: a view of the start of the buffer. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._length);
  }
}
