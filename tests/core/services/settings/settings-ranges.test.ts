/*
 * Runs `readIntSetting` over a table of typed texts, each giving either a number or the reason for
 * its refusal. The cases fix the accepted ranges at both ends or just beyond them.
 */
import { describe, expect, it } from 'vitest';
import {
  readIntSetting,
  type IntReading,
  type RangedIntSetting,
} from '../../../../src/core/services/settings/settings-ranges';

describe('readIntSetting', () => {
  const value = (v: number): IntReading => ({ ok: true, value: v });
  // Surrounding spaces, leading zeros and full-width digits are accepted, so "１０" gives 10. "1e1"
  // is refused as `notWhole`, although JavaScript's `Number` would read it as 10.
  it.each<[RangedIntSetting, string, IntReading | string]>([
    ['maxConcurrency', '5', value(5)],
    ['maxConcurrency', ' 10 ', value(10)],
    ['maxConcurrency', '007', value(7)],
    ['maxConcurrency', '１０', value(10)],
    ['maxConcurrency', '1', value(1)],
    ['maxConcurrency', '0', 'outOfRange'],
    ['maxConcurrency', '11', 'outOfRange'],
    ['maxConcurrency', '999', 'outOfRange'],
    ['maxConcurrency', '99999999999999999999', 'outOfRange'],
    ['maxConcurrency', '-1', 'outOfRange'],
    ['maxConcurrency', '', 'empty'],
    ['maxConcurrency', '   ', 'empty'],
    ['maxConcurrency', '2.5', 'notWhole'],
    ['maxConcurrency', 'abc', 'notWhole'],
    ['maxConcurrency', '1e1', 'notWhole'],
    ['maxConcurrency', '3a', 'notWhole'],
    ['maxRetryCount', '0', value(0)],
    ['maxRetryCount', '20', value(20)],
    ['maxRetryCount', '21', 'outOfRange'],
    ['retryDelaySeconds', '0', value(0)],
    ['retryDelaySeconds', '600', value(600)],
    ['retryDelaySeconds', '9999999', 'outOfRange'],
  ])('%s %j', (name, text, expected) => {
    const reading = readIntSetting(name, text);
    // A plain string in the table names a refusal; other fields of the result are left open.
    if (typeof expected === 'string')
      expect(reading).toMatchObject({ ok: false, refusal: expected });
    else expect(reading).toEqual(expected);
  });
});
