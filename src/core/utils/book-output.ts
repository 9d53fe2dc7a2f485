import type { SaveSink } from '../platform';

const ENCODER = new TextEncoder();
/** Bytes handed to the sink at a time: few enough calls, little memory. */
const CHUNK_BYTES = 256 * 1024;

/** The sink of the whole-bytes path: one buffer that grows as needed. */
export class MemorySink implements SaveSink {
  private _buffer: Uint8Array;
  private _length = 0;

  /** Room for `expectedBytes` is made at once: pages never written cost nothing, a bad guess a copy. */
  constructor(expectedBytes = 64 * 1024) {
    this._buffer = new Uint8Array(expectedBytes);
  }

  async write(chunk: Uint8Array): Promise<void> {
    const end = this._length + chunk.length;
    if (end > this._buffer.length) {
      const grown = new Uint8Array(Math.max(end, this._buffer.length * 2));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    this._buffer.set(chunk, this._length);
    this._length = end;
  }

  /** What was written: a view of the start of the buffer. */
  bytes(): Uint8Array {
    return this._buffer.subarray(0, this._length);
  }
}

/**
 * What a book writer writes through: text as UTF-8, fields and byte blocks, gathered into
 * chunks that go to the sink in order. One buffer serves every chunk (a sink copies what
 * it keeps), so writing a book leaves no garbage behind that grows with it. The bytes are
 * those of the whole text encoded at once: a high surrogate at the end of one text waits
 * for the next.
 */
export class BookOutput {
  private readonly _chunk = new Uint8Array(CHUNK_BYTES);
  private _used = 0;
  private _carry = '';
  private readonly _field = new DataView(new ArrayBuffer(4));
  private readonly _fieldBytes = new Uint8Array(this._field.buffer);

  constructor(private readonly _sink: SaveSink) {}

  async text(text: string): Promise<void> {
    let rest = this._carry + text;
    this._carry = '';
    const last = rest.charCodeAt(rest.length - 1);
    if (last >= 0xd800 && last < 0xdc00) {
      this._carry = rest.slice(-1);
      rest = rest.slice(0, -1);
    }
    while (rest !== '') {
      const { read, written } = ENCODER.encodeInto(rest, this._chunk.subarray(this._used));
      this._used += written;
      rest = read === rest.length ? '' : rest.slice(read);
      if (rest !== '') await this._pass();
    }
  }

  async bytes(data: Uint8Array): Promise<void> {
    await this._flushCarry();
    let at = 0;
    while (at < data.length) {
      const room = this._chunk.length - this._used;
      if (room === 0) {
        await this._pass();
        continue;
      }
      const part = Math.min(room, data.length - at);
      this._chunk.set(data.subarray(at, at + part), this._used);
      this._used += part;
      at += part;
    }
  }

  u16(value: number): Promise<void> {
    this._field.setUint16(0, value, true);
    return this.bytes(this._fieldBytes.subarray(0, 2));
  }

  u32(value: number): Promise<void> {
    this._field.setUint32(0, value, true);
    return this.bytes(this._fieldBytes);
  }

  /** Hands everything written so far to the sink. */
  async flush(): Promise<void> {
    await this._flushCarry();
    if (this._used > 0) await this._pass();
  }

  private async _flushCarry(): Promise<void> {
    if (this._carry === '') return;
    const carry = this._carry;
    this._carry = '';
    // A lone high surrogate: encoded on its own, as the whole text would have it.
    await this.bytes(ENCODER.encode(carry));
  }

  private async _pass(): Promise<void> {
    const used = this._used;
    this._used = 0;
    await this._sink.write(this._chunk.subarray(0, used));
  }
}
