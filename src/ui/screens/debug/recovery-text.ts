import type { RecoveryResult, StoredTaskName } from '../../../core';

/** What one recovery did, as one line. */
export function recoveryText(result: RecoveryResult): string {
  const parts = [
    result.recovered.length > 0 ? `已找回 ${result.recovered.length} 个任务` : '没有可找回的任务',
  ];
  if (result.skipped > 0) parts.push(`${result.skipped} 个任务的书已在列表中`);
  if (result.unreadable > 0) parts.push(`仍有 ${result.unreadable} 个任务无法读取，已原样保留`);
  return parts.join('，');
}

/** A set-aside task by its title, or by its ID when its title could not be read. */
export function taskName(task: StoredTaskName): string {
  return task.title === null ? `任务 ${task.id}` : `《${task.title}》`;
}

/** Tasks still out of the list after a recovery: those that could be discarded. */
export function leftOut(result: RecoveryResult): StoredTaskName[] {
  return [...result.unreadableTasks, ...result.skippedTasks];
}
