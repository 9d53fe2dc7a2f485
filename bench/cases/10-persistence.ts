// Cost of persisting one finished chapter: with an empty library and with a library of
// 20 books × 1000 chapters × 3000 characters already stored, for chapters early (from
// 100 on) and late (from 4600 on) in a 5000-chapter book being downloaded. Every timed
// round finishes a chapter that was not finished before, and is checked to have made the
// writes a real finished chapter makes: its text, its state record and its task's head.
// Also the bytes written per finished chapter against the chapter's text bytes, and the
// older layout's cost (the whole list as one document) written the way the store writes.
// Uses the real on-disk store.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DownloaderService,
  DownloadStatus,
  NovelTask,
  type PreferencesStore,
  SettingsService,
  TaskStatus,
} from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { chapterText, storedBook } from '../support/library';
import { CaseReport, type CaseResult } from '../support/report';
import { median } from '../support/stats';

const ROUNDS = 300;
const EARLY = 100;
const LATE = 4600;
const TEXT_CHARS = 3000;
const WHOLE_LIST_ROUNDS = 5;

/** Records the keys and the bytes (as the file store writes them) of every write. */
class WriteLog {
  keys: string[] = [];
  bytes = 0;
  wrap(prefs: PreferencesStore): PreferencesStore {
    const setText = prefs.setText.bind(prefs);
    prefs.setText = (key, value) => {
      this.keys.push(key);
      this.bytes += Buffer.byteLength(JSON.stringify({ t: 'text', v: value }));
      return setText(key, value);
    };
    return prefs;
  }
  take(): { keys: string[]; bytes: number } {
    const taken = { keys: this.keys, bytes: this.bytes };
    this.keys = [];
    this.bytes = 0;
    return taken;
  }
}

async function serviceIn(dataDir: string, log: WriteLog) {
  const base = createNodePlatform({ dataDir, debug: () => {} });
  const platform = { ...base, preferences: log.wrap(base.preferences) };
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

interface Library {
  service: DownloaderService;
  task: NovelTask;
  dataDir: string;
  log: WriteLog;
}

async function openLibrary(withLibrary: boolean): Promise<Library> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-persist-'));
  const log = new WriteLog();
  const service = await serviceIn(dataDir, log);
  if (withLibrary) {
    for (let b = 0; b < 20; b++) {
      service.tasks.push(storedBook(String(1700000000000 + b), 1000, TEXT_CHARS));
      await service.saveTaskList();
    }
  }
  const task = runningBook();
  service.tasks.unshift(task);
  await service.saveTaskList();
  log.take();
  return { service, task, dataDir, log };
}

/**
 * Finishes chapter `index` (never finished before) with fresh text and saves it, as the
 * chapter downloader does; returns the milliseconds taken and what was written.
 */
async function finishChapter(lib: Library, index: number) {
  const { service, task } = lib;
  const chapter = task.chapters[index];
  if (chapter.status !== DownloadStatus.queued)
    throw new Error(`chapter ${index} was finished before`);
  const text = chapterText(TEXT_CHARS, index);
  const start = performance.now();
  chapter.content = text;
  chapter.status = DownloadStatus.completed;
  task.overallProgress = (index + 1) / task.chapters.length;
  task.statusMessage = `下载中 (${index + 1}/${task.chapters.length}): ${chapter.title}`;
  task.currentChapterIndex = index;
  service.progressChanged(task.id);
  await service.saveTaskChanges(task, [chapter]);
  const ms = performance.now() - start;
  const written = lib.log.take();
  const taskKey = `tasks/0/t/${task.id}`;
  const wroteText = written.keys.some((k) => k.startsWith(`${taskKey}/c/`));
  const wroteState = written.keys.some(
    (k) => k.startsWith(`${taskKey}/d/`) || k.startsWith(`${taskKey}/m/`),
  );
  const wroteHead = written.keys.includes(taskKey);
  if (!wroteText || !wroteState || !wroteHead) {
    throw new Error(
      `chapter ${index}: expected its text, state and head to be written, wrote ${written.keys.join(', ')}`,
    );
  }
  return { ms, bytes: written.bytes, textBytes: Buffer.byteLength(text) };
}

