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
