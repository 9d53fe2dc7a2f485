// A 30-book library checked for new chapters against the fake source (20 ms per request,
// in a child process), 5 of the books grown since their download. Side by side in the
// same run: the library check (3 books at a time, its own rate budget) and the way it
// was done before, one card's "检查更新" after another. Then the same library check with
// the source refusing (429, Retry-After: 1) its first 6 page requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  Chapter,
  DownloaderService,
  DownloadStatus,
  HOSTS,
  NovelTask,
  SettingsService,
  TaskStatus,
} from '../../src/core';
import { createNodePlatform } from '../../src/platform/node';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { CaseReport, type CaseResult } from '../support/report';
import { startSourceProcess, type SourceProcess } from '../support/source-process';

/**
 * Compares two ways of finding new chapters in the same library, and checks that each finds the
 * right books as well as how long it takes. The source is grown once at the start; each check then
 * builds a fresh library with the old chapter counts, so every run has the same updates to find.
 * The list of grown books serves both as the change made at the source and as the expected answer.
 * Checks share the source's counters and must not overlap.
 */
const BOOKS = Array.from(
  { length: 30 },
  (_, i) => `7000000000000000${String(40 + i).padStart(3, '0')}`,
);
/**
 * Maps a book to the number of chapters added to it: 1 + 3 + 2 + 5 + 4 = 15 in all. The printed
 * heading states these totals as fixed text, so it must change along with this map.
 */
const GROWN = new Map([
  [BOOKS[2], 1],
  [BOOKS[9], 3],
  [BOOKS[15], 2],
  [BOOKS[21], 5],
  [BOOKS[28], 4],
]);
const LATENCY_MS = 20;

interface Stats {
  requests: number;
  byEndpoint: Record<string, number>;
  maxInFlightByEndpoint: Record<string, number>;
}

/** A library of the 30 books as first downloaded (before they grew). */
async function library(hosts: Record<string, string>, dataDir: string): Promise<DownloaderService> {
  const platform = createNodePlatform({ dataDir, hostOverrides: hosts, debug: () => {} });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  BOOKS.forEach((book, i) => {
    // The id carries the chapter count: dropping the first four digits of the book ending in 042
    // leaves zeros and 42, so it gets 42 chapters. The 30 books thus hold 40 to 69 chapters.
    const count = Number(book.slice(4));
    // The tasks go straight into the service as finished downloads, so building the library needs
    // no chapter downloads. Chapter ids follow the source's numbering, which lets a check tell old
    // chapters from added ones.
    service.tasks.push(
      new NovelTask({
        id: String(1000 + i),
        title: `书${i}`,
        author: '作者',
        sourceUrl: `https://${HOSTS.webHost}/page/${book}`,
        status: TaskStatus.completed,
        bookStatus: '连载中',
        chapters: Array.from(
          { length: count },
          (_, k) =>
            new Chapter({
              title: `第${k + 1}章`,
              id: itemIdOf(book, k + 1),
              status: DownloadStatus.completed,
              content: '正文',
            }),
        ),
      }),
    );
  });
  await service.saveTaskList();
  return service;
}

type Way = 'library' | 'one by one';

/**
 * Both ways fill the same map from book id to number of new chapters, so one comparison judges
 * either of them.
 */
