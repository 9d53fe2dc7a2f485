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
