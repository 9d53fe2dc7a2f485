// Peak memory of a long book's download and saves, as a user runs them (through the bin):
// `quillgrab download` of a 5000-chapter book from the fake source (in a child process of
// its own), which saves
// the book as TXT at its end, then `quillgrab save` of the stored book as TXT, EPUB and NVB
// (BENCH_ROUNDS rounds each, default 3). Each is a whole process of the built CLI; its peak
// resident memory rises over that of `list` (the same start-up: an empty data folder for
// the download, the folder holding the book for the saves). Against the book's UTF-8 size
// (its TXT file): a save may rise at most half of it.
import { execFile, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startSourceProcess } from '../support/source-process';
import { CaseReport, type CaseResult } from '../support/report';
import { median, spread } from '../support/stats';

const BOOK = '7000000000000005000';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// The command as a user starts it: its bin, beside a build of its own (no sources next to
// it, so the bin runs the build, not the sources through tsx).
const cliDir = path.join(root, '.tmp', 'bench-cli-memory');
const bin = path.join(cliDir, 'bin', 'quillgrab.mjs');
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** One CLI command as a whole process; resolves with its peak resident memory in bytes. */
async function peakOf(args: readonly string[], usageFile: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', path.join(root, 'bench/support/report-usage.mjs'), bin, ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, QUILLGRAB_USAGE_FILE: usageFile },
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`quillgrab ${args.join(' ')} exited ${code}`);
  return (JSON.parse(readFileSync(usageFile, 'utf8')) as { maxRSS: number }).maxRSS * 1024;
}

/** The only file of that kind in the folder. */
function fileSize(dir: string, extension: string): number {
  const name = readdirSync(dir).find((n) => n.endsWith(extension));
  if (!name) throw new Error(`no ${extension} file in ${dir}`);
  return statSync(path.join(dir, name)).size;
}

export async function run(): Promise<CaseResult> {
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'src/cli/vite-cli.config.ts', '--outDir', path.join(cliDir, 'dist'), '--logLevel', 'warn'], { cwd: root });
  mkdirSync(path.dirname(bin), { recursive: true });
  copyFileSync(path.join(root, 'bin', 'quillgrab.mjs'), bin);
  const dir = mkdtempSync(path.join(tmpdir(), 'qg-bench-memory-'));
  const source = await startSourceProcess(0);
  try {
    const usage = path.join(dir, 'usage.json');
    const hosts = Object.entries(source.hosts).map(([host, url]) => `${host}=${url}`).join(',');
    const emptyDir = path.join(dir, 'empty');
    const dataDir = path.join(dir, 'data');
    const out = (name: string) => path.join(dir, name);
    const cli = (data: string, ...args: string[]) => ['--data-dir', data, '--hosts', hosts, ...args];

    const emptyStart = await peakOf(cli(emptyDir, 'list'), usage);
    const download = await peakOf(cli(dataDir, 'download', BOOK, '--format', 'txt', '--out', out('download'), '-y'), usage);
    const book = fileSize(out('download'), '.txt');
    // `list` starts each task's line with its ID.
    const listed = await promisify(execFile)(process.execPath, [bin, ...cli(dataDir, 'list')], { cwd: root });
    const taskId = listed.stdout.trim().split(/\s+/)[0];

    const start: number[] = [];
    const saves: Record<'txt' | 'epub' | 'nvb', number[]> = { txt: [], epub: [], nvb: [] };
    for (let round = 0; round < ROUNDS; round++) {
      start.push(await peakOf(cli(dataDir, 'list'), usage));
      for (const format of ['txt', 'epub', 'nvb'] as const) {
        const folder = out(`save-${format}-${round}`);
        saves[format].push(await peakOf(cli(dataDir, 'save', taskId, '--format', format, '--out', folder), usage));
        if (format === 'txt' && fileSize(folder, '.txt') !== book) throw new Error('the saved TXT differs in size from the downloaded one');
      }
    }
    const report = new CaseReport();
    console.log(`5000 chapters, the book as UTF-8: ${mib(book)}; peak resident memory of each process, rise over \`list\`'s:`);
    const downloadRise = (download - emptyStart) / book;
    console.log(`  download + TXT save: ${mib(download)}, rise ${mib(download - emptyStart)} = ${downloadRise.toFixed(2)}× the book`);
    report.figure('download (with its TXT save) peak rise / book', downloadRise, '×');
    const listPeak = median(start);
    for (const format of ['txt', 'epub', 'nvb'] as const) {
      const rises = saves[format].map((peak, i) => (peak - start[i]) / book);
      console.log(`  save ${format}: ${mib(median(saves[format]))}, rise ${median(rises).toFixed(2)}× the book [${spread(rises).map((r) => r.toFixed(2)).join('–')}] (target ≤ 0.50)`);
      report.target(`save ${format} of 5000 chapters, peak rise / book`, median(rises), 'most', 0.5, '×', spread(rises));
    }
    console.log(`  list with the book: ${mib(listPeak)}; with an empty folder: ${mib(emptyStart)}`);
    return report.result();
  } finally {
    source.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
