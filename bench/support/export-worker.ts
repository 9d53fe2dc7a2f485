// One export measured in a process of its own, so that no other run's garbage or freed
// pages hide its memory:
//   node --expose-gc --import tsx export-worker.ts <txt|epub|epub-fflate|nvb> [file to write]
//   node --expose-gc --import tsx export-worker.ts nvb-decode <file to read>
// Prints one JSON line. Peak memory is the rise of the process's resident set over its
// size just before the run, with the book (or the file to decode) already in memory: the
// kernel's high-water mark is reset first, so synchronous work is measured too (a timer
// could not sample it).
import { readFileSync, writeFileSync } from 'node:fs';
import { BOOK_FORMATS } from '../../src/core/models';
import { BookFormatHandler, type BookBuildContext } from '../../src/core/services/book-format-handler';
import { fflateCompression } from '../../src/core/utils/fflate-compression';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { nodeCompression } from '../../src/platform/node';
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

async function main(mode: string, file: string | undefined): Promise<ExportMeasure> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');

  let work: () => Promise<Uint8Array>;
  let bookUtf8Bytes: () => number;
  if (mode === 'nvb-decode') {
    if (!file) throw new Error('nvb-decode needs the file to read');
    const bytes = new Uint8Array(readFileSync(file));
    let textBytes = 0;
    work = async () => {
      const book = NvbFormat.decode(bytes);
      if (book.chapters.length !== CHAPTERS) throw new Error('decode lost chapters');
      textBytes = book.chapters.reduce((sum, c) => sum + c.originalSize, 0);
      return bytes;
    };
    bookUtf8Bytes = () => textBytes;
  } else {
    const format = BOOK_FORMATS.find((f) => f.name === mode.replace('-fflate', ''));
    if (!format) throw new Error(`unknown mode ${mode}`);
    const task = exportBook();
    const build = context(mode);
    work = () => BookFormatHandler.generateBook(task, format, build);
    bookUtf8Bytes = () => BookFormatHandler._generateTxt(task).length;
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
  if (file && mode !== 'nvb-decode') writeFileSync(file, output);

  let bestMs = firstMs;
  for (let i = 0; i < 2; i++) {
    gc();
    start = performance.now();
    await work();
    bestMs = Math.min(bestMs, performance.now() - start);
  }
  // Measured last: its 30 MiB buffer, once freed, would be reused by the measured run.
  const utf8 = bookUtf8Bytes();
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
