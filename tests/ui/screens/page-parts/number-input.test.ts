/*
 * Pins how typed text becomes a number, with null standing for anything unusable, so callers need
 * not deal with NaN.
 */
import { describe, expect, it } from 'vitest';
import { parseInteger, parsePositiveCount } from '../../../../src/ui/screens/page-parts/number-input';

describe('number fields', () => {
  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['0', null],
    ['000', null],
    ['007', 7],
    ['15', 15],
    ['-3', null],
    ['abc', null],
    ['12abc', null],
    [' 5 ', 5],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9223372036854775807', null], // too large to hold exactly
    ['99999999999999999999999', null],
  ])('count %j reads as %j', (input, value) => {
    // The whole trimmed text must be digits, so '12abc' is refused rather than read as 12. Leading
    // zeros are fine, but the value must be above 0 and no larger than the biggest safe integer.
    expect(parsePositiveCount(input)).toBe(value);
  });

  it('reads signed integers and refuses what is not one', () => {
    expect(parseInteger('-12')).toBe(-12);
    expect(parseInteger('+4')).toBe(4);
    expect(parseInteger('1.5')).toBeNull();
    expect(parseInteger('')).toBeNull();
  });
});
