/*
 * Checks the sentence reporting a recovery run and the list of tasks it left outside. Both are
 * derived from one `RecoveryResult`, whose counts feed the sentence and whose task lists feed the
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { RecoveryResult } from '../../../../src/core';
import { leftOut, recoveryText, taskName } from '../../../../src/ui/screens/debug/recovery-text';
import { bookTask } from '../../../support/book-task';

/**
 * Keeps each count equal to the length of its list. Unreadable tasks get a null title, which makes
 * `taskName` fall back to the ID.
 */
const result = (recovered: number, skipped: string[], unreadable: string[]): RecoveryResult => ({
  recovered: Array.from({ length: recovered }, () => bookTask()),
  skipped: skipped.length,
  skippedTasks: skipped.map((id) => ({ id, title: `书${id}` })),
  unreadable: unreadable.length,
  unreadableTasks: unreadable.map((id) => ({ id, title: null })),
});

describe('recovery on the debug page', () => {
  it.each<[RecoveryResult, string]>([
    [result(0, [], []), '没有可找回的任务'],
    [result(2, [], []), '已找回 2 个任务'],
    [result(1, ['s'], []), '已找回 1 个任务，1 个任务的书已在列表中'],
    [result(0, [], ['u', 'v']), '没有可找回的任务，仍有 2 个任务无法读取，已原样保留'],
    [
      result(3, ['s'], ['u']),
      '已找回 3 个任务，1 个任务的书已在列表中，仍有 1 个任务无法读取，已原样保留',
    ],
  ])('%#: %s', (outcome, text) => {
    // Clauses with a count of zero are dropped, except the first, which changes its wording
    // instead.
    expect(recoveryText(outcome)).toBe(text);
  });

  it('leaves outside the unreadable tasks, then the books the list holds again, each named by title or ID', () => {
    const outside = leftOut(result(1, ['s1'], ['u1', 'u2']));
    expect(outside.map(taskName)).toEqual(['任务 u1', '任务 u2', '《书s1》']);
  });
});
