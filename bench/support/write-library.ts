// Stores a library of 50 books × 1000 chapters × 3000 characters into a data folder:
//   node --import tsx write-library.ts <data dir> [books [chapters [characters]]]
// Run as a process of its own, so the books it builds never count against the memory of
// the process that measures a download next to that library.
import { DownloaderService, SettingsService } from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { storedBook } from './library';

const LIBRARY_BOOKS = 50;
const LIBRARY_CHAPTERS = 1000;
const LIBRARY_CHARS = 3000;

async function main(dataDir: string, books: number, chapters: number, chars: number): Promise<void> {
  const platform = createNodePlatform({ dataDir, debug: () => {} });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  // Book by book: a stored book's texts leave memory before the next one is made.
  for (let b = 0; b < books; b++) {
    service.tasks.push(storedBook(String(1700000000000 + b), chapters, chars));
    await service.saveTaskList();
  }
}

if (process.argv[2]) {
  const [books, chapters, chars] = process.argv.slice(3).map(Number);
  main(process.argv[2], books || LIBRARY_BOOKS, chapters || LIBRARY_CHAPTERS, chars || LIBRARY_CHARS).catch((error: unknown) => {
    process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
    process.exit(1);
  });
}
