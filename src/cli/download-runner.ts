import {
  chapterCounts,
  describeError,
  type DownloaderService,
  main,
  type NovelTask,
  TaskStatus,
} from '../core';
import { createNodePlatform } from '../platform/node';
import type { AppContext } from './app-context';
import { CliFailure } from './cli-errors';
import { writeLine } from './cli-io';
import { completedCount, ProgressReporter } from './progress-reporter';
import { letYoungGenerationGrow } from './young-generation';

/** How long a stop waits for the chapter requests already on the wire. */
const STOP_WAIT_MS = 5000;

const stopWait = () => new Promise<void>((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref());

interface RunResult {
  readonly interrupted: boolean;
}

/** Resolves once the task's run has ended and its final state is stored (at once when it is not running). */
export function whenRunEnds(downloader: DownloaderService, task: NovelTask): Promise<void> {
  const running = () => task.status === TaskStatus.queued || task.status === TaskStatus.downloading;
  if (!running()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = downloader.on('taskSettled', (id) => {
      if (id !== task.id) return;
      stop();
      resolve();
    });
  });
}

/** Starts the tasks the store holds as running, as the app does at start-up. */
export function resumeStoredDownloads(
  ctx: AppContext,
  only: (task: NovelTask) => boolean = () => true,
): { tasks: NovelTask[]; done: Promise<unknown> } {
  const tasks = ctx.downloader.tasks.filter((t) => t.status === TaskStatus.downloading && only(t));
  return { tasks, done: Promise.all(tasks.map((t) => ctx.downloader.runTask(t.id))) };
}

/** The reason of a full store or disk, read from the error's code; null for any other error. */
function storageFullReason(error: unknown): string | null {
  const report = describeError(error);
  return report.code === 'storageFull' ? report.reason : null;
}

/**
 * A run stopped by a full disk: what each task holds is read back from the data folder,
 * so the count shown is what is stored (the live line stood still once saves failed),
 * with the command that goes on from there once there is space again.
 */
async function storageFullFailure(ctx: AppContext, tasks: readonly NovelTask[], reason: string): Promise<CliFailure> {
  let stored: readonly NovelTask[] = [];
  try {
    const platform = createNodePlatform({ dataDir: ctx.dataDir, readOnly: true, debug: () => undefined });
    stored = (await main(platform, () => undefined, { resume: false })).downloader.tasks;
  } catch {
    // Nothing readable: every task counts as holding no chapter.
  }
  const lines = tasks.map((task) => {
    const kept = stored.find((t) => t.id === task.id);
    if (!kept) return `《${task.title}》没有保存任何章节，腾出空间后请重新下载。`;
    const waiting = kept.status === TaskStatus.downloading || kept.status === TaskStatus.queued;
    const next = waiting ? `quillgrab resume ${task.id}` : `quillgrab retry ${task.id}`;
    return `《${task.title}》已保存 ${completedCount(kept)}/${chapterCounts(kept).total} 章，腾出空间后用 ${next} 继续下载。`;
  });
  return new CliFailure([`下载已停止: ${reason}`, ...lines].join('\n'));
}

/** The reason of the full store a run ended with, from its last save or from a task's last error. */
function storageFullOf(downloader: DownloaderService, tasks: readonly NovelTask[], saveError: unknown): string | null {
  const fromSave = saveError === null ? null : storageFullReason(saveError);
  if (fromSave !== null) return fromSave;
  const failed = tasks.map((t) => downloader.lastError(t.id)).find((e) => e?.code === 'storageFull');
  return failed?.detail ?? null;
}

/**
 * Shows progress until `work` ends. Ctrl-C (or SIGTERM) stops taking new chapters, lets
 * the requests in flight finish, stores everything and returns: the tasks stay
 * `downloading` in the store, so `quillgrab resume` goes on from there. A second Ctrl-C
 * leaves at once; the store's writes are atomic per entry, so that is safe too.
 */
export async function runWithProgress(
  ctx: AppContext,
  tasks: readonly NovelTask[],
  work: Promise<unknown>,
): Promise<RunResult> {
  const { io, downloader, gate } = ctx;
  letYoungGenerationGrow(true);
  const lineIntervalMs = Number(io.env.QUILLGRAB_PROGRESS_MS) || undefined;
  const reporter = new ProgressReporter(io, {
    persist: () => downloader.saveTaskList(),
    lineIntervalMs,
  });
  for (const task of tasks) reporter.watch(task);
  reporter.start();

  let onSignal: () => void = () => undefined;
  const stopRequested = new Promise<'stop'>((resolve) => {
    let stopping = false;
    onSignal = () => {
      if (stopping) process.exit(130);
      stopping = true;
      resolve('stop');
    };
  });
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    // A failing run is reported by the caller, which awaits `work` itself.
    const ended = work.then(
      () => 'done' as const,
      () => 'done' as const,
    );
    const first = await Promise.race([ended, stopRequested]);
    if (first === 'done') {
      const saveError = await downloader.saveTaskList().then(
        () => null,
        (error: unknown) => error ?? new Error('save failed'),
      );
      await reporter.stop();
      const full = storageFullOf(downloader, tasks, saveError);
      if (full) throw await storageFullFailure(ctx, tasks, full);
      if (saveError) throw saveError;
      return { interrupted: false };
    }
    // The live line goes first, so the messages below do not end up inside it.
    await reporter.stop();
    writeLine(io.stderr, '正在停止：等待进行中的请求完成…');
    // No run takes another chapter, and no later request is answered; the runs end once
    // the answers on the wire are stored. A request still open after the wait is left, and
    // so is a run that waits out a retry pause longer than that (it has no answer to store).
    const runsEnded = downloader.stopDownloads();
    await gate.close(STOP_WAIT_MS);
    if (gate.inFlight === 0) await Promise.race([runsEnded, stopWait()]);
    try {
      await downloader.saveTaskList();
    } catch (error) {
      const full = storageFullReason(error);
      if (full !== null) throw await storageFullFailure(ctx, tasks, full);
      throw error;
    }
    const counts = tasks
      .map((t) => `《${t.title}》 ${completedCount(t)}/${t.chapters.length} 章`)
      .join('，');
    writeLine(io.stderr, `已停止，进度已保存: ${counts}。用 quillgrab resume 继续下载。`);
    return { interrupted: true };
  } catch (error) {
    await reporter.stop();
    throw error;
  } finally {
    process.removeListener('SIGINT', onSignal);
    process.removeListener('SIGTERM', onSignal);
  }
}
