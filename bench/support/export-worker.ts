// One export measured in a process of its own, so that no other run's garbage or freed
// pages hide its memory:
//   node --expose-gc --import tsx export-worker.ts <txt|epub|epub-fflate|nvb> [file to write]
//   node --expose-gc --import tsx export-worker.ts nvb-decode <file to read>
//   node --expose-gc --import tsx export-worker.ts <save-txt|save-epub|save-nvb> <folder to save into>
//   node --expose-gc --import tsx export-worker.ts epub-cpu [folder to unpack the entries into]
// The last one prints an `EpubCpuMeasure`: alternating rounds of our EPUB build and of
// zlib's deflateRawSync + crc32 of the same entries, CPU time (every thread) and wall.
// Prints one JSON line. Peak memory is the rise of the process's resident set over its
// size just before the run, with the book (or the file to decode) already in memory: the
// kernel's high-water mark is reset first, so synchronous work is measured too (a timer
// could not sample it).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  BOOK_FORMATS,
  type BookBuildContext,
  BookFormat,
  BookFormatHandler,
  fflateCompression,
  type NovelTask,
  loadNvbFormat,
} from '../../src/core';
import { nodeCompression } from '../../src/platform/node';
import { buildEpub, epubEntries, floorRound, saveBook } from './export-save';
import { EXPORT_CHAPTERS as CHAPTERS, EXPORT_CHARS_PER_CHAPTER as CHARS_PER_CHAPTER, exportBook } from './export-book';

export interface ExportMeasure {
  readonly mode: string;
  readonly chapters: number;
  readonly charsPerChapter: number;
  /** Size of what the run produced (for a decode: of the file read). */
  readonly outputBytes: number;
  /** The book as UTF-8 text: the byte length of its TXT form (for a decode: of the texts read). */
  readonly bookUtf8Bytes: number;
  readonly firstMs: number;
  /** Fastest of the first run and two more. */
  readonly bestMs: number;
  /** Resident-set rise during the first run, in bytes; null where the kernel cannot report it. */
  readonly peakRiseBytes: number | null;
}

function statusBytes(field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
      readFileSync('/proc/self/status', 'utf8'),
    );
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** Starts a fresh high-water mark at the current resident size; false where that is not possible. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** As the Node adapter builds books: zlib; `epub-fflate` shows what the pure-JavaScript fallback costs. */
const context = (mode: string): BookBuildContext => ({
  http: { get: () => Promise.reject(new Error('the benchmark book has no cover')) },
  debug: { log: () => {} },
  now: new Date(Date.UTC(2026, 0, 1)),
  compression: mode === 'epub-fflate' ? fflateCompression : nodeCompression,
});

export interface EpubCpuMeasure {
  readonly mode: 'epub-cpu';
  readonly oursCpuMs: number[];
  readonly floorCpuMs: number[];
  readonly oursWallMs: number[];
  readonly floorWallMs: number[];
  readonly entries: number;
}

const EPUB = BOOK_FORMATS.find((f) => f.name === 'epub')!;
const CPU_ROUNDS = Number(process.env.BENCH_EXPORT_CPU_ROUNDS ?? 5);

/** CPU (user + system, every thread) and wall time of one run. */
async function timed(work: () => unknown): Promise<{ cpu: number; wall: number }> {
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const wall = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return { cpu: (used.user + used.system) / 1000, wall };
}

