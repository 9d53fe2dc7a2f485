// Cost of persisting one finished chapter: with an empty library and with a library of
// 20 books × 1000 chapters × 3000 characters already stored, for chapter 100 and chapter
// 4900 of a 5000-chapter book being downloaded. Uses the real on-disk store.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DownloadStatus, NovelTask, TaskStatus } from '../../src/core/models';
import { DownloaderService } from '../../src/core/services/downloader-service';
import { SettingsService } from '../../src/core/services/settings-service';
import { createNodePlatform } from '../../src/platform/node';
import { chapterText, storedBook } from '../support/library';

const ROUNDS = 300;

async function serviceIn(dataDir: string) {
  const platform = createNodePlatform({ dataDir });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  return service;
}

function runningBook(): NovelTask {
  const task = storedBook('1999999999999', 5000, 0);
  task.status = TaskStatus.downloading;
  task.overallProgress = 0;
  for (const c of task.chapters) c.status = DownloadStatus.queued;
  return task;
}

/** Median milliseconds of finishing chapter `index` (fresh text each round) and saving. */
async function costPerChapter(service: DownloaderService, task: NovelTask, index: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const chapter = task.chapters[index];
    const start = performance.now();
    chapter.content = chapterText(3000, round);
    chapter.status = DownloadStatus.completed;
    task.overallProgress = (index + 1) / task.chapters.length;
    task.statusMessage = `下载中 (${index + 1}/${task.chapters.length}): ${chapter.title}`;
    service._notifyListenersThrottled();
    await service._saveTaskToLocal(task, [chapter]);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(withLibrary: boolean) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-persist-'));
  try {
    const service = await serviceIn(dataDir);
    if (withLibrary) {
      for (let b = 0; b < 20; b++) service.tasks.push(storedBook(String(1700000000000 + b), 1000, 3000));
      await service._saveTasksToLocal();
    }
    const task = runningBook();
    service.tasks.unshift(task);
    await service._saveTasksToLocal();
    const at100 = await costPerChapter(service, task, 99);
    const at4900 = await costPerChapter(service, task, 4899);
    // What the older layout cost: the whole list encoded and written as one document.
    const start = performance.now();
    await writeFile(path.join(dataDir, 'whole-list.json'), JSON.stringify(service.tasks.map((t) => t.toJson())));
    const wholeList = performance.now() - start;
    return { at100, at4900, wholeList };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const empty = await measure(false);
  const big = await measure(true);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`per finished chapter, empty library:   ch100 ${ms(empty.at100)}, ch4900 ${ms(empty.at4900)}`);
  console.log(`per finished chapter, 20×1000×3000:    ch100 ${ms(big.at100)}, ch4900 ${ms(big.at4900)}`);
  console.log(`ratio big/empty library (ch100):       ${(big.at100 / empty.at100).toFixed(2)}  (target ≤ 1.10)`);
  console.log(`ratio big/empty library (ch4900):      ${(big.at4900 / empty.at4900).toFixed(2)}  (target ≤ 1.10)`);
  console.log(`ratio ch4900/ch100 (empty library):    ${(empty.at4900 / empty.at100).toFixed(2)}  (target ≤ 1.5)`);
  console.log(`ratio ch4900/ch100 (big library):      ${(big.at4900 / big.at100).toFixed(2)}  (target ≤ 1.5)`);
  console.log(`for comparison, one whole-list write of the big library: ${ms(big.wholeList)}`);
}
