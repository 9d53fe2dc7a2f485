// Export of a 3000-chapter book of 3500 characters per chapter.
//
// In process, each run in a process of its own (bench/support/export-worker.ts): TXT,
// EPUB (zlib, as the Node adapter builds it, and with the pure-JavaScript fallback), NVB and
// the decoding of that NVB file; time, and peak memory as the rise of the resident set
// during the run, against the target of at most 2× the book's UTF-8 size. The text
// compresses about as well as real Chinese prose.
//
// Saves as the command line makes them (the Node save dialog; streamed where it can be):
// peak memory rise against at most half the book's UTF-8 size.
//
// In-process CPU: our EPUB build against zlib's deflateRawSync + crc32 of the same entries,
// in alternating rounds in one process (CPU of every thread); target at most 1.3×.
//
// Against `zip -q -6 -r` of the same files (the EPUB's entries unpacked), when zip is on
// PATH: `quillgrab save --format epub` of the stored book as a whole process against zip
// as a whole process, alternating rounds, medians; target at most 1.3×.
//
// Against pandoc, when it is on PATH: both as whole processes, timed the same way (best of
// BENCH_EXPORT_RUNS, default 3), from the same text: ours is `quillgrab save` of the stored
// book (start, open the data folder, build, write the file), pandoc converts the same
// chapters as Markdown with one heading per chapter.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { onPath } from '../../scripts/on-path';
import type { EpubCpuMeasure, ExportMeasure } from '../support/export-worker';
import { median, roundRatios, spread } from '../support/stats';
import { CaseReport, type CaseResult } from '../support/report';

const run$ = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const worker = path.join(root, 'bench/support/export-worker.ts');

