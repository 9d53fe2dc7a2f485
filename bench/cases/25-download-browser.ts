// The download of 20-download in Chromium through the local host: 2000 chapters, 5
// workers, 20 ms per content request, against the request-only floor (the same 2000
// requests through the page's HTTP client, the host's forwarding endpoint, with 5 workers
// and no processing), measured in the same page. CPU is the page's main-thread busy time
// (the DevTools protocol's TaskDuration). One warm-up round, then the floor and the
// download take turns over BENCH_ROUNDS rounds (default 5); medians are reported.
import type { CDPSession } from 'playwright-core';
import { HOSTS } from '../../src/core';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { chromiumPath, launchApp } from '../../tools/harness/browser-app';
import { busyMs, pageDownload, pageFloor } from '../support/page-download';
import { CaseReport, type CaseResult } from '../support/report';
import { median, roundRatios, spread } from '../support/stats';

const N = 2000;
const C = 5;
const LATENCY_MS = 20;
const BOOK = '7000000000000002000';

async function timed(cdp: CDPSession, work: () => Promise<number>): Promise<{ wall: number; cpu: number }> {
  const before = await busyMs(cdp);
  const wall = await work();
  return { wall, cpu: (await busyMs(cdp)) - before };
}

export async function run(): Promise<CaseResult> {
  if (!chromiumPath) {
    console.log('Chromium not found: skipped');
    return CaseReport.skipped('no Chromium');
  }
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  // tsx wraps named functions in __name(), which the page does not have.
  const app = await launchApp({ viewport: 'phone', source: { latencyMs: LATENCY_MS }, initScripts: ['globalThis.__name = (f) => f;'] });
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Performance.enable');
    const urls = Array.from({ length: N }, (_, i) => `http://${HOSTS.apiMirror1}/content?item_id=${itemIdOf(BOOK, i + 1)}`);
    await pageFloor(app.page, urls, C);
    await pageDownload(app.page, BOOK, C);
    const floors: { wall: number; cpu: number }[] = [];
    const downloads: { wall: number; cpu: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      floors.push(await timed(cdp, () => pageFloor(app.page, urls, C)));
      downloads.push(await timed(cdp, () => pageDownload(app.page, BOOK, C)));
    }
    const wall = (runs: typeof floors) => median(runs.map((r) => r.wall));
    const cpu = (runs: typeof floors) => median(runs.map((r) => r.cpu)) / N;
    const walls = (runs: typeof floors) => runs.map((r) => r.wall.toFixed(0)).join(', ');
    console.log(`Chromium through the host: N=${N}, C=${C}, ${LATENCY_MS} ms per content request; medians of ${rounds} rounds after one warm-up`);
    console.log(`floor, requests only:  ${wall(floors).toFixed(0)} ms  main thread ${cpu(floors).toFixed(3)} ms/request  [${walls(floors)}]`);
    console.log(
      `download:              ${wall(downloads).toFixed(0)} ms  ×${(wall(downloads) / wall(floors)).toFixed(3)} floor (target ≤ 1.10)  ` +
        `main thread ${cpu(downloads).toFixed(3)} ms/chapter, ×${(cpu(downloads) / cpu(floors)).toFixed(2)} floor (target ≤ 2)  [${walls(downloads)}]`,
    );
    const per = (key: 'wall' | 'cpu') => spread(roundRatios(downloads.map((r) => r[key]), floors.map((r) => r[key])));
    return new CaseReport()
      .figure('floor', wall(floors), 'ms', spread(floors.map((r) => r.wall)))
      .target('download wall / floor', wall(downloads) / wall(floors), 'most', 1.1, '×', per('wall'))
      .target('main thread per chapter / floor', cpu(downloads) / cpu(floors), 'most', 2, '×', per('cpu'))
      .result();
  } finally {
    await app.close();
  }
}
