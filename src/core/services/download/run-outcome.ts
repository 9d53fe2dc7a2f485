import { DownloadStatus, TaskStatus, type NovelTask } from '../../models';
import type { DownloadContext, RunOutcome, TaskError } from './contract';
import { missingChaptersError } from './task-error';

/** How the run over the task ended, read from the task as it stands; `failure` when the run itself failed. */
function runOutcome(
  service: DownloadContext,
  task: NovelTask,
  failure: TaskError | null,
): RunOutcome {
  if (service.findTask(task.id) !== task) return { kind: 'removed' };
  if (task.isCancelled || task.status === TaskStatus.cancelled) return { kind: 'cancelled' };
  if (service.stopping && task.status === TaskStatus.downloading) return { kind: 'stopped' };
  if (failure) return { kind: 'failed', error: failure };
  const failed = task.chapters.filter((c) => c.status !== DownloadStatus.completed).length;
  return failed === 0 ? { kind: 'finished' } : { kind: 'partlyFailed', failed };
}

/**
 * Records the run's last error (the run's own failure, or the source's for the chapters
 * still missing), stores the list and then announces the run's end; a failed save is
 * passed on after the announcement.
 */
export async function settleRun(
  service: DownloadContext,
  task: NovelTask,
  failure: TaskError | null = null,
): Promise<void> {
  const outcome = runOutcome(service, task, failure);
  if (outcome.kind === 'failed') service.setLastError(task.id, outcome.error);
  else if (outcome.kind === 'partlyFailed')
    service.setLastError(task.id, missingChaptersError(task));
  service.taskChanged(task.id);
  try {
    await service.saveTaskList();
  } finally {
    service.events.taskSettled(task.id, outcome);
  }
}
