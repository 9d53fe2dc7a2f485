import { describeError } from '../../error-report';
import type { ErrorCode } from '../../errors';
import { DownloadStatus, type NovelTask } from '../../models';
import type { TaskError, TaskErrorCode } from './contract';

const TASK_ERROR_CODES: Partial<Record<ErrorCode, TaskErrorCode>> = {
  storageFull: 'storageFull',
  damaged: 'unreadable',
  notNvb: 'unreadable',
  network: 'source',
  timeout: 'source',
  status: 'source',
  badLink: 'source',
  unknownBookLink: 'source',
  cancelled: 'cancelled',
};

/** A caught error as a task's last error: its kind, and the user's sentence for it. */
export function taskErrorOf(error: unknown, code?: TaskErrorCode): TaskError {
  const report = describeError(error);
  return { code: code ?? TASK_ERROR_CODES[report.code] ?? 'failed', detail: report.reason };
}

/** A run that ended with chapters missing: the source's failure of the last of them. */
export function missingChaptersError(task: NovelTask): TaskError {
  const failed = task.chapters.filter((c) => c.status !== DownloadStatus.completed);
  const reason = failed.findLast((c) => c.errorMessage !== '')?.errorMessage ?? '';
  return { code: 'source', detail: reason };
}
