// The page's side of the browser download benchmarks: the request-only floor (the same
// GETs through the page's HTTP client, no processing) and one whole download, both timed
// in the page; and the main thread's busy time from the DevTools protocol.
import type { CDPSession, Page } from 'playwright-core';
import type { AppServices, Platform } from '../../src/core';

interface PageHandle {
  platform: Platform;
  services: AppServices;
}

/** The page's main-thread busy time so far (DevTools' TaskDuration), in ms. */
export async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The given GETs through the page's HTTP client with `workers` at a time; wall time in ms. */
export function pageFloor(page: Page, urls: readonly string[], workers: number): Promise<number> {
  return page.evaluate(
    async ({ list, workers }) => {
      const { http } = (globalThis as unknown as { quillgrab: PageHandle }).quillgrab.platform;
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: workers }, async () => {
          while (next < list.length) await http.get(list[next++]);
        }),
      );
      return performance.now() - start;
    },
    { list: [...urls], workers },
  );
}

/**
 * One download of the whole book in the page, deleted afterwards unless `keep` (then
 * `deleteTasks` removes it, outside of what is measured); wall time in ms.
 */
export function pageDownload(
  page: Page,
  bookId: string,
  workers: number,
  { keep = false } = {},
): Promise<number> {
  return page.evaluate(
    async ({ bookId, workers, keep }) => {
      const { downloader, settings } = (globalThis as unknown as { quillgrab: PageHandle })
        .quillgrab.services;
      await settings.setMaxConcurrency(workers);
      const info = await downloader.fetchBookDetails(bookId);
      const start = performance.now();
      const result = await downloader.startDownloadFromDetails(info, info.chapters, {
        forceReDownload: true,
      });
      if (result.kind !== 'success') throw new Error(`download did not start: ${result.kind}`);
      const taskId = result.taskId;
      await new Promise<void>((resolve, reject) => {
        const stop = downloader.on('taskSettled', (id, outcome) => {
          if (id !== taskId) return;
          stop();
          if (outcome.kind === 'finished') resolve();
          else reject(new Error(`download ended ${outcome.kind}: ${downloader.findTask(id)?.statusMessage}`));
        });
      });
      const wall = performance.now() - start;
      if (!keep) await downloader.deleteTask(taskId);
      return wall;
    },
    { bookId, workers, keep },
  );
}

/** Deletes every task of the page. */
export function deleteTasks(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const { downloader } = (globalThis as unknown as { quillgrab: PageHandle }).quillgrab.services;
    for (const task of [...downloader.tasks]) await downloader.deleteTask(task.id);
  });
}
