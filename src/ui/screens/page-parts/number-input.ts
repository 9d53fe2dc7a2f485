/** Keeps only the ASCII digits 0-9: what a digits-only field lets through when typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Reads an optionally signed decimal integer, surrounding blanks allowed. Returns null for
 * anything else and for values a JavaScript number cannot hold exactly, so a huge number
 * is refused rather than stored rounded.
 */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
    return null;
  return Number(value);
}

/** The value a count field stands for, or null when the user gave nothing usable (empty, 0, negative). */
export function parsePositiveCount(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const value = parseInteger(text);
  return value !== null && value > 0 ? value : null;
}
