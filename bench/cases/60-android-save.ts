// Saving a 30 MB book through the Android bridge: the page's base64 chunking (the same
// code as in the app) and the shell's Java on the JVM (appending the chunks, then writing
// the file), beside the same save sent as one text. Needs the Android tools (npm run android).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bytesToBase64 } from '../../src/platform/android/base64-chunks';
import { CHUNK_BYTES } from '../../src/platform/android/bridge-protocol';
import { missingPackages } from '../../android/build/android-tools';
import { prepareJvm } from '../../android/build/jvm-runner';
import { CaseReport, type CaseResult } from '../support/report';

/**
 * Encodes a patterned 30 MiB buffer to base64 chunk by chunk in this process and times it, then
 * runs SaveBench on the JVM once per mode, chunked and whole. The two halves share only the size:
 * SaveBench gets a length, a path and a mode, not the encoded text. The JVM figures are kept by
 * mode, so the closing ratio needs both runs to have succeeded.
 */
const SIZE = 30 * 1024 * 1024;
const MiB = 1024 * 1024;

export async function run(): Promise<CaseResult> {
  const missing = missingPackages();
  // Checked before the buffer is built, so a machine without the tools reports a skipped case
  // instead of a failure.
  if (missing.length > 0) {
    console.log(`skipped: missing ${missing.join(' ')}`);
    return CaseReport.skipped(`missing ${missing.join(' ')}`);
  }
  // The shift makes neighbouring 512-byte blocks differ: byte 0 is 0, while byte 512 is (15872 +
  // 1) & 255 = 1.
  const book = new Uint8Array(SIZE).map((_, i) => (i * 31 + (i >> 9)) & 255);
  const started = performance.now();
  let chars = 0;
  // subarray gives a view without copying and stops at the end of the buffer, so a shorter last
  // chunk needs no special case.
  for (let i = 0; i < SIZE; i += CHUNK_BYTES) chars += bytesToBase64(book.subarray(i, i + CHUNK_BYTES)).length;
  const pageMs = performance.now() - started;
  console.log(`page side: ${SIZE / MiB} MiB in ${Math.ceil(SIZE / CHUNK_BYTES)} chunks of base64 (${(chars / MiB).toFixed(1)} M characters in all, ${(CHUNK_BYTES / 3 * 4 / MiB).toFixed(2)} M per call): ${pageMs.toFixed(0)} ms`);

  const jvm = await prepareJvm(path.join(import.meta.dirname, '../support/jvm'));
  const dir = await mkdtemp(path.join(tmpdir(), 'quillgrab-save-'));
  try {
    const results: Record<string, { ms: number; peakHeapBytes: number; baselineHeapBytes: number; written: number }> = {};
    for (const mode of ['chunks', 'whole']) {
      // Both modes get the same heap start and collector, which keeps their peaks comparable. The
      // output must be a single JSON object, as it is parsed whole.
      const out = await jvm.run('SaveBench', [String(SIZE), path.join(dir, `${mode}.bin`), mode], '', ['-Xms32m', '-XX:+UseSerialGC']);
      results[mode] = JSON.parse(out) as (typeof results)[string];
      const r = results[mode];
      console.log(`shell side, ${mode === 'chunks' ? 'in chunks' : 'as one text'}: ${r.ms} ms, peak heap ${(r.peakHeapBytes / MiB).toFixed(1)} MiB (before: ${(r.baselineHeapBytes / MiB).toFixed(1)} MiB), file ${(r.written / MiB).toFixed(1)} MiB`);
    }
    console.log(`peak heap, chunks / one text: ${(results.chunks.peakHeapBytes / results.whole.peakHeapBytes).toFixed(2)}`);
    return new CaseReport()
      .figure('page side, base64 chunks', pageMs, 'ms')
      .figure('shell side, chunks', results.chunks.ms, 'ms')
      .figure('shell side, one text', results.whole.ms, 'ms')
      .figure('peak heap, chunks / one text', results.chunks.peakHeapBytes / results.whole.peakHeapBytes, '×')
      .result();
  } finally {
    await rm(dir, { recursive: true, force: true });
    await jvm.dispose();
  }
}
