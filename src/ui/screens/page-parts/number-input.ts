import type { IntRange, IntRefusal } from '../../../core';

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

/** Why the settings screen refuses a typed number, in one sentence under the field. */
export function intRefusalText(refusal: IntRefusal, range: IntRange): string {
  switch (refusal) {
    case 'empty':
      return `请输入 ${range.min} 到 ${range.max} 之间的整数`;
    case 'notWhole':
      return `只能填写整数（${range.min} 到 ${range.max}），不能有小数点或其他字符`;
    case 'outOfRange':
      return `超出范围：请填写 ${range.min} 到 ${range.max} 之间的整数`;
  }
}