async function measure<T = ExportMeasure>(mode: string, file?: string): Promise<T> {
  const args = ['--expose-gc', '--import', 'tsx', worker, mode, ...(file ? [file] : [])];
  const { stdout } = await run$(process.execPath, args, { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as T;
}

async function timeOnce(command: string, args: readonly string[], cwd = root): Promise<number> {
  const start = performance.now();
  await run$(command, args, { maxBuffer: 1 << 24, cwd });
  return performance.now() - start;
}

const range = ([low, high]: readonly [number, number], digits = 2) => `[${low.toFixed(digits)}–${high.toFixed(digits)}]`;

/** Best wall time of `runs` runs of a whole process. */
async function bestOf(runs: number, command: string, args: readonly string[]): Promise<{ best: number; all: number[] }> {
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run$(command, args, { maxBuffer: 1 << 24, cwd: root });
    all.push(performance.now() - start);
  }
  return { best: Math.min(...all), all };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function run(): Promise<CaseResult> {
  const report = new CaseReport();
  const dir = mkdtempSync(path.join(tmpdir(), 'qg-bench-export-'));
  try {
    const nvbFile = path.join(dir, 'book.nvb');
    const results = [await measure('txt'), await measure('epub'), await measure('epub-fflate'), await measure('nvb', nvbFile)];
    results.push(await measure('nvb-decode', nvbFile));
    const book = results[0].bookUtf8Bytes;
    console.log(`${results[0].chapters} chapters × ${results[0].charsPerChapter} characters; book as UTF-8: ${mib(book)}`);
    console.log('in process   first ms   best ms   output      peak rise   × book  (target ≤ 2.00)');
    for (const r of results) {
      const rise = r.peakRiseBytes === null ? 'n/a' : mib(r.peakRiseBytes);
      const ratio = r.peakRiseBytes === null ? 'n/a' : (r.peakRiseBytes / book).toFixed(2);
      report.figure(`${r.mode}, best`, r.bestMs, 'ms');
      if (r.peakRiseBytes !== null) report.target(`${r.mode} peak memory rise / book`, r.peakRiseBytes / book, 'most', 2);
      console.log(
        `${r.mode.padEnd(12)} ${r.firstMs.toFixed(0).padStart(8)}  ${r.bestMs.toFixed(0).padStart(8)}   ${mib(r.outputBytes).padEnd(10)}  ${rise.padEnd(10)}  ${ratio}`,
      );
    }
    console.log('peak rise = resident-set high-water mark during the run minus the resident size just before it');

    console.log('saves (Node save dialog)   first ms   output      peak rise   × book  (target ≤ 0.50)');
    for (const format of ['txt', 'epub', 'nvb']) {
      const r = await measure(`save-${format}`, path.join(dir, `saved-${format}`));
      report.figure(`save ${format}, best`, r.bestMs, 'ms');
      if (r.peakRiseBytes !== null) report.target(`save ${format} peak memory rise / book`, r.peakRiseBytes / book, 'most', 0.5);
      const rise = r.peakRiseBytes === null ? 'n/a' : mib(r.peakRiseBytes);
      const ratio = r.peakRiseBytes === null ? 'n/a' : (r.peakRiseBytes / book).toFixed(2);
      console.log(`${`save ${format}`.padEnd(26)} ${r.firstMs.toFixed(0).padStart(8)}   ${mib(r.outputBytes).padEnd(10)}  ${rise.padEnd(10)}  ${ratio}`);
    }

    const entriesDir = path.join(dir, 'entries');
    const cpu = await measure<EpubCpuMeasure>('epub-cpu', entriesDir);
    const cpuRatios = roundRatios(cpu.oursCpuMs, cpu.floorCpuMs);
    const wallRatios = roundRatios(cpu.oursWallMs, cpu.floorWallMs);
    console.log(`EPUB in process, ${cpu.oursCpuMs.length} alternating rounds, ${cpu.entries} entries:`);
    console.log(`  ours:  CPU ${median(cpu.oursCpuMs).toFixed(0)} ms, wall ${median(cpu.oursWallMs).toFixed(0)} ms`);
    console.log(`  floor (deflateRawSync + crc32): CPU ${median(cpu.floorCpuMs).toFixed(0)} ms, wall ${median(cpu.floorWallMs).toFixed(0)} ms`);
    console.log(`  CPU ${median(cpuRatios).toFixed(2)}× ${range(spread(cpuRatios))} (target ≤ 1.30), wall ${median(wallRatios).toFixed(2)}× ${range(spread(wallRatios))}`);
    report.figure('EPUB in process, wall / floor', median(wallRatios), '×', spread(wallRatios));
    report.target('EPUB in-process CPU / deflateRawSync + crc32', median(cpuRatios), 'most', 1.3, '×', spread(cpuRatios));

    const runs = Number(process.env.BENCH_EXPORT_RUNS ?? 3);
    const cliDir = path.join(root, '.tmp', 'bench-cli');
    await run$(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'src/cli/vite-cli.config.ts', '--outDir', cliDir], { cwd: root });
    const dataDir = path.join(dir, 'data');
    const markdown = path.join(dir, 'book.md');
    const { stdout } = await run$(process.execPath, ['--import', 'tsx', path.join(root, 'bench/support/write-export-book.ts'), dataDir, markdown], { cwd: root, maxBuffer: 1 << 20 });
    const taskId = stdout.trim();
    const saveArgs = [path.join(cliDir, 'cli.js'), '--data-dir', dataDir, 'save', taskId, '--format', 'epub', '--out', path.join(dir, 'ours')];

    if (onPath('zip')) {
      const zipRounds = Number(process.env.BENCH_EXPORT_ZIP_ROUNDS ?? 5);
      const ours: number[] = [];
      const zip: number[] = [];
      const zipFile = path.join(dir, 'zip.epub');
      for (let round = 0; round < zipRounds; round++) {
        ours.push(await timeOnce(process.execPath, saveArgs));
        rmSync(zipFile, { force: true });
        zip.push(await timeOnce('zip', ['-q', '-6', '-r', zipFile, 'mimetype', 'META-INF', 'OEBPS'], entriesDir));
      }
      const ratios = roundRatios(ours, zip);
      console.log(`whole processes, ${zipRounds} alternating rounds, the same files:`);
      console.log(`  quillgrab save --format epub: ${median(ours).toFixed(0)} ms ${range(spread(ours), 0)}`);
      console.log(`  zip -q -6 -r: ${median(zip).toFixed(0)} ms ${range(spread(zip), 0)}`);
      console.log(`  ours ${median(ratios).toFixed(2)}× zip ${range(spread(ratios))} (target ≤ 1.30)`);
      report.target('EPUB save process / zip -6 process', median(ratios), 'most', 1.3, '×', spread(ratios));
    } else {
      console.log('zip: not on PATH, the comparison is skipped (Debian: apt-get install zip)');
    }

    if (!onPath('pandoc')) {
      console.log('pandoc: not on PATH, the comparison is skipped (Debian: apt-get install pandoc)');
      return report.result();
    }
    const ours = await bestOf(runs, process.execPath, saveArgs);
    const pandoc = await bestOf(runs, 'pandoc', [markdown, '-f', 'markdown', '-t', 'epub3', '-o', path.join(dir, 'pandoc.epub')]);
    const times = (r: { all: number[] }) => r.all.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`whole processes, best of ${runs}, same text:`);
    console.log(`  quillgrab save --format epub: ${ours.best.toFixed(0)} ms  [${times(ours)}]`);
    console.log(`  pandoc (one heading per chapter): ${pandoc.best.toFixed(0)} ms  [${times(pandoc)}]`);
    console.log(`  ours ${(pandoc.best / ours.best).toFixed(1)}× faster than pandoc (target ≥ 20×)`);
    return report.target('pandoc time / ours, EPUB', pandoc.best / ours.best, 'least', 20).result();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
