/** State of a task. The order of the members is their index. */
export const TaskStatus = {
  queued: 'queued',
  parsing: 'parsing',
  downloading: 'downloading',
  pendingSave: 'pendingSave',
  completed: 'completed',
  error: 'error',
  cancelled: 'cancelled',
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
export const TASK_STATUSES: readonly TaskStatus[] = Object.values(TaskStatus);

/**
 * A download of the task is running: the one definition shared by the ongoing
 * notification and the task card's cancel button. Only `downloading` counts: a run sets it
 * as it begins, and start-up resumes only such tasks, so a task stored as queued or
 * parsing (or whose stored status was unreadable, which loads as queued) is never shown
 * as running, nor keeps the Android service up, with nothing running.
 */
export function isTaskUnderWay(status: TaskStatus): boolean {
  return status === TaskStatus.downloading;
}
