/*
 * Checks that a task prints as exactly three rows, so that line breaks in its title, author,
 * status message or save path cannot imitate further tasks.
 */
import { describe, expect, it } from 'vitest';
import { formatTaskRow } from '../../src/cli/text-format';
import { TaskStatus } from '../../src/core/models';
import { bookTask } from '../support/book-task';

describe('a task row of list', () => {
  it.each([
    ['\n', 'a\nb'],
    ['\r\n', 'a\r\nb'],
    ['\r', 'a\rb'],
    ['U+2028', 'a\u2028b'],
  ])('keeps a title with %s on its own lines (no faked rows)', (_name, line) => {
    const task = bookTask({
      title: `${line}》 \n999  [已完成]  《假书`,
      author: `作\n者`,
      status: TaskStatus.completed,
    });
    task.statusMessage = `完成\n1000  [下载中]`;
    task.savePath = '/书\n/a.txt';
    // Splitting at every kind of break lets any that survived show up as a fourth row.
    const rows = formatTaskRow(task).split(/\r\n|[\r\n\u2028\u2029]/);
    expect(rows).toHaveLength(3);
    // A break becomes one space, and `\r\n` counts as a single break. The title's own space before
    // `\n999` stays, hence the two spaces there.
    expect(rows[0]).toContain(`《a b》  999  [已完成]  《假书》 作 者`);
    expect(rows.slice(1)).toEqual(['    完成 1000  [下载中]', '    已保存至: /书 /a.txt']);
  });
});
