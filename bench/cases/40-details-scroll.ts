// Scrolling the chapter list of a 3000-chapter book in Chromium: the longest long task
// (PerformanceObserver 'longtask') and how many ran over 50 ms, with and without a
// 4x CPU slowdown (roughly a mid-range phone).
import type { Page } from 'playwright-core';
import { launchApp } from '../../tools/harness/browser-app';
import { CaseReport, type CaseResult } from '../support/report';

const BIG_BOOK = '7000000000000003000';

interface ScrollFigures {
  longest: number;
  over50: number;
  longTasks: number;
  /** Long tasks over 50 ms during the steady fling only and during the far jumps only. */
  flingOver50: number;
  jumpOver50: number;
  frames: number;
  worstFrame: number;
  rowsBuilt: number;
  endReached: boolean;
}

/** Scrolls the list frame by frame to the end and back, then jumps around, as a user flinging and dragging would. */
async function scrollOnce(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.qg-details-scroll')!;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const gaps: number[] = [];
    let last = await frame();
    const step = async () => {
      const now = await frame();
      gaps.push(now - last);
      last = now;
    };
    // Positions are only written, never read back, in the loops: reading scrollTop after a
    // write forces a layout that a user's scrolling does not cause.
    list.scrollTop = 0;
    const end = list.scrollHeight - list.clientHeight;
    // A steady fling down at 240 px per frame, then back up.
    for (let top = 0; top < end; top = Math.min(end, top + 240)) {
      list.scrollTop = top + 240;
      await step();
    }
    const endReached = list.scrollTop >= end - 1;
    for (let top = end; top > 0; top = Math.max(0, top - 240)) {
      list.scrollTop = top - 240;
      await step();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    const flingOver50 = tasks.filter((d) => d > 50).length;
    last = await frame();
    // Drags of the scroll bar: far jumps.
    let seed = 7;
    for (let i = 0; i < 60; i += 1) {
      seed = (seed * 48271) % 2147483647;
      list.scrollTop = (seed / 2147483647) * end;
      await step();
      await step();
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    observer.disconnect();
    return {
      longest: Math.round(Math.max(0, ...tasks)),
      over50: tasks.filter((d) => d > 50).length,
      flingOver50,
      jumpOver50: tasks.filter((d) => d > 50).length - flingOver50,
      longTasks: tasks.length,
      frames: gaps.length,
      worstFrame: Math.round(Math.max(...gaps)),
      rowsBuilt: list.querySelectorAll('.qg-chapter-row').length,
      endReached,
    };
  });
}

export async function run(): Promise<CaseResult> {
  // tsx wraps named functions in __name(); the page scripts below need it defined there too.
  const app = await launchApp({ viewport: 'phone', initScripts: ['globalThis.__name = (f) => f;'] });
  const report = new CaseReport();
  try {
    const { page } = app;
    await page.getByText('我已知晓').click();
    await page.locator('.qg-sheet-root').waitFor({ state: 'detached' });
    const field = page.locator('.qg-home mdui-text-field input');
    await field.fill(BIG_BOOK);
    await field.press('Enter');
    await page.getByText('章节列表 (共 3000 章)').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800); // the opening transition and the cover
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await scrollOnce(page); // warm-up: code paths compiled, row styles cached
      const f = await scrollOnce(page);
      console.log(
        `details scroll, 3000 chapters, CPU x${rate}: longest long task ${f.longest} ms, ${f.over50} over 50 ms ` +
          `(fling ${f.flingOver50}, far jumps ${f.jumpOver50}; ${f.longTasks} long tasks in ${f.frames} frames; worst frame gap ${f.worstFrame} ms; ` +
          `${f.rowsBuilt} rows built at a time; end reached: ${f.endReached})`,
      );
      report
        .figure(`longest long task, CPU ×${rate}`, f.longest, 'ms')
        .figure(`long tasks over 50 ms, CPU ×${rate}`, f.over50, 'tasks')
        .figure(`worst frame gap, CPU ×${rate}`, f.worstFrame, 'ms');
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await app.close();
  }
  return report.result();
}
