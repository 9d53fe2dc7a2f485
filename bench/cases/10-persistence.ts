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

/** Finishes chapter `index` with fresh text and saves it; returns the milliseconds taken. */
async function finishChapter(service: DownloaderService, task: NovelTask, index: number, round: number): Promise<number> {
  const chapter = task.chapters[index];
  const start = performance.now();
  chapter.content = chapterText(3000, round);
  chapter.status = DownloadStatus.completed;
  task.overallProgress = (index + 1) / task.chapters.length;
  task.statusMessage = `下载中 (${index + 1}/${task.chapters.length}): ${chapter.title}`;
  service._notifyListenersThrottled();
  await service._saveTaskToLocal(task, [chapter]);
  return performance.now() - start;
}

interface Library {
  service: DownloaderService;
  task: NovelTask;
  dataDir: string;
  wholeList: number;
}

async function openLibrary(withLibrary: boolean): Promise<Library> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-persist-'));
  const service = await serviceIn(dataDir);
  if (withLibrary) {
    for (let b = 0; b < 20; b++) service.tasks.push(storedBook(String(1700000000000 + b), 1000, 3000));
    await service._saveTasksToLocal();
  }
  const task = runningBook();
  service.tasks.unshift(task);
  await service._saveTasksToLocal();
  // What the older layout cost: the whole list encoded and written as one document.
  const start = performance.now();
  await writeFile(path.join(dataDir, 'whole-list.json'), JSON.stringify(service.tasks.map((t) => t.toJson())));
  return { service, task, dataDir, wholeList: performance.now() - start };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Median cost per case. The four cases take turns round by round, so a change in the
 * machine's load during the run weighs on all of them alike instead of skewing a ratio.
 */
async function measureAll(empty: Library, big: Library) {
  const cases = [
    { lib: empty, index: 99, times: [] as number[] },
    { lib: empty, index: 4899, times: [] as number[] },
    { lib: big, index: 99, times: [] as number[] },
    { lib: big, index: 4899, times: [] as number[] },
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) c.times.push(await finishChapter(c.lib.service, c.lib.task, c.index, round));
  }
  const [e100, e4900, b100, b4900] = cases.map((c) => median(c.times));
  return { empty: { at100: e100, at4900: e4900 }, big: { at100: b100, at4900: b4900, wholeList: big.wholeList } };
}

export async function run(): Promise<void> {
  const emptyLib = await openLibrary(false);
  const bigLib = await openLibrary(true);
  let empty, big;
  try {
    ({ empty, big } = await measureAll(emptyLib, bigLib));
  } finally {
    for (const lib of [emptyLib, bigLib]) rmSync(lib.dataDir, { recursive: true, force: true });
  }
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`per finished chapter, empty library:   ch100 ${ms(empty.at100)}, ch4900 ${ms(empty.at4900)}`);
  console.log(`per finished chapter, 20×1000×3000:    ch100 ${ms(big.at100)}, ch4900 ${ms(big.at4900)}`);
  console.log(`ratio big/empty library (ch100):       ${(big.at100 / empty.at100).toFixed(2)}  (target ≤ 1.10)`);
  console.log(`ratio big/empty library (ch4900):      ${(big.at4900 / empty.at4900).toFixed(2)}  (target ≤ 1.10)`);
  console.log(`ratio ch4900/ch100 (empty library):    ${(empty.at4900 / empty.at100).toFixed(2)}  (target ≤ 1.5)`);
  console.log(`ratio ch4900/ch100 (big library):      ${(big.at4900 / big.at100).toFixed(2)}  (target ≤ 1.5)`);
  console.log(`for comparison, one whole-list write of the big library: ${ms(big.wholeList)}`);
}
