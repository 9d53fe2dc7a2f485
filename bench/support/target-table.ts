/*
 * Turns benchmark results into an aligned text table: each case's targets become rows of cells,
 * and the columns are padded once all rows are known.
 */
import { met, type CaseResult, type Target } from './report';

/**
 * Whole numbers stay as they are: 12 gives 12, while 0.5 gives 0.500 and 123.4 gives 123.
 */
const fmt = (n: number) => (Number.isInteger(n) ? String(n) : Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(3));

function row(caseName: string, t: Target): string[] {
  const spread = t.spread ? ` [${fmt(t.spread[0])}–${fmt(t.spread[1])}]` : '';
  return [caseName, t.name, `${fmt(t.value)}${spread}`, `${t.at === 'most' ? '≤' : '≥'} ${fmt(t.limit)} ${t.unit}`, met(t) ? 'met' : 'MISSED'];
}

/** Every case's targets as one aligned text table, and how many were missed. */
export function targetTable(results: Readonly<Record<string, CaseResult>>): { text: string; missed: number } {
  const rows: string[][] = [['case', 'target', 'value', 'limit', '']];
  let missed = 0;
  for (const [name, result] of Object.entries(results)) {
    // A skipped case gets a row for its reason, and any targets it has are still listed and
    // counted.
    if (result.skipped) rows.push([name, `skipped: ${result.skipped}`, '', '', '']);
    for (const t of result.targets) {
      rows.push(row(name, t));
      if (!met(t)) missed += 1;
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const text = rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
  return { text, missed };
}
