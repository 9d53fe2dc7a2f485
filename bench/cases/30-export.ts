// Export of a 3000-chapter book of 3500 characters per chapter as TXT, EPUB and NVB, and
// the decoding of that NVB file: time, and peak memory as the rise of the resident set
// during the run (each run in a process of its own, see bench/support/export-worker.ts),
// against the target of at most 3× the book's UTF-8 size. The text compresses about as
// well as real Chinese prose. When pandoc is on PATH it makes an EPUB of the same text
// for comparison.
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ExportMeasure } from '../support/export-worker';

const run$ = promisify(execFile);
const worker = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../support/export-worker.ts',
);

async function measure(mode: string, file?: string): Promise<ExportMeasure> {
  const args = ['--expose-gc', '--import', 'tsx', worker, mode, ...(file ? [file] : [])];
  const { stdout } = await run$(process.execPath, args, { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as ExportMeasure;
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qg-bench-export-'));
  try {
    const nvbFile = path.join(dir, 'book.nvb');
    const results = [await measure('txt'), await measure('epub'), await measure('nvb', nvbFile)];
    results.push(await measure('nvb-decode', nvbFile));
    const book = results[0].bookUtf8Bytes;
    console.log(
      `${results[0].chapters} chapters × ${results[0].charsPerChapter} characters; book as UTF-8: ${mib(book)}`,
    );
    console.log(
      'run          first ms   best ms   output      peak rise   × book  (target ≤ 3.00)',
    );
    for (const r of results) {
      const rise = r.peakRiseBytes === null ? 'n/a' : mib(r.peakRiseBytes);
      const ratio = r.peakRiseBytes === null ? 'n/a' : (r.peakRiseBytes / book).toFixed(2);
      console.log(
        `${r.mode.padEnd(12)} ${r.firstMs.toFixed(0).padStart(8)}  ${r.bestMs.toFixed(0).padStart(8)}   ${mib(r.outputBytes).padEnd(10)}  ${rise.padEnd(10)}  ${ratio}`,
      );
    }
    console.log(
      'peak rise = resident-set high-water mark during the run minus the resident size just before it',
    );

    const epub = results[1];
    if (!onPath('pandoc')) {
      console.log('pandoc: not on PATH, comparison skipped');
      return;
    }
    const markdown = path.join(dir, 'book.md');
    await measure('txt', markdown);
    const start = performance.now();
    await run$('pandoc', [markdown, '-f', 'markdown', '-o', path.join(dir, 'pandoc.epub')], {
      maxBuffer: 1 << 20,
    });
    const pandocMs = performance.now() - start;
    console.log(
      `pandoc EPUB of the same text: ${pandocMs.toFixed(0)} ms; ours ${(pandocMs / epub.bestMs).toFixed(1)}× faster (target ≥ 10×)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
