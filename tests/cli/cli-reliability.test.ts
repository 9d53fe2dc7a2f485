import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { DownloadStatus, TaskStatus, type NovelTask } from '../../src/core/models';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { expectedChapterText, startFakeSource, type FakeSource } from '../support/fake-source';
import {
  prepareDataDir,
  runCli,
  savedPath,
  seededRandom,
  startCli,
  storedTasks,
  tempDirs,
  waitForStdout,
  type CliResult,
} from '../support/cli-harness';

const tempDir = tempDirs();
/** Plain progress lines often enough to see what was reported just before a stop. */
const FAST_LINES = { QUILLGRAB_PROGRESS_MS: '40' };

function completedIds(task: NovelTask): Set<string> {
  return new Set(
    task.chapters.filter((c) => c.status === DownloadStatus.completed).map((c) => c.id),
  );
}

/** Every completed chapter holds exactly the text the source serves. */
function expectCompletedTexts(task: NovelTask, bookId: string): void {
  task.chapters.forEach((c, i) => {
    if (c.status === DownloadStatus.completed)
      expect(c.content, c.id).toBe(expectedChapterText(bookId, i + 1));
  });
}

/** The last "N/total 章" a run printed. */
function lastReported(stdout: string, total: number): number {
  const counts = [...stdout.matchAll(new RegExp(`(\\d+)/${total} 章`, 'g'))].map((m) =>
    Number(m[1]),
  );
  return counts.at(-1) ?? 0;
}

async function withSource<T>(
  options: Parameters<typeof startFakeSource>[0],
  body: (s: FakeSource) => Promise<T>,
): Promise<T> {
  const source = await startFakeSource(options);
  try {
    return await body(source);
  } finally {
    await source.close();
  }
}

/** The book as the other formats hold it: the NVB's chapters and the EPUB's chapter documents. */
interface OtherFormats {
  readonly nvbChapters: unknown;
  readonly epubChapters: Record<string, string>;
}

async function saveOtherFormats(
  dataDir: string,
  taskId: string,
  out: string,
): Promise<OtherFormats> {
  const files: Record<string, Buffer> = {};
  for (const format of ['nvb', 'epub']) {
    const saved = await runCli(['save', taskId, '--format', format, '--out', out], { dataDir });
    expect(saved.code, saved.stderr).toBe(0);
    files[format] = readFileSync(savedPath(saved.stdout));
  }
  const entries = unzipSync(files.epub);
  const epubChapters = Object.fromEntries(
    Object.keys(entries)
      .filter((name) => /chapter\d+\.xhtml$/.test(name))
      .map((name) => [name, strFromU8(entries[name])]),
  );
  return { nvbChapters: NvbFormat.decode(files.nvb).chapters, epubChapters };
}