/** The older layout: the whole list with every text encoded and written through a temporary file and a rename. */
async function wholeListWrite(lib: Library): Promise<number> {
  const { service } = lib;
  const json = [];
  for (const task of service.tasks) json.push(await service.taskJsonWithTexts(task));
  const file = path.join(lib.dataDir, 'whole-list.json');
  const times: number[] = [];
  for (let round = 0; round < WHOLE_LIST_ROUNDS; round++) {
    const start = performance.now();
    writeFileSync(`${file}.tmp`, JSON.stringify({ t: 'text', v: JSON.stringify(json) }));
    renameSync(`${file}.tmp`, file);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Median cost per case. The four cases take turns round by round, so a change in the
 * machine's load during the run weighs on all of them alike instead of skewing a ratio.
 */
async function measureAll(empty: Library, big: Library) {
  const cases = [
    { lib: empty, first: EARLY, times: [] as number[] },
    { lib: empty, first: LATE, times: [] as number[] },
    { lib: big, first: EARLY, times: [] as number[] },
    { lib: big, first: LATE, times: [] as number[] },
  ];
  let bytes = 0;
  let textBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round too, so no case always follows the same one.
    for (let k = 0; k < cases.length; k++) {
      const c = cases[(round + k) % cases.length];
      const done = await finishChapter(c.lib, c.first + round);
      c.times.push(done.ms);
      bytes += done.bytes;
      textBytes += done.textBytes;
    }
  }
  const [eEarly, eLate, bEarly, bLate] = cases.map((c) => median(c.times));
  return {
    eEarly,
    eLate,
    bEarly,
    bLate,
    bytesPerChapter: bytes / (ROUNDS * 4),
    textBytesPerChapter: textBytes / (ROUNDS * 4),
  };
}

export async function run(): Promise<CaseResult> {
  const emptyLib = await openLibrary(false);
  const bigLib = await openLibrary(true);
  // The library's 60 MB just written must not be flushed to disk in the middle of the rounds.
  execFileSync('sync');
  let m, wholeList;
  try {
    m = await measureAll(emptyLib, bigLib);
    wholeList = await wholeListWrite(bigLib);
  } finally {
    for (const lib of [emptyLib, bigLib]) rmSync(lib.dataDir, { recursive: true, force: true });
  }
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const late = `ch${LATE}+`;
  console.log(`${ROUNDS} rounds, each finishing a chapter not finished before (medians)`);
  console.log(
    `per finished chapter, empty library:   ch${EARLY}+ ${ms(m.eEarly)}, ${late} ${ms(m.eLate)}`,
  );
  console.log(
    `per finished chapter, 20×1000×3000:    ch${EARLY}+ ${ms(m.bEarly)}, ${late} ${ms(m.bLate)}`,
  );
  console.log(
    `ratio big/empty library (early):       ${(m.bEarly / m.eEarly).toFixed(2)}  (target ≤ 1.10)`,
  );
  console.log(
    `ratio big/empty library (late):        ${(m.bLate / m.eLate).toFixed(2)}  (target ≤ 1.10)`,
  );
  console.log(
    `ratio late/early (empty library):      ${(m.eLate / m.eEarly).toFixed(2)}  (target ≤ 1.5)`,
  );
  console.log(
    `ratio late/early (big library):        ${(m.bLate / m.bEarly).toFixed(2)}  (target ≤ 1.5)`,
  );
  console.log(
    `bytes written per finished chapter:    ${m.bytesPerChapter.toFixed(0)} B for ${m.textBytesPerChapter.toFixed(0)} B of text, ` +
      `ratio ${(m.bytesPerChapter / m.textBytesPerChapter).toFixed(2)}  (target ≤ 2; log folds included)`,
  );
  console.log(
    `for comparison, one whole-list write of the big library (temporary file + rename, median of ${WHOLE_LIST_ROUNDS}): ${ms(wholeList)}`,
  );
  return new CaseReport()
    .figure('finished chapter, empty library, early', m.eEarly, 'ms')
    .figure('finished chapter, empty library, late', m.eLate, 'ms')
    .figure('finished chapter, big library, early', m.bEarly, 'ms')
    .figure('finished chapter, big library, late', m.bLate, 'ms')
    .figure('whole-list write, big library', wholeList, 'ms')
    .target('big/empty library, early', m.bEarly / m.eEarly, 'most', 1.1)
    .target('big/empty library, late', m.bLate / m.eLate, 'most', 1.1)
    .target('late/early, empty library', m.eLate / m.eEarly, 'most', 1.5)
    .target('late/early, big library', m.bLate / m.bEarly, 'most', 1.5)
    .target('bytes written / text bytes per chapter', m.bytesPerChapter / m.textBytesPerChapter, 'most', 2)
    .result();
}
