// Runs every benchmark case in bench/cases/ in name order, or only those whose file
// name contains one of the command-line words: `npm run bench -- persistence`. Prints
// each case's targets in one table at the end and writes every figure as JSON
// (.tmp/bench/results.json, or --json FILE); with --check, a missed target fails the run.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { CaseResult } from './support/report';
import { targetTable } from './support/target-table';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { check: { type: 'boolean', default: false }, json: { type: 'string' } },
});
const dir = path.join(here, 'cases');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => positionals.length === 0 || positionals.some((w) => f.includes(w)))
  .sort();

const results: Record<string, CaseResult> = {};
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<CaseResult | void> };
  if (!mod.run) continue;
  const name = file.replace(/\.ts$/, '');
  console.log(`\n## ${name}`);
  // A case that hands back nothing has printed its figures only.
  results[name] = (await mod.run()) ?? { figures: [], targets: [] };
}

const table = targetTable(results);
console.log(`\n## targets\n${table.text}`);
const out = values.json ? path.resolve(values.json) : path.join(here, '..', '.tmp', 'bench', 'results.json');
mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify({ date: new Date().toISOString(), results }, null, 2)}\n`);
console.log(`\nfigures written to ${path.relative(process.cwd(), out)}`);
if (values.check && table.missed > 0) {
  console.error(`${table.missed} target(s) missed`);
  process.exit(1);
}
