import { DownloadStatus, TaskStatus, type NovelTask } from '../../models';
import type { DownloadContext, RunOutcome } from './contract';

/** How the run over the task ended, read from the task as it stands; `threw` when the run itself failed. */
function runOutcome(service: DownloadContext, task: NovelTask, threw = false): RunOutcome {
  if (service.findTask(task.id) !== task) return { kind: 'removed' };
  if (task.isCancelled || task.status === TaskStatus.cancelled) return { kind: 'cancelled' };
  if (service.stopping && task.status === TaskStatus.downloading) return { kind: 'stopped' };
  if (threw) return { kind: 'failed' };
  const failed = task.chapters.filter((c) => c.status !== DownloadStatus.completed).length;
  return failed === 0 ? { kind: 'finished' } : { kind: 'partlyFailed', failed };
}

/** Stores the list and then announces the run's end; a failed save is passed on after the announcement. */
export async function settleRun(
  service: DownloadContext,
  task: NovelTask,
  threw = false,
): Promise<void> {
  service.taskChanged(task.id);
  try {
    await service.saveTaskList();
  } finally {
    service.events.taskSettled(task.id, runOutcome(service, task, threw));
  }
}
