// Table-driven base64: btoa/atob over binary strings took about 60 ms per MiB in V8,
// which made saving a large book through the bridge noticeably slow.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/**
 * -1 marks characters outside the alphabet, '=' included, so padding needs its own case when
 * decoding.
 */
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const PAD = '='.charCodeAt(0);
const ascii = new TextDecoder();

export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = ENCODE[(v >>> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  // One or two bytes may remain. Bytes 77, 97 give the indexes 19, 22, 4 and one pad: "TWE=".
  const rest = bytes.length - i;
  if (rest > 0) {
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = rest === 2 ? ENCODE[(v >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return ascii.decode(out);
}

/** Decodes one padded base64 chunk into `target` at `offset`; returns the number of bytes written. */
export function base64Into(text: string, target: Uint8Array, offset: number): number {
  if (text.length % 4 !== 0) throw new Error('bridge chunk is not base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const length = (text.length / 4) * 3 - padding;
  // Checked before the first write, so an overrun leaves the target untouched; a bad character
  // found later may leave earlier groups written.
  if (offset + length > target.length) throw new Error('bridge chunk overruns its blob');
  let o = offset;
  const end = offset + length;
  for (let i = 0; i < text.length; i += 4) {
    let v = 0;
    for (let k = 0; k < 4; k++) {
      const c = text.charCodeAt(i + k);
      // '=' counts as zero bits only within the trailing padding. The c < 128 test matters because
      // reading past the table gives undefined, which would pass the d < 0 check.
      const d = c === PAD && i + k >= text.length - padding ? 0 : c < 128 ? DECODE[c] : -1;
      if (d < 0) throw new Error('bridge chunk is not base64');
      v = (v << 6) | d;
    }
    // The end bound drops the zero bytes that padding produces: "TWE=" has length 4 / 4 * 3 - 1 =
    // 2, so the third write is skipped.
    if (o < end) target[o++] = v >>> 16;
    if (o < end) target[o++] = (v >>> 8) & 255;
    if (o < end) target[o++] = v & 255;
  }
  return length;
}
