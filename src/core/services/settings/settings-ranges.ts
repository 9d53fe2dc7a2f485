/** The whole numbers a setting may take, both ends included. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The whole-number settings and their ranges: what the settings screen and the CLI accept,
 * and what loading keeps (a stored value outside falls back to the default). 0 retries
 * means none, a delay of 0 retries at once; ten workers keep a download polite to the source.
 */
export const INT_SETTING_RANGES = {
  maxConcurrency: { min: 1, max: 10 },
  maxRetryCount: { min: 0, max: 20 },
  retryDelaySeconds: { min: 0, max: 600 },
} as const satisfies Record<string, IntRange>;

export type RangedIntSetting = keyof typeof INT_SETTING_RANGES;

/** Why a typed value is refused: nothing typed, not a whole number, or outside the range. */
export type IntRefusal = 'empty' | 'notWhole' | 'outOfRange';

export type IntReading =
  | { readonly ok: true; readonly value: number }
  | { readonly ok: false; readonly refusal: IntRefusal; readonly range: IntRange };

export function isInRange(name: RangedIntSetting, value: number): boolean {
  const { min, max } = INT_SETTING_RANGES[name];
  return Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * A typed value of a whole-number setting: white space at both ends ignored, full-width
 * digits read as digits, leading zeros allowed; "2.5", "abc" or "1e3" are no whole number.
 */
export function readIntSetting(name: RangedIntSetting, text: string): IntReading {
  const range = INT_SETTING_RANGES[name];
  const plain = text
    .trim()
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  if (plain === '') return { ok: false, refusal: 'empty', range };
  if (!/^[+-]?[0-9]+$/.test(plain)) return { ok: false, refusal: 'notWhole', range };
  // Compared as a big integer first, so "99999999999999999999" is out of range, not rounded.
  const big = BigInt(plain);
  if (big < BigInt(range.min) || big > BigInt(range.max))
    return { ok: false, refusal: 'outOfRange', range };
  return { ok: true, value: Number(big) };
}
