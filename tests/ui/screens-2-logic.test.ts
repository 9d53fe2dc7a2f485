/*
 * Checks the small pure functions behind the settings, format, task detail and task card screens.
 * They filter and parse number fields, insert a placeholder at the cursor, choose which chapters
 * to list around the current one, and decide which buttons a task card offers. The cases are
 * mostly tables of inputs and results, with attention to empty, out-of-range and outdated input.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, TaskStatus, type NovelTask } from '../../src/core/models';
import {
  digitsOnly,
  parseInteger,
  parsePositiveCount,
} from '../../src/ui/screens/settings/number-input';
import { insertPlaceholder } from '../../src/ui/screens/format-settings/insert-placeholder';
import { chapterWindow } from '../../src/ui/screens/task-details/chapter-window';
import {
  showsCancelButton,
  taskActions,
  type TaskAction,
} from '../../src/ui/screens/task-card/task-actions';

describe('number fields', () => {
  it.each([
    ['3a', '3'],
    ['1 2', '12'],
    ['-5', '5'],
    ['１２', ''], // full-width digits are not 0-9
    ['abc', ''],
    ['007', '007'],
  ])('digit filter keeps %j as %j', (input, kept) => {
    // Characters are dropped one by one without reading the number, so a minus sign vanishes and
    // leading zeros stay.
    expect(digitsOnly(input)).toBe(kept);
  });

  it.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['0', null],
    ['000', null],
    ['007', 7],
    ['15', 15],
    ['-3', null],
    ['abc', null],
    ['12abc', null],
    [' 5 ', 5],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9223372036854775807', null], // too large to hold exactly
    ['99999999999999999999999', null],
  ])('count %j reads as %j', (input, value) => {
    // Null covers empty text, zero, negatives, trailing letters and values above the largest safe
    // integer, which a JavaScript number could round silently. Surrounding spaces and leading
    // zeros are accepted.
    expect(parsePositiveCount(input)).toBe(value);
  });

  it('reads signed integers and refuses what is not one', () => {
    expect(parseInteger('-12')).toBe(-12);
    expect(parseInteger('+4')).toBe(4);
    expect(parseInteger('1.5')).toBeNull();
    expect(parseInteger('')).toBeNull();
  });
});

describe('placeholder insertion', () => {
  it.each([
    [
      'cursor after a placeholder',
      '{title}',
      { start: 7, end: 7 },
      '{author}',
      '{title}{author}',
      15,
    ],
    [
      'selection replaced',
      'a word here',
      { start: 2, end: 6 },
      '{summary}',
      'a {summary} here',
      11,
    ],
    [
      'backwards selection',
      'a word here',
      { start: 6, end: 2 },
      '{summary}',
      'a {summary} here',
      11,
    ],
    ['cursor at start', 'xyz', { start: 0, end: 0 }, '{status}', '{status}xyz', 8],
    ['no cursor yet appends', 'abc', null, '{chapters}', 'abc{chapters}', 13],
    ['empty text', '', null, '{title}', '{title}', 7],
    ['stale selection past the end', 'ab', { start: 9, end: 12 }, '{title}', 'ab{title}', 9],
  ])('%s', (_name, text, selection, placeholder, result, cursor) => {
    // The cursor ends up behind the inserted text. Replacing 2 to 6 with the nine characters of
    // {summary} puts it at 11, whichever end the selection began from. A stale 9 to 12 in 'ab' is
    // cut to 2, giving 2 + 7 = 9.
    expect(insertPlaceholder(text, selection, placeholder)).toEqual({ text: result, cursor });
  });
});

describe('chapter window', () => {
  it.each([
    [100, 50, 47, 54],
    [100, 0, 0, 4],
    [100, 99, 96, 100],
    [100, -1, 0, 3],
    [2, -1, 0, 2],
    [5, 2, 0, 5],
    [0, -1, 0, 0],
    [10, -4, 0, 0],
    [10, 12, 9, 10],
    [10, 13, 10, 10],
  ])('N=%i c=%i shows [%i, %i)', (count, current, start, end) => {
    // The window reaches three chapters either side of the current one, with an exclusive end, and
    // is cut to the list. For 100 and 50 it is 47 to 54; for 10 and 12 the range 9 to 16 shrinks
    // to 9 to 10. A current of -1 leaves the first three.
    expect(chapterWindow(count, current)).toEqual({ start, end });
  });
});

describe('task card actions', () => {
  // The first chapter is completed in every task, so the flag alone decides whether one has
  // failed.
  const task = (
    status: TaskStatus,
    failed: boolean,
    statusMessage = '',
  ): Pick<NovelTask, 'status' | 'statusMessage' | 'chapters'> => ({
    status,
    statusMessage,
    chapters: [
      new Chapter({ id: '1', title: 'a', status: DownloadStatus.completed }),
      new Chapter({
        id: '2',
        title: 'b',
        status: failed ? DownloadStatus.error : DownloadStatus.completed,
      }),
    ],
  });

  it.each<[TaskStatus, boolean, TaskAction[], TaskAction[]]>([
    // status, shows cancel, actions without a failed chapter, with one
    [TaskStatus.queued, true, ['delete'], ['retry', 'delete']],
    [TaskStatus.parsing, true, ['delete'], ['retry', 'delete']],
    [TaskStatus.downloading, true, ['delete'], ['delete']],
    [
      TaskStatus.pendingSave,
      false,
      ['checkUpdate', 'save', 'delete'],
      ['checkUpdate', 'retry', 'save', 'delete'],
    ],
    [
      TaskStatus.completed,
      false,
      ['checkUpdate', 'resave', 'delete'],
      ['checkUpdate', 'retry', 'resave', 'delete'],
    ],
    [TaskStatus.error, false, ['delete'], ['retry', 'delete']],
    [TaskStatus.cancelled, false, ['delete'], ['delete']],
  ])('%s', (status, cancel, plain, withFailure) => {
    expect(showsCancelButton({ status })).toBe(cancel);
    expect(taskActions(task(status, false))).toEqual(plain);
    // A failed chapter adds retry except while downloading or after cancelling.
    expect(taskActions(task(status, true))).toEqual(withFailure);
  });

  it('turns the save button into the saving chip while a save runs', () => {
    // The status is the same in both checks, so the status message alone turns save into saving
    // and back.
    expect(taskActions(task(TaskStatus.pendingSave, false, '正在保存文件...'))).toEqual([
      'checkUpdate',
      'saving',
      'delete',
    ]);
    expect(taskActions(task(TaskStatus.pendingSave, false, '保存已取消'))).toEqual([
      'checkUpdate',
      'save',
      'delete',
    ]);
  });
});