/** Ours and the floor in alternating rounds; the entries are unpacked into `dir` for `zip` when given. */
async function epubCpu(dir: string | undefined): Promise<EpubCpuMeasure> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const task = exportBook();
  const build = context('epub');
  const entries = epubEntries(await BookFormatHandler.generateBook(task, EPUB, build));
  if (dir) {
    for (const e of entries) {
      mkdirSync(path.dirname(path.join(dir, e.name)), { recursive: true });
      writeFileSync(path.join(dir, e.name), e.data);
    }
  }
  const measure: EpubCpuMeasure = { mode: 'epub-cpu', oursCpuMs: [], floorCpuMs: [], oursWallMs: [], floorWallMs: [], entries: entries.length };
  for (let round = 0; round < CPU_ROUNDS; round++) {
    gc();
    const ours = await timed(() => buildEpub(task, EPUB, build));
    gc();
    const floor = await timed(() => floorRound(entries));
    measure.oursCpuMs.push(ours.cpu);
    measure.oursWallMs.push(ours.wall);
    measure.floorCpuMs.push(floor.cpu);
    measure.floorWallMs.push(floor.wall);
  }
  return measure;
}

/** The book's size as UTF-8: its TXT form, the plainest one. */
async function txtBytes(task: NovelTask, build: BookBuildContext): Promise<number> {
  return (await BookFormatHandler.generateBook(task, BookFormat.txt, build)).length;
}

async function main(mode: string, file: string | undefined): Promise<ExportMeasure | EpubCpuMeasure> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  if (mode === 'epub-cpu') return epubCpu(file);

  let work: () => Promise<Uint8Array>;
  let bookUtf8Bytes: () => Promise<number>;
  if (mode === 'nvb-decode') {
    if (!file) throw new Error('nvb-decode needs the file to read');
    const bytes = new Uint8Array(readFileSync(file));
    const { NvbFormat } = await loadNvbFormat();
    let textBytes = 0;
    work = async () => {
      const book = NvbFormat.decode(bytes);
      if (book.chapters.length !== CHAPTERS) throw new Error('decode lost chapters');
      textBytes = book.chapters.reduce((sum, c) => sum + c.originalSize, 0);
      return bytes;
    };
    bookUtf8Bytes = async () => textBytes;
  } else if (mode.startsWith('save-')) {
    if (!file) throw new Error(`${mode} needs the folder to save into`);
    const format = BOOK_FORMATS.find((f) => f.name === mode.slice(5));
    if (!format) throw new Error(`unknown mode ${mode}`);
    const task = exportBook();
    const build = context('save');
    let written = 0;
    work = async () => {
      written = await saveBook(task, format, build, file);
      return { length: written } as Uint8Array;
    };
    bookUtf8Bytes = () => txtBytes(task, build);
  } else {
    const format = BOOK_FORMATS.find((f) => f.name === mode.replace('-fflate', ''));
    if (!format) throw new Error(`unknown mode ${mode}`);
    const task = exportBook();
    const build = context(mode);
    work = () => BookFormatHandler.generateBook(task, format, build);
    bookUtf8Bytes = () => txtBytes(task, build);
  }

  gc();
  const before = statusBytes('VmRSS');
  const canReset = resetPeak();
  let start = performance.now();
  const output = await work();
  const firstMs = performance.now() - start;
  const peak = statusBytes('VmHWM');
  const peakRiseBytes =
    canReset && before !== null && peak !== null ? Math.max(0, peak - before) : null;
  const outputBytes = output.length;
  if (file && mode !== 'nvb-decode' && !mode.startsWith('save-')) writeFileSync(file, output);

  let bestMs = firstMs;
  for (let i = 0; i < 2; i++) {
    gc();
    start = performance.now();
    await work();
    bestMs = Math.min(bestMs, performance.now() - start);
  }
  // Measured last: its 30 MiB buffer, once freed, would be reused by the measured run.
  const utf8 = await bookUtf8Bytes();
  return {
    mode,
    chapters: CHAPTERS,
    charsPerChapter: CHARS_PER_CHAPTER,
    outputBytes,
    bookUtf8Bytes: utf8,
    firstMs,
    bestMs,
    peakRiseBytes,
  };
}

main(process.argv[2] ?? '', process.argv[3]).then(
  (measure) => process.stdout.write(`${JSON.stringify(measure)}\n`),
  (error: unknown) => {
    process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
    process.exit(1);
  },
);
