// Runs every benchmark case in bench/cases/ in name order, or only those whose file
// name contains one of the command-line words: `npm run bench -- persistence`.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'cases');
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run?: () => Promise<void> };
  if (!mod.run) continue;
  console.log(`\n## ${file.replace(/\.ts$/, '')}`);
  await mod.run();
}
