import { TaskStatus, type NovelTask } from '../core/models';
import type { DownloaderService } from '../core/services/downloader-service';
import type { AppContext } from './app-context';
import { writeLine } from './cli-io';
import { completedCount, ProgressReporter } from './progress-reporter';

/** How long a stop waits for the chapter requests already on the wire. */
const STOP_WAIT_MS = 5000;

export interface RunResult {
  readonly interrupted: boolean;
}

/** Resolves once the task has left the running states (its run's own final save is queued by then). */
export function whenRunEnds(downloader: DownloaderService, task: NovelTask): Promise<void> {
  const running = () => task.status === TaskStatus.queued || task.status === TaskStatus.downloading;
  if (!running()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (running()) return;
      downloader.removeListener(check);
      clearInterval(poll);
      resolve();
    };
    downloader.addListener(check);
    // Some state changes are announced only through the throttled notification.
    const poll = setInterval(check, 250);
  });
}

/** Starts the tasks the store holds as running, as the app does at start-up. */
export function resumeStoredDownloads(
  ctx: AppContext,
  only: (task: NovelTask) => boolean = () => true,
): { tasks: NovelTask[]; done: Promise<unknown> } {
  const tasks = ctx.downloader.tasks.filter((t) => t.status === TaskStatus.downloading && only(t));
  return { tasks, done: Promise.all(tasks.map((t) => ctx.downloader._processTask(t))) };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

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
  const lineIntervalMs = Number(io.env.QUILLGRAB_PROGRESS_MS) || undefined;
  const reporter = new ProgressReporter(io, {
    persist: () => downloader._saveTasksToLocal(),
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
      await downloader._saveTasksToLocal();
      await reporter.stop();
      return { interrupted: false };
    }
    // The live line goes first, so the messages below do not end up inside it.
    await reporter.stop();
    writeLine(io.stderr, '正在停止：等待进行中的请求完成…');
    await gate.close(STOP_WAIT_MS);
    // Let the answers that just arrived reach their chapters before the last save.
    for (let i = 0; i < 3; i++) await settle();
    await downloader._saveTasksToLocal();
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