/** Runs `count` jobs, at most `lanes` at a time. */
async function inLanes<T>(
  count: number,
  lanes: number,
  job: (i: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      results[i] = await job(i);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return results;
}

describe('Ctrl-C', () => {
  it('waits for the chapters in flight, keeps them, and resume fetches only the rest', async () => {
    const BOOK = '7000000000000000060';
    await withSource({ latencyMs: 40 }, async (source) => {
      const dataDir = await prepareDataDir(tempDir(), { maxConcurrency: 3 });
      const run = startCli(['download', BOOK], { dataDir, source, env: FAST_LINES });
      await waitForStdout(run, /\b[1-9]\d\/60 章/);
      // The requests on the wire now take long: the stop must wait for them, not drop them.
      source.control.addFault({ endpoint: 'content', delayMs: 400 });
      // A request sent after the fault is held by it: the stop then has one in flight to wait for.
      await vi.waitFor(() => expect(source.stats.contentInFlight).toBeGreaterThan(0), { timeout: 10_000 });
      run.child.kill('SIGINT');
      const stopped = await run.result;
      expect(stopped.code, stopped.stderr).toBe(130);
      expect(stopped.stderr).toContain('正在停止：等待进行中的请求完成…');
      expect(stopped.stderr).toMatch(
        /已停止，进度已保存: 《.+》 \d+\/60 章。用 quillgrab resume 继续下载。/,
      );

      const [task] = await storedTasks(dataDir);
      expect(task.status).toBe(TaskStatus.downloading);
      const before = completedIds(task);
      // Every chapter fetched before the stop is stored; none was asked for after it.
      expect(before.size).toBe(source.stats.contentRequests);
      expect(before.size).toBeLessThan(60);
      expect(lastReported(stopped.stdout, 60)).toBeLessThanOrEqual(before.size);
      expectCompletedTexts(task, BOOK);

      // Read-only commands leave the stopped download alone.
      source.control.clearFaults();
      source.control.resetStats();
      const readOnly = await Promise.all([
        runCli(['list'], { dataDir, source }),
        runCli(['info', BOOK], { dataDir, source }),
        runCli(['search', '修仙'], { dataDir, source }),
        runCli(['settings'], { dataDir, source }),
      ]);
      expect(readOnly.map((r) => r.code)).toEqual([0, 0, 0, 0]);
      expect(readOnly[0].stdout).toContain(`${task.id}  [下载中]`);
      expect(source.stats.contentRequests).toBe(0);

      const out = tempDir();
      const resumed = await runCli(['resume', '--format', 'txt', '--out', out], {
        dataDir,
        source,
      });
      expect(resumed.code, resumed.stderr).toBe(0);
      const fetched = Object.keys(source.stats.contentByItem);
      expect(fetched.filter((id) => before.has(id))).toEqual([]);
      expect(fetched).toHaveLength(60 - before.size);
      const text = readFileSync(savedPath(resumed.stdout), 'utf8');
      for (let i = 1; i <= 60; i++) expect(text).toContain(expectedChapterText(BOOK, i));
      expect((await storedTasks(dataDir))[0].status).toBe(TaskStatus.completed);
    });
    // Six commands, one after another or side by side: room for a machine other work keeps busy.
  }, 120_000);
});

describe('kill -9', () => {
  const BOOK = '7000000000000000048';
  const TOTAL = 48;
  const RUNS = 20;

  interface KillRun {
    /** Chapter requests the source had received when the kill was sent. */
    readonly requestsAtKill: number;
    readonly storedStatus: TaskStatus | 'none';
    readonly completedBefore: number;
    readonly reportedBefore: number;
    readonly refetched: number;
  }

  /**
   * One run: download, kill once the source has received `requests` chapter requests (past
   * the last one: once the download has ended and the book is being saved), resume, save;
   * the TXT's bytes.
   */
  async function killAndResume(
    requests: number,
  ): Promise<{ run: KillRun; bytes: Buffer; others: OtherFormats }> {
    return withSource({ latencyMs: 60 }, async (source) => {
      const dataDir = await prepareDataDir(tempDir());
      const first = startCli(['download', BOOK, '--out', tempDir()], {
        dataDir,
        source,
        env: FAST_LINES,
      });
      await waitForStdout(first, new RegExp(`\\d+/${TOTAL} 章`));
      if (requests > TOTAL) await waitForStdout(first, new RegExp(`${TOTAL}/${TOTAL} 章`));
      else
        await vi.waitFor(
          () => expect(source.stats.contentRequests).toBeGreaterThanOrEqual(requests),
          { timeout: 60_000, interval: 2 },
        );
      const requestsAtKill = source.stats.contentRequests;
      first.child.kill('SIGKILL');
      const killed: CliResult = await first.result;

      const [task] = await storedTasks(dataDir);
      // The task is stored before its first progress line is printed.
      expect(task, 'task stored before the kill').toBeDefined();
      const before = completedIds(task);
      const reportedBefore = lastReported(killed.stdout, TOTAL);
      expect(reportedBefore, 'reported more than was stored').toBeLessThanOrEqual(before.size);
      expectCompletedTexts(task, BOOK);

      source.control.resetStats();
      const out = tempDir();
      let finished = await runCli(['resume', '--format', 'txt', '--out', out], { dataDir, source });
      expect(finished.code, finished.stderr).toBe(0);
      if (!/^已保存: /m.test(finished.stdout)) {
        // Killed after the download had ended: nothing to resume, the book is saved on request.
        expect(finished.stdout).toContain('没有需要继续的下载');
        finished = await runCli(['save', task.id, '--format', 'txt', '--out', out], {
          dataDir,
          source,
        });
        expect(finished.code, finished.stderr).toBe(0);
      }
      const fetched = Object.keys(source.stats.contentByItem);
      const refetched = fetched.filter((id) => before.has(id)).length;
      // Only the chapters missing at the kill are fetched, each once.
      expect(fetched.sort()).toEqual(
        task.chapters
          .filter((c) => c.status !== DownloadStatus.completed)
          .map((c) => c.id)
          .sort(),
      );
      expect(Object.values(source.stats.contentByItem).every((n) => n === 1)).toBe(true);
      return {
        run: {
          requestsAtKill,
          storedStatus: task.status,
          completedBefore: before.size,
          reportedBefore,
          refetched,
        },
        bytes: readFileSync(savedPath(finished.stdout)),
        others: await saveOtherFormats(dataDir, task.id, out),
      };
    });
  }

  it('at 20 seeded moments, each followed by resume, gives the uninterrupted book in every format and fetches nothing twice', async () => {
    const baseline = await withSource({ latencyMs: 60 }, async (source) => {
      const dataDir = await prepareDataDir(tempDir());
      const run = startCli(['download', BOOK, '--out', tempDir()], {
        dataDir,
        source,
        env: FAST_LINES,
      });
      const result = await run.result;
      expect(result.code, result.stderr).toBe(0);
      expect(source.stats.contentRequests).toBe(TOTAL);
      const [task] = await storedTasks(dataDir);
      const others = await saveOtherFormats(dataDir, task.id, tempDir());
      return { bytes: readFileSync(savedPath(result.stdout)), others };
    });
    const text = baseline.bytes.toString('utf8');
    for (let i = 1; i <= TOTAL; i++) expect(text).toContain(expectedChapterText(BOOK, i));

    const random = seededRandom(20261219);
    // Moments spread over the download by its requests, and a few in the saving after it.
    const moments = Array.from({ length: RUNS }, () => Math.floor(random() * (TOTAL + 8)));
    const results = await inLanes(RUNS, 5, (i) => killAndResume(moments[i]));
    const runs = results.map((r) => r.run);
    console.info(
      `kill -9: ${RUNS} runs; ` +
        runs
          .map(
            (r, i) =>
              `${moments[i]}→${r.requestsAtKill} asked, ${r.completedBefore}/${TOTAL} (${r.storedStatus})`,
          )
          .join(', '),
    );
    expect(Object.keys(baseline.others.epubChapters)).toHaveLength(TOTAL);
    results.forEach((r, i) => {
      expect(r.bytes.equals(baseline.bytes), `run ${i} (moment ${moments[i]})`).toBe(true);
      expect(r.others, `run ${i} (moment ${moments[i]})`).toEqual(baseline.others);
    });
    expect(runs.map((r) => r.refetched)).toEqual(new Array(RUNS).fill(0));
    // The moments hit the download itself, not only its start or its end.
    expect(runs.some((r) => r.completedBefore > 0 && r.completedBefore < TOTAL)).toBe(true);
  }, 180_000);
});

describe('a source failing 20 % of chapter requests', () => {
  const BOOK = '7000000000000000040';
  const TOTAL = 40;

  it('ends with every chapter present, or with exactly the chapters that failed every attempt in error', async () => {
    // Without retries failed chapters are all but certain; with four, most runs end clean.
    const configs = [
      { retries: 0, seed: 11 },
      { retries: 1, seed: 12 },
      { retries: 4, seed: 13 },
      { retries: 4, seed: 14 },
    ];
    const outcomes = await Promise.all(
      configs.map(({ retries, seed }) =>
        withSource({ latencyMs: 5, failRate: 0.2, seed }, async (source) => {
          const dataDir = await prepareDataDir(tempDir(), {
            maxRetryCount: retries,
            retryDelaySeconds: 1,
          });
          const out = tempDir();
          const result = await runCli(['download', BOOK, '--out', out], { dataDir, source });
          const [task] = await storedTasks(dataDir);
          const { contentByItem: asked, contentFailedByItem: failed } = source.stats;
          const allFailed = task.chapters
            .filter((c) => (failed[c.id] ?? 0) === asked[c.id])
            .map((c) => c.id);

          expect(
            task.chapters
              .map((c) => c.status)
              .every((s) => s === DownloadStatus.completed || s === DownloadStatus.error),
          ).toBe(true);
          expectCompletedTexts(task, BOOK);
          for (const c of task.chapters) {
            if (c.status === DownloadStatus.completed) {
              // One good answer, taken once.
              expect(asked[c.id] - (failed[c.id] ?? 0), c.id).toBe(1);
            } else {
              expect(asked[c.id], c.id).toBe(retries + 1);
              expect(c.content, c.id).toBe('');
              expect(c.errorMessage, c.id).toContain('500');
            }
          }
          const inError = task.chapters
            .filter((c) => c.status === DownloadStatus.error)
            .map((c) => c.id);
          expect(inError).toEqual(allFailed);
          if (inError.length === 0) {
            expect(result.code, result.stderr).toBe(0);
            expect(task.status).toBe(TaskStatus.completed);
            const text = readFileSync(savedPath(result.stdout), 'utf8');
            for (let i = 1; i <= TOTAL; i++) expect(text).toContain(expectedChapterText(BOOK, i));
          } else {
            expect(result.code).toBe(1);
            expect(task.status).toBe(TaskStatus.error);
            expect(result.stderr).toContain(
              `${inError.length} 章下载失败，可用 quillgrab retry ${task.id} 重试。`,
            );
            // Once the source recovers, retry completes the book.
            source.control.setFailRate(0);
            const retried = await runCli(['retry', task.id, '--format', 'txt', '--out', out], {
              dataDir,
              source,
            });
            expect(retried.code, retried.stderr).toBe(0);
            const text = readFileSync(savedPath(retried.stdout), 'utf8');
            for (let i = 1; i <= TOTAL; i++) expect(text).toContain(expectedChapterText(BOOK, i));
          }
          return {
            retries,
            seed,
            failedRequests: Object.values(failed).reduce((a, b) => a + b, 0),
            inError: inError.length,
          };
        }),
      ),
    );
    console.info(
      `fail rate 20 %: ${outcomes.map((o) => `R=${o.retries} seed ${o.seed}: ${o.failedRequests} failed answers, ${o.inError} chapters in error`).join('; ')}`,
    );
    // Both endings occurred across the runs.
    expect(outcomes.some((o) => o.inError > 0)).toBe(true);
    expect(outcomes.some((o) => o.inError === 0)).toBe(true);
  }, 120_000);
});
