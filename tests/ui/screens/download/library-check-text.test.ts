/*
 * Fixes the wording of a finished library check and of the failure line for a single task. The
 * summary is built from three totals, whereas the failure line reads the task's own last check
 * record.
 */
import { describe, expect, it } from 'vitest';
import { UpdateCheckRecord, type UpdateCheckFailure } from '../../../../src/core/models';
import { failureLine, summaryText } from '../../../../src/ui/screens/download/library-check-text';

describe('library check texts', () => {
  it.each([
    [0, 0, 0, '检查完成：全部已是最新'],
    [2, 7, 0, '检查完成：2 本有更新，共 7 章'],
    [0, 0, 3, '检查完成：全部已是最新，3 本检查失败'],
    [1, 1, 1, '检查完成：1 本有更新，共 1 章，1 本检查失败'],
  ])('%d with updates, %d chapters, %d failed', (withUpdates, chapters, failed, text) => {
    // The chapter total appears only when some book has updates, and failures are appended after
    // either wording.
    expect(summaryText(withUpdates, chapters, failed)).toBe(text);
  });

  const checked = (failure: { reason: UpdateCheckFailure; message: string } | null) => ({
    lastUpdateCheck: new UpdateCheckRecord(1, [], failure),
  });
  it.each([
    [
      'a failure with what it said',
      checked({ reason: 'busy', message: 'HTTP 429' }),
      '接口繁忙 · HTTP 429',
    ],
    ['a failure that said nothing', checked({ reason: 'notFound', message: '' }), '书籍页面不存在'],
    ['a check that did not fail', checked(null), ''],
    ['no check yet', { lastUpdateCheck: null }, ''],
  ])('%s', (_name, task, line) => {
    // The separator is added only when there is a message to follow it. Without a failure the line
    // is an empty string, not null.
    expect(failureLine(task)).toBe(line);
  });
});
