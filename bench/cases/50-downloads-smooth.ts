// The downloads page while three 3000-chapter downloads run in Chromium: the longest long
// task (PerformanceObserver 'longtask'), how many ran over 50 ms, the worst frame gap, and
// how often the first card's progress bar moved; at full speed and with a 4x CPU slowdown
// (roughly a mid-range phone), and, as a floor, with the settings page shown instead.
import type { Page } from 'playwright-core';
import type { DownloaderService } from '../../src/core';
import { launchApp } from '../../tools/harness/browser-app';
import { CaseReport, type CaseResult } from '../support/report';

/** Three books the fake source serves with 3000 chapters each. */
const BOOKS = ['7000000000000003000', '7000000000000000030', '7100000000000000012'];
const DOWNLOADS = BOOKS.length;

interface Figures {
  seconds: number;
  longest: number;
  /** When the first long tasks began, ms after the first start. */
  at: string;
  over50: number;
  longTasks: number;
  frames: number;
  worstFrame: number;
  progressSteps: number;
  chaptersDone: number;
  finished: number;
}

/** Starts the downloads and watches the page until they end or `limitMs` passes. */
async function measure(page: Page, limitMs: number): Promise<Figures> {
  return page.evaluate(
    async ({ bookIds, limit }) => {
      const count = bookIds.length;
      const { downloader } = (globalThis as unknown as { quillgrab: { services: { downloader: DownloaderService } } }).quillgrab.services;
      const tasks: number[] = [];
      const starts: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) {
          tasks.push(entry.duration);
          starts.push(Math.round(entry.startTime - started));
        }
      });
      const infos = [];
      for (const id of bookIds) infos.push(await downloader.fetchBookDetails(id));
      // Reading the books' pages is set-up, not part of the figure: let that task end first.
      await new Promise((resolve) => setTimeout(resolve, 300));
      observer.observe({ type: 'longtask', buffered: false });
      const started = performance.now();
      for (const info of infos) await downloader.startDownloadFromDetails(info, info.chapters, { forceReDownload: true });
      const ours = downloader.tasks.slice(0, count);
      const gaps: number[] = [];
      const progress = new Set<string>();
      let last = performance.now();
      const running = () => ours.some((t: { status: string }) => t.status === 'downloading' || t.status === 'queued' || t.status === 'parsing');
      while (running() && performance.now() - started < limit) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        gaps.push(now - last);
        last = now;
        const bar = document.querySelector('mdui-card[data-task-id] [data-testid=task-progress]') as (HTMLElement & { value: number }) | null;
        if (bar) progress.add(String(bar.value));
      }
      const seconds = (performance.now() - started) / 1000;
      for (const t of ours) if (running()) await downloader.cancelDownload(t.id);
      await new Promise((resolve) => setTimeout(resolve, 200));
      observer.disconnect();
      const done = ours.reduce((n: number, t: { chapters: { status: string }[] }) => n + t.chapters.filter((c) => c.status === 'completed').length, 0);
      for (const t of ours) await downloader.deleteTask(t.id);
      return {
        seconds: Math.round(seconds * 10) / 10,
        longest: Math.round(Math.max(0, ...tasks)),
        at: starts.slice(0, 12).join(', '),
        over50: tasks.filter((d) => d > 50).length,
        longTasks: tasks.length,
        frames: gaps.length,
        worstFrame: Math.round(Math.max(0, ...gaps)),
        progressSteps: progress.size,
        chaptersDone: done,
        finished: ours.filter((t: { status: string }) => t.status === 'pendingSave').length,
      };
    },
    { bookIds: BOOKS, limit: limitMs },
  );
}

export async function run(): Promise<CaseResult> {
  // tsx wraps named functions in __name(); the page script needs it defined there too.
  const app = await launchApp({ viewport: 'phone', initScripts: ['globalThis.__name = (f) => f;'] });
  const report = new CaseReport();
  try {
    for (const id of BOOKS.slice(1)) app.fakeSource.control.setBook(id, { chapterCount: 3000 });
    const { page } = app;
    await page.getByText('我已知晓').click();
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    const cdp = await page.context().newCDPSession(page);
    // The last run shows the settings page instead: what the downloads cost without this page drawn.
    for (const [rate, limit, tab] of [
      [1, 180_000, '下载'],
      [4, 30_000, '下载'],
      [4, 30_000, '设置'],
    ] as const) {
      await page.locator('mdui-navigation-bar-item', { hasText: tab }).click();
      await page.waitForTimeout(500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f = await measure(page, limit);
      console.log(
        `${tab === '下载' ? 'downloads page' : 'settings page (downloads hidden)'}, ${DOWNLOADS} × 3000 chapters, CPU x${rate}: longest long task ${f.longest} ms, ${f.over50} over 50 ms ` +
          `(at ${f.at || '-'} ms; ${f.longTasks} long tasks in ${f.seconds} s, ${f.frames} frames, worst frame gap ${f.worstFrame} ms; ` +
          `first card's bar took ${f.progressSteps} values; ${f.chaptersDone} chapters done, ${f.finished}/${DOWNLOADS} finished)`,
      );
      const shown = `${tab === '下载' ? 'downloads' : 'settings'} page, CPU ×${rate}`;
      report.figure(`longest long task, ${shown}`, f.longest, 'ms').figure(`worst frame gap, ${shown}`, f.worstFrame, 'ms');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await app.close();
  }
  return report.result();
}
