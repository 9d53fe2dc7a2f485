/*
 * Checks the base64 encoder and decoder against Node's own codec, and that decoding writes only
 * inside its part of a larger buffer or throws.
 */
import { describe, expect, it } from 'vitest';
import { base64Into, bytesToBase64 } from '../../../src/platform/android/base64-chunks';

describe('base64 chunks for the Android bridge', () => {
  // Sizes 0 to 5 cover each remainder modulo 3, and with it every padding form.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 100_000])('agrees with Node\'s codec both ways for %i bytes', (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Two spare bytes before the chunk and one after it hold 9, so a stray write shows.
    const back = new Uint8Array(size + 3).fill(9);
    expect(base64Into(text, back, 2)).toBe(size);
    expect(back.subarray(2, 2 + size)).toEqual(bytes);
    // Bytes around the chunk stay as they were.
    expect([back[0], back[1], back[size + 2]]).toEqual([9, 9, 9]);
  });

  it.each([
    ['abc', /not base64/],
    ['ab*d', /not base64/],
    ['ab=d', /not base64/],
    ['字字字字', /not base64/],
  ])('refuses %s', (text, message) => {
    expect(() => base64Into(text, new Uint8Array(10), 0)).toThrow(message);
  });

  it('refuses a chunk that would run past its blob', () => {
    // Eight characters decode to 6 bytes, one more than the buffer holds.
    expect(() => base64Into('AAAAAAAA', new Uint8Array(5), 0)).toThrow(/overruns/);
  });
});
