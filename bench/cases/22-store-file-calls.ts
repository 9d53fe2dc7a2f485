// File calls of the Node store per finished chapter: a 2000-chapter book finished chapter
// by chapter through the service's save of one chapter (its text, its state and its
// task's head), with the state log folded in and compactions as they come, beside a
// library of 20 books. Every call of node:fs that changes the data folder is counted
// (writes, file creations, renames, deletions, folders made or removed), and the store's
// CPU per finished chapter is measured alongside. One file per entry cost 8 such calls
// per chapter (measured: a temporary file written and renamed for each of the three
// entries, the older head removed, and each log entry removed when the log is folded).
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DownloadStatus, DownloaderService, SettingsService, TaskStatus } from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { chapterText, storedBook } from '../support/library';
import { CaseReport, type CaseResult } from '../support/report';
import { median, spread } from '../support/stats';

const CHAPTERS = 2000;
const LIBRARY_BOOKS = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** File calls per finished chapter with one file per entry, measured with the same rounds. */
const PER_ENTRY_BEFORE = 8;
/** At most this many now. */
const LIMIT = 4.5;

const COUNTED = [
  'writeSync',
  'writeFileSync',
  'appendFileSync',
  'renameSync',
  'unlinkSync',
  'rmSync',
  'rmdirSync',
  'mkdirSync',
] as const;

/** Counts calls to the folder-changing functions of node:fs, for the modules that import them too. */
function countCalls(): { calls: Record<string, number>; stop: () => void } {
  const calls: Record<string, number> = {};
  const fsObject = fs as unknown as Record<string, (...args: unknown[]) => unknown>;
  const originals = COUNTED.map((name) => [name, fsObject[name]] as const);
  for (const [name, original] of originals) {
    fsObject[name] = (...args: unknown[]) => {
      calls[name] = (calls[name] ?? 0) + 1;
      return original(...args);
    };
  }
  const openSync = fsObject.openSync;
  fsObject.openSync = (...args: unknown[]) => {
    // Opening to write makes a file; opening to read changes nothing.
    const flags = args[1] ?? 'r';
    if (flags !== 'r') calls.openSync = (calls.openSync ?? 0) + 1;
    return openSync(...args);
  };
  syncBuiltinESMExports();
  return {
    calls,
    stop: () => {
      for (const [name, original] of originals) fsObject[name] = original;
      fsObject.openSync = openSync;
      syncBuiltinESMExports();
    },
  };
}

async function oneRound() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-file-calls-'));
  try {
    const platform = createNodePlatform({ dataDir, debug: () => {} });
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    const service = new DownloaderService(settings, platform);
    await service.loadHistory();
    for (let b = 0; b < LIBRARY_BOOKS; b++) {
      service.tasks.push(storedBook(String(1700000000000 + b), 1000, 3000));
      await service.saveTaskList();
    }
    const task = storedBook('1999999999999', CHAPTERS, 0);
    task.status = TaskStatus.downloading;
    task.overallProgress = 0;
    for (const c of task.chapters) c.status = DownloadStatus.queued;
    service.tasks.unshift(task);
    await service.saveTaskList();

    const counter = countCalls();
    const cpuStart = process.cpuUsage();
    try {
      for (let i = 0; i < CHAPTERS; i++) {
        const chapter = task.chapters[i];
        chapter.content = chapterText(3000, i);
        chapter.status = DownloadStatus.completed;
        task.overallProgress = (i + 1) / CHAPTERS;
        task.statusMessage = `下载中 (${i + 1}/${CHAPTERS}): ${chapter.title}`;
        await service.saveTaskChanges(task, [chapter]);
      }
    } finally {
      counter.stop();
    }
    const cpu = process.cpuUsage(cpuStart);
    const total = Object.values(counter.calls).reduce((a, b) => a + b, 0);
    return {
      perChapter: total / CHAPTERS,
      calls: counter.calls,
      cpuMs: (cpu.user + cpu.system) / 1000 / CHAPTERS,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<CaseResult> {
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await oneRound());
  const perChapter = median(rounds.map((r) => r.perChapter));
  const cpu = median(rounds.map((r) => r.cpuMs));
  const last = rounds[rounds.length - 1];
  const byCall = Object.entries(last.calls)
    .map(([name, n]) => `${name} ${(n / CHAPTERS).toFixed(3)}`)
    .join(', ');
  console.log(
    `${CHAPTERS} chapters finished one by one beside ${LIBRARY_BOOKS} books × 1000 chapters; medians of ${ROUNDS} rounds`,
  );
  console.log(
    `file calls per finished chapter: ${perChapter.toFixed(2)} (one file per entry: ${PER_ENTRY_BEFORE}); ${byCall}`,
  );
  console.log(`CPU per finished chapter (store and its caller): ${cpu.toFixed(3)} ms`);
  return new CaseReport()
    .figure('CPU per finished chapter', cpu, 'ms', spread(rounds.map((r) => r.cpuMs)))
    .target(
      'file calls per finished chapter',
      perChapter,
      'most',
      LIMIT,
      '',
      spread(rounds.map((r) => r.perChapter)),
    )
    .result();
}
