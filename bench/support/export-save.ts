// The export benchmark's saves and their floor, shared by its worker:
// - `saveBook`: a book saved as the command line saves it, through the Node save dialog
//   (streamed where the dialog can take the book as it is made, else built whole first);
// - `buildEpub`: an EPUB built in process into a sink that only counts (whole bytes where
//   there is no streaming writer), as fast as the writers go;
// - `epubEntries`/`floorRound`: the same book's ZIP entries as plain bytes, and zlib's
//   `deflateRawSync` + `crc32` of each, the least that writing them can cost.
import { inflateRawSync, crc32, deflateRawSync } from 'node:zlib';
import { type BookBuildContext, type BookFormat, BookFormatHandler, type NovelTask } from '../../src/core';
import { NodeSaveDialog } from '../../src/platform/node';

export interface ZipEntryBytes {
  readonly name: string;
  readonly stored: boolean;
  readonly data: Uint8Array;
}

type Streaming = {
  writeBook?: (task: NovelTask, format: BookFormat, context: BookBuildContext, out: unknown) => Promise<void>;
};
type StreamingOutput = new (sink: { write(chunk: Uint8Array): Promise<void> }) => unknown;

/** The writers' streaming output where this tree has one (it is compared with trees without). */
async function streamingOutput(): Promise<StreamingOutput | null> {
  try {
    const file = new URL('../../src/core/utils/book-output.ts', import.meta.url).href;
    return ((await import(/* @vite-ignore */ file)) as { BookOutput: StreamingOutput }).BookOutput;
  } catch {
    return null;
  }
}

/** Saves the book into `dir` as the command line does; resolves with the bytes written. */
export async function saveBook(task: NovelTask, format: BookFormat, context: BookBuildContext, dir: string): Promise<number> {
  const dialog = new NodeSaveDialog({ saveDir: dir }) as NodeSaveDialog & {
    saveStreamed?: (name: string, write: (sink: { write(c: Uint8Array): Promise<void> }) => Promise<void>) => Promise<unknown>;
  };
  const name = BookFormatHandler.getSuggestedFileName(task, format);
  const Output = await streamingOutput();
  const writeBook = (BookFormatHandler as unknown as Streaming).writeBook;
  let bytes = 0;
  if (dialog.saveStreamed && Output && writeBook) {
    await dialog.saveStreamed(name, (sink) =>
      writeBook(task, format, context, new Output({ write: (chunk) => ((bytes += chunk.length), sink.write(chunk)) })),
    );
  } else {
    const built = await BookFormatHandler.generateBook(task, format, context);
    bytes = built.length;
    await dialog.save(name, built);
  }
  return bytes;
}

/** Builds the EPUB in process without keeping it (where the tree can); resolves with its size. */
export async function buildEpub(task: NovelTask, format: BookFormat, context: BookBuildContext): Promise<number> {
  const Output = await streamingOutput();
  const writeBook = (BookFormatHandler as unknown as Streaming).writeBook;
  if (!Output || !writeBook) return (await BookFormatHandler.generateBook(task, format, context)).length;
  let bytes = 0;
  await writeBook(task, format, context, new Output({ write: async (chunk) => void (bytes += chunk.length) }));
  return bytes;
}

/** Every entry of a ZIP file written as ours are (local headers with sizes, no data descriptors), unpacked. */
export function epubEntries(zip: Uint8Array): ZipEntryBytes[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const entries: ZipEntryBytes[] = [];
  const decoder = new TextDecoder();
  for (let at = 0; view.getUint32(at, true) === 0x04034b50; ) {
    const method = view.getUint16(at + 8, true);
    const storedSize = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    const name = decoder.decode(zip.subarray(at + 30, at + 30 + nameLength));
    const start = at + 30 + nameLength + extra;
    const raw = zip.subarray(start, start + storedSize);
    entries.push({ name, stored: method === 0, data: method === 0 ? raw.slice() : new Uint8Array(inflateRawSync(raw)) });
    at = start + storedSize;
  }
  return entries;
}

/** One round of the floor: each entry's CRC-32 and, unless stored, its Deflate at level 6; resolves with the bytes out. */
export function floorRound(entries: readonly ZipEntryBytes[]): number {
  let out = 0;
  for (const e of entries) {
    crc32(e.data);
    out += e.stored ? e.data.length : deflateRawSync(e.data, { level: 6 }).length;
  }
  return out;
}
