/*
 * Checks the benchmark arithmetic and the table that judges results against their targets. Reports
 * built with CaseReport go into targetTable keyed by case, and both the missed count and the
 * printed text are checked.
 */
import { describe, expect, it } from 'vitest';
import { CaseReport } from '../../bench/support/report';
import { median, roundRatios, spread } from '../../bench/support/stats';
import { targetTable } from '../../bench/support/target-table';

describe('benchmark statistics', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5], 5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // The ratios are 2/1, 6/2 and 3/3, so the spread runs from 1 to 3.
  it('gives ratios round by round and their spread', () => {
    expect(spread(roundRatios([2, 6, 3], [1, 2, 3]))).toEqual([1, 3]);
  });
});

describe('target table', () => {
  it('counts a value over an at-most limit and under an at-least limit as missed, the limit itself as met', () => {
    const results = {
      a: new CaseReport().target('wall', 1.1, 'most', 1.1).target('cpu', 2.5, 'most', 2).result(),
      b: new CaseReport().target('speed-up', 19, 'least', 20).target('speed-up 2', 20, 'least', 20).result(),
      c: CaseReport.skipped('no Chromium'),
    };
    const table = targetTable(results);
    expect(table.missed).toBe(2);
    const lines = table.text.split('\n');
    // Splitting on two or more spaces keeps names with a single space, like 'speed-up 2', in one
    // column.
    expect(lines.filter((l) => l.endsWith('MISSED')).map((l) => l.split(/\s{2,}/)[1])).toEqual(['cpu', 'speed-up']);
    expect(lines.some((l) => l.includes('skipped: no Chromium'))).toBe(true);
  });
});
