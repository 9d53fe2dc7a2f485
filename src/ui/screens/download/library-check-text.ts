import { UPDATE_CHECK_FAILURE_NAMES, type NovelTask } from '../../../core';

/** The message after a whole library's check. */
export function summaryText(withUpdates: number, chapters: number, failed: number): string {
  const parts = [withUpdates > 0 ? `${withUpdates} 本有更新，共 ${chapters} 章` : '全部已是最新'];
  if (failed > 0) parts.push(`${failed} 本检查失败`);
  return `检查完成：${parts.join('，')}`;
}

/** Why a book's last check failed: the kind of failure, then what it said, if anything. */
export function failureLine(task: Pick<NovelTask, 'lastUpdateCheck'>): string {
  const failure = task.lastUpdateCheck?.failure;
  if (!failure) return '';
  return (
    UPDATE_CHECK_FAILURE_NAMES[failure.reason] + (failure.message ? ` · ${failure.message}` : '')
  );
}
