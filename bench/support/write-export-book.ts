// Stores the export benchmark's book (3000 chapters × 3500 characters, finished) into a data
// folder and writes the same text as Markdown, one heading per chapter, for pandoc:
//   node --import tsx write-export-book.ts <data dir> <markdown file>
// Prints the task's ID.
import { writeFileSync } from 'node:fs';
import { DownloaderService, SettingsService } from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { exportBook } from './export-book';

async function main(dataDir: string, markdown: string): Promise<void> {
  const platform = createNodePlatform({ dataDir, debug: () => {} });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  const task = exportBook();
  service.tasks.push(task);
  await service.saveTaskList();
  // Paragraphs as the EPUB writer makes them: one per line of the text.
  const chapters = task.chapters.map((c) => `# ${c.title}\n\n${c.content.split('\n').map((line) => line.trim()).filter(Boolean).join('\n\n')}\n`);
  writeFileSync(markdown, `% ${task.title}\n% ${task.author}\n\n${chapters.join('\n')}`);
  process.stdout.write(`${task.id}\n`);
}

main(process.argv[2], process.argv[3]).catch((error: unknown) => {
  process.stderr.write(`${String((error as Error).stack ?? error)}\n`);
  process.exit(1);
});
