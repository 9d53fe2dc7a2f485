/*
 * Checks the project's own CRC-32 against Node's zlib on repeatable generated bytes, both in one
 * call and when resumed from an earlier result.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../../src/core/utils/crc32';
import { nodeCompression } from '../../../src/platform/node/node-compression';

const bytes = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 7919 + seed * 31) % 251);

describe('CRC-32', () => {
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 1000, 65_537])('of %i bytes is zlib\'s, in the table-driven form and through the Node compression', (length) => {
    const data = bytes(length, length);
    expect(crc32(data)).toBe(zlibCrc32(data));
    expect(nodeCompression.crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues from the CRC of what came before, at any split', () => {
    const data = bytes(1001, 3);
    // Splits 0 and 1001 leave one side empty, so an empty input must hand back the CRC it
    // continues from.
    for (const split of [0, 1, 8, 500, 1001]) {
      expect(crc32(data.subarray(split), crc32(data.subarray(0, split)))).toBe(zlibCrc32(data));
    }
  });
});
