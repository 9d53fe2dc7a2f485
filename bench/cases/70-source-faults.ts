// A 600-chapter download against the fake source (20 ms per request, in a child process)
// with maxConcurrency 8, maxRetryCount 3 and retryDelaySeconds 1, by the downloader with
// failover and the rate budget and, side by side in the same run, by the downloader as
// it was before (fixed workers, a random mirror per attempt):
// - one of the two mirrors down: chapters in error, requests, wall time;
// - the source answering 429 above 3 requests in flight: chapters in error, requests refused, wall time;
// - a healthy source: wall time (goal: within 2 % of the old one), median of alternating runs.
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
import { CaseReport, type CaseResult } from '../support/report';
import { median, roundRatios, spread } from '../support/stats';
import { createNodePlatform } from '../../src/platform/node';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { startSourceProcess, type SourceProcess } from '../support/source-process';
import { FixedWorkersDownloader } from '../support/fixed-workers-downloader';

/**
 * Runs the same book through two downloaders against one source process and compares errors,
 * requests and time. Each download gets its own data directory, service and task, while the
 * source's faults and counters are shared, so downloads must run one after another. The scenarios
 * set a fault through the control channel and then run both downloaders; the last one has no fault
 * and alternates them over several rounds.
 */
const N = 600;
const BOOK = '7000000000000000600';
const LATENCY_MS = 20;
/**
 * An odd count makes the median the time of one actual run.
 */
const HEALTHY_RUNS = 9;



type Kind = 'adaptive' | 'fixed';

async function download(source: SourceProcess, kind: Kind) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-faults-'));
  try {
    const platform = createNodePlatform({ dataDir, hostOverrides: source.hosts, debug: () => {} });
    const settings = new SettingsService(platform);
    await settings.loadSettings();
    // Set after loadSettings, so these values replace whatever was loaded, and both downloaders
    // work under the same limits.
    Object.assign(settings, { maxConcurrency: 8, maxRetryCount: 3, retryDelaySeconds: 1 });
    const service = new DownloaderService(settings, platform);
    await service.loadHistory();
    // The task is built by hand, so no book page is fetched and the figures cover chapter requests
    // alone. The chapter ids come from the fake source's own itemIdOf, so they match what it
    // serves.
    const task = new NovelTask({
      id: '1',
      title: '书',
      author: '作者',
      sourceUrl: `https://${HOSTS.webHost}/page/${BOOK}`,
      status: TaskStatus.downloading,
      chapters: Array.from({ length: N }, (_, i) => new Chapter({ title: `第${i + 1}章`, id: itemIdOf(BOOK, i + 1) })),
    });
    service.tasks.push(task);
    await service.saveTaskList();
    // The counters belong to the shared source process; without this, the second downloader's
    // requests would include the first one's. Set-up and the first save are done by now and stay
    // outside the timing.
    await source.control('reset-stats');
    const start = performance.now();
    if (kind === 'adaptive') await service.downloadChapters(task);
    else await new FixedWorkersDownloader(service).downloadChaptersConcurrently(task);
    const wall = performance.now() - start;
    const stats = (await source.control('stats')) as { contentRequests: number; refused: number; dropped: number };
    // Whatever is not completed counts as an error, including a chapter left untouched when the
    // downloader returned.
    const errors = task.chapters.filter((c) => c.status !== DownloadStatus.completed).length;
    // Dropped connections are added to the content requests, so attempts on the mirror that is
    // down show up in the total.
    return { wall, errors, requests: stats.contentRequests + stats.dropped, refused: stats.refused };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function line(label: string, r: Awaited<ReturnType<typeof download>>): string {
  return `  ${label.padEnd(22)} errors ${String(r.errors).padStart(3)}, requests ${String(r.requests).padStart(5)}, refused ${String(r.refused).padStart(4)}, wall ${(r.wall / 1000).toFixed(2)} s`;
}

export async function run(): Promise<CaseResult> {
  const source = await startSourceProcess(LATENCY_MS);
  const report = new CaseReport();
  // The old downloader runs only for the printed comparison; the target of 0 errors applies to the
  // new one alone. The caller must have set the fault beforehand.
  const faulty = async (name: string) => {
    console.log(line('before (fixed, random)', await download(source, 'fixed')));
    const now = await download(source, 'adaptive');
    console.log(line('now (failover, budget)', now));
    report.target(`chapters in error, ${name}`, now.errors, 'most', 0, 'chapters');
  };
  try {
    console.log(`N=${N}, maxConcurrency 8, maxRetryCount 3, retryDelaySeconds 1, ${LATENCY_MS} ms per request`);

    await source.control('reset');
    await source.control('mirror', { mirror: 'api-mirror-1', faults: { down: true } });
    console.log('one of two mirrors down (connections dropped); goal: 0 errors');
    await faulty('one mirror down');

    // Clears the previous scenario's fault; otherwise the dead mirror would still be down while
    // the 429 limit is measured.
    await source.control('reset');
    await source.control('source-limit', { maxInFlight: 3 });
    console.log('429 above 3 requests in flight, no Retry-After; goal: 0 errors');
    await faulty('429 above 3 in flight');

    await source.control('reset');
    await source.control('source-limit', { maxInFlight: 3, retryAfterSeconds: 1 });
    console.log('429 above 3 requests in flight, Retry-After: 1; goal: 0 errors');
    await faulty('429 with Retry-After');

    await source.control('reset');
    const walls: Record<Kind, number[]> = { fixed: [], adaptive: [] };
    // The result is thrown away, so one-time start-up costs do not fall on the first measured
    // round.
    await download(source, 'adaptive'); // warm-up
    for (let i = 0; i < HEALTHY_RUNS; i++) {
      // Swapping the order each round spreads slow drift of the machine over both kinds: round 0
      // starts with fixed, round 1 with adaptive.
      for (const kind of (i % 2 === 0 ? ['fixed', 'adaptive'] : ['adaptive', 'fixed']) as Kind[]) {
        const r = await download(source, kind);
        // A run with failed chapters did different work, so its time must not enter the median;
        // the whole case stops instead.
        if (r.errors > 0) throw new Error(`healthy source, ${kind}: ${r.errors} chapters in error`);
        walls[kind].push(r.wall);
      }
    }
    const before = median(walls.fixed);
    const now = median(walls.adaptive);
    console.log(`healthy source, median of ${HEALTHY_RUNS} alternating runs each; goal: within 2 %`);
    console.log(`  before ${(before / 1000).toFixed(3)} s, now ${(now / 1000).toFixed(3)} s, ratio ${(now / before).toFixed(3)}`);
    // Each round pushes one time per kind, so equal indexes in the two arrays belong to the same
    // round.
    const rounds = roundRatios(walls.adaptive, walls.fixed);
    // The limit is an upper one: 2.00 s before and 2.03 s now give 1.015 and pass, 2.05 s gives
    // 1.025 and misses.
    report.target('healthy source, now / before', now / before, 'most', 1.02, '×', spread(rounds));
  } finally {
    // Runs after a thrown error too, so the child process does not outlive the case.
    source.child.kill('SIGTERM');
  }
  return report.result();
}
