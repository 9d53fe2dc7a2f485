// A download on a phone-class CPU: Chromium at 390×844 with the CPU slowed 4× (and at
// full speed), the downloads page shown, 500 chapters with 5 workers at 150 ms and 20 ms
// per content request, against the request-only floor (the same requests through the
// page's HTTP client with no processing) in the same page and run. Besides the wall-time
// ratio: the main thread's busy share of the download (DevTools' TaskDuration), the
// longest task (PerformanceObserver 'longtask') and a tap's round trip during the download
// against the same tap when idle. Floor and download take turns over BENCH_ROUNDS rounds
// (default 3) after a warm-up; medians are reported, with the spread of the rounds.
import type { CDPSession, Page } from 'playwright-core';
import { HOSTS } from '../../src/core';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { chromiumPath, launchApp } from '../../tools/harness/browser-app';
import { busyMs, deleteTasks, pageDownload, pageFloor } from '../support/page-download';
import { CaseReport, type CaseResult } from '../support/report';
import { median, roundRatios, spread } from '../support/stats';

const N = 500;
const C = 5;
const BOOK = '7000000000000000500';
const TAP_EVERY_MS = 400;
const CASES = [
  { rate: 4, latency: 150, wallLimit: 1.15 },
  { rate: 4, latency: 20, wallLimit: 1.5 },
  { rate: 1, latency: 20, wallLimit: 1.1 },
] as const;


const LONG_TASKS = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) globalThis.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
`;

/** One tap on the top bar's title (it does nothing), timed until the page has handled it. */
async function tap(cdp: CDPSession): Promise<number> {
  const point = { x: 120, y: 40 };
  const start = performance.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return performance.now() - start;
}

/** Runs `work` while tapping every TAP_EVERY_MS; its wall time, busy time, longest task and tap times. */
async function observed(page: Page, cdp: CDPSession, work: () => Promise<number>) {
  await page.evaluate(() => ((globalThis as unknown as { __longTasks: number[] }).__longTasks.length = 0));
  const busyBefore = await busyMs(cdp);
  let done = false;
  const taps: number[] = [];
  const tapping = (async () => {
    while (!done) {
      await new Promise((r) => setTimeout(r, TAP_EVERY_MS));
      if (!done) taps.push(await tap(cdp));
    }
  })();
  const wall = await work().finally(() => (done = true));
  await tapping;
  const busy = (await busyMs(cdp)) - busyBefore;
  const longest = await page.evaluate(() => Math.max(0, ...(globalThis as unknown as { __longTasks: number[] }).__longTasks));
  return { wall, busy, longest, tap: median(taps) };
}

export async function run(): Promise<CaseResult> {
  if (!chromiumPath) {
    console.log('Chromium not found: skipped');
    return CaseReport.skipped('no Chromium');
  }
  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  // tsx wraps named functions in __name(), which the page does not have.
  const app = await launchApp({ viewport: 'phone', initScripts: ['globalThis.__name = (f) => f;', LONG_TASKS] });
  const report = new CaseReport();
  try {
    const { page } = app;
    // Touched, not clicked: a phone has no mouse, and a mouse left over the page makes the
    // browser hit-test it again after every layout to update the hover state.
    await page.getByText('我已知晓').tap();
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    await page.locator('mdui-navigation-bar-item', { hasText: '下载' }).tap();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const urls = Array.from({ length: N }, (_, i) => `http://${HOSTS.apiMirror1}/content?item_id=${itemIdOf(BOOK, i + 1)}`);
    console.log(`N=${N}, C=${C}, downloads page shown; medians of ${rounds} rounds after one warm-up, [spread of the rounds]`);
    for (const { rate, latency, wallLimit } of CASES) {
      app.fakeSource.control.setLatency(latency);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await pageFloor(page, urls.slice(0, 50), C);
      await pageDownload(page, BOOK, C);
      const idle: number[] = [];
      for (let i = 0; i < 5; i++) idle.push(await tap(cdp));
      const floors = [];
      const downloads = [];
      for (let r = 0; r < rounds; r++) {
        floors.push(await observed(page, cdp, () => pageFloor(page, urls, C)));
        downloads.push(await observed(page, cdp, () => pageDownload(page, BOOK, C, { keep: true })));
        await deleteTasks(page);
      }
      const name = `CPU ×${rate}, ${latency} ms`;
      const walls = roundRatios(downloads.map((d) => d.wall), floors.map((f) => f.wall));
      const busyShare = downloads.map((d) => d.busy / d.wall);
      const longest = downloads.map((d) => d.longest);
      const taps = roundRatios(downloads.map((d) => d.tap), downloads.map(() => median(idle)));
      const floorBusy = median(floors.map((f) => f.busy / f.wall));
      console.log(
        `${name}: floor ${median(floors.map((f) => f.wall)).toFixed(0)} ms (main thread busy ${(floorBusy * 100).toFixed(0)} %), download ${median(downloads.map((d) => d.wall)).toFixed(0)} ms ` +
          `(×${median(walls).toFixed(2)}), main thread busy ${(median(busyShare) * 100).toFixed(0)} %, longest task ${median(longest).toFixed(0)} ms, ` +
          `tap ${median(downloads.map((d) => d.tap)).toFixed(1)} ms against ${median(idle).toFixed(1)} ms idle`,
      );
      report.target(`download / floor, ${name}`, median(walls), 'most', wallLimit, '×', spread(walls));
      if (rate === 1) continue;
      report
        .target(`main thread busy share, ${name}`, median(busyShare), 'most', 0.25, 'of the time', spread(busyShare))
        .target(`longest task, ${name}`, median(longest), 'most', 100, 'ms', spread(longest))
        .target(`tap during download / idle, ${name}`, median(taps), 'most', 1.5, '×', spread(taps));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await app.close();
  }
  return report.result();
}