async function check(source: SourceProcess, way: Way) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-library-'));
  try {
    const service = await library(source.hosts, dataDir);
    // Comes after the library is built, so the counts and the time cover the check alone.
    await source.control('reset-stats');
    const start = performance.now();
    const found = new Map<string, number>();
    if (way === 'library') {
      const summary = await service.libraryCheck.checkAll();
      // The source URL ends in the 19-digit book id, so the last 19 characters give the key used
      // in GROWN.
      for (const task of summary.withUpdates)
        found.set(task.sourceUrl.slice(-19), service.libraryCheck.pendingCount(task));
      // A failed check ends the case here, which is also what enforces the goal of no failed check
      // in the run with refusals.
      if (summary.failed.length > 0) throw new Error(`${summary.failed.length} checks failed`);
    } else {
      for (const task of service.tasks) {
        const fresh = await service.checkForUpdates(task.id);
        // Books without news stay out of the map, because the size comparison below counts every
        // entry.
        if (fresh.length > 0) found.set(task.sourceUrl.slice(-19), fresh.length);
      }
    }
    const wall = performance.now() - start;
    const stats = (await source.control('stats')) as Stats;
    // Equal sizes rule out extra books, and the lookup rules out missing ones and wrong counts:
    // five books with one at 2 instead of 3 is not exact.
    const exact =
      found.size === GROWN.size && [...GROWN].every(([book, n]) => found.get(book) === n);
    return { wall, stats, found, exact };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function line(label: string, r: Awaited<ReturnType<typeof check>>): string {
  const { stats } = r;
  // This is the higher of two separate peaks, not their sum: 3 for info and 2 for page give 3.
  const inFlight = Math.max(stats.maxInFlightByEndpoint.info, stats.maxInFlightByEndpoint.page);
  const chapters = [...r.found.values()].reduce((a, b) => a + b, 0);
  return `  ${label.padEnd(24)} requests ${String(stats.requests).padStart(3)} (info ${stats.byEndpoint.info}, page ${stats.byEndpoint.page}), most in flight ${inFlight}, wall ${(r.wall / 1000).toFixed(2)} s, found ${r.found.size} books / ${chapters} chapters${r.exact ? ' (exactly the grown ones)' : ' (WRONG)'}`;
}

export async function run(): Promise<CaseResult> {
  const source = await startSourceProcess(LATENCY_MS);
  const report = new CaseReport();
  try {
    await source.control('reset');
    for (const book of BOOKS)
      await source.control('book', { bookId: book, fields: { creationStatus: '1' } });
    // Done once for all the runs below, since check resets only the statistics and rebuilds only
    // the local library.
    for (const [book, count] of GROWN)
      await source.control('add-chapters', { bookId: book, count });
    console.log(`30 books, 5 grown by 15 chapters in all, ${LATENCY_MS} ms per request`);
    // Discarded, so that neither of the two compared runs pays the first-run costs.
    await check(source, 'library'); // warm-up
    const before = await check(source, 'one by one');
    const now = await check(source, 'library');
    console.log(line('before (card by card)', before));
    console.log(line('now (library check)', now));
    console.log(`  wall ratio now/before ${(now.wall / before.wall).toFixed(2)}`);
    const inFlight = (r: typeof now) =>
      Math.max(r.stats.maxInFlightByEndpoint.info, r.stats.maxInFlightByEndpoint.page);
    // The wall target passes when the library check is no slower than going card by card. The book
    // target is a flag, not a count: any mismatch gives 1, even a missing book.
    report
      .figure('card by card', before.wall, 'ms')
      .figure('library check', now.wall, 'ms')
      .target('library check / card by card, wall', now.wall / before.wall, 'most', 1)
      .target('info and page requests in flight', inFlight(now), 'most', 3, 'requests')
      .target('books found other than the grown ones', now.exact ? 0 : 1, 'most', 0, 'books');

    // Set only after the timed runs, so the refusals cannot touch their figures.
    await source.control('fault', {
      endpoint: 'page',
      status: 429,
      retryAfterSeconds: 1,
      times: 6,
    });
    console.log(
      'the first 6 page requests refused (429, Retry-After: 1); goal: no failed check, the same books found',
    );
    // The time of this run is printed but has no target, as the refusals and the wait they ask for
    // are part of it.
    const refused = await check(source, 'library');
    console.log(line('now (library check)', refused));
    report.target(
      'books found other than the grown ones, with 429s',
      refused.exact ? 0 : 1,
      'most',
      0,
      'books',
    );
  } finally {
    source.child.kill('SIGTERM');
  }
  return report.result();
}
