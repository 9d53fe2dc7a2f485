const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads text as a signed 64-bit integer the lenient way users type one: white space at
 * both ends is ignored, then an optional "+" or "-", then decimal digits or "0x" and
 * hexadecimal digits. Returns null for anything else, and for values outside the
 * signed 64-bit range. Used to tell a book ID from a search keyword.
 */
export function parseLenientInt(text: string): bigint | null {
  const match = INTEGER.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** True when parseLenientInt would read a number. */
export function isLenientInt(text: string): boolean {
  return parseLenientInt(text) !== null;
}
