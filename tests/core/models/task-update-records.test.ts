/*
 * Checks how a task stores two optional records, its saved file and its last update check. They
 * must be left out when absent, survive a trip through JSON text when present, and be given up
 * without losing the task when damaged.
 */
import { describe, expect, it } from 'vitest';
import { BookFormat, NovelTask, SavedFile, UpdateCheckRecord } from '../../../src/core/models';

const BASE = {
  id: '1',
  title: '书',
  author: '作者',
  sourceUrl: 'https://fanqienovel.com/page/7',
  chapters: [],
};

describe("a task's saved file and last update check in its stored form", () => {
  it('a task without them keeps the form it always had', () => {
    // Absent records write no key at all, unlike `savePath`, which is stored as null. Reading such
    // a form gives null for both.
    const json = new NovelTask(BASE).toJson();
    expect(Object.keys(json)).not.toContain('savedFile');
    expect(Object.keys(json)).not.toContain('lastUpdateCheck');
    expect(NovelTask.fromJson(json)).toMatchObject({ savedFile: null, lastUpdateCheck: null });
  });

  it('round-trips both', () => {
    const task = new NovelTask({
      ...BASE,
      savedFile: new SavedFile('content://docs/document/42', BookFormat.epub, 20),
      lastUpdateCheck: new UpdateCheckRecord(1_700_000_000_000, [{ id: 'c21', title: '第21章' }], {
        reason: 'busy',
        message: '检查更新失败: 接口繁忙',
      }),
    });
    // Going through real JSON text shows that the class instances and the format can be rebuilt
    // from plain values.
    const back = NovelTask.fromJson(JSON.parse(JSON.stringify(task.toJson())));
    expect(back.savedFile).toEqual(task.savedFile);
    expect(back.lastUpdateCheck).toEqual(task.lastUpdateCheck);
  });

  it.each([
    {
      name: 'an unknown format',
      savedFile: { location: '/a.txt', format: 'pdf', chapterCount: 1 },
    },
    { name: 'no location', savedFile: { format: 'txt', chapterCount: 1 } },
    { name: 'a record that is no object', lastUpdateCheck: 'yesterday' },
    { name: 'a check without its time', lastUpdateCheck: { found: [] } },
  ])('$name reads as no record, and the task still loads', (fields) => {
    // The fields are laid over a valid stored form, so the damaged record is its only fault. These
    // records are optional extras, so a bad one reads as null instead of throwing.
    const task = NovelTask.fromJson({ ...new NovelTask(BASE).toJson(), ...fields });
    expect(task).toMatchObject({ id: '1', savedFile: null, lastUpdateCheck: null });
  });
});
