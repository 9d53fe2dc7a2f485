/*
 * Pins down the stored JSON form of tasks and chapters: which keys are written and in what order,
 * which defaults fill gaps, and which faults reject the whole record. Most cases pass an object to
 * `NovelTask.fromJson` and compare the result with a task built directly. The last test covers the
 * `BookInfo` made from a task, which shares the task's chapter list.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../../src/core/models';

/**
 * The values differ from the defaults, apart from `savePath`, so a field lost on the way to JSON
 * or back shows up as a difference. The two chapters together cover every chapter field.
 */
function fullTask(): NovelTask {
  return new NovelTask({
    id: '1734567890123',
    title: '诡秘之主',
    author: '爱潜水的乌贼',
    summary: '蒸汽与机械的浪潮中，\n谁能触及非凡？',
    coverUrl: 'https://example.invalid/cover.jpg',
    sourceUrl: 'https://fanqienovel.com/page/7143038691944959011',
    chapters: [
      new Chapter({ title: '第1章 绯红', id: '7143', content: '第一行\n    第二行', status: DownloadStatus.completed }),
      new Chapter({ title: '第2章', id: '7144', status: DownloadStatus.error, errorMessage: 'Exception: 获取章节内容失败，状态码: 500', retryCount: 3 }),
    ],
    overallProgress: 0.5,
    savePath: null,
    isCancelled: true,
    status: TaskStatus.error,
    statusMessage: '部分章节下载失败，任务已结束。',
    currentChapterIndex: 1,
    wordCount: '12.5万字',
    category: '玄幻',
    bookStatus: '连载中',
  });
}

describe('NovelTask JSON form', () => {
  it('round-trips every field, keys in the stored order, a missing save path as null', () => {
    const task = fullTask();
    const json = task.toJson();
    // Comparing the key arrays checks the order too, which `toEqual` on the objects themselves
    // would ignore.
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'author', 'summary', 'coverUrl', 'sourceUrl', 'chapters', 'overallProgress', 'savePath',
      'isCancelled', 'status', 'statusMessage', 'currentChapterIndex', 'wordCount', 'category', 'bookStatus',
    ]);
    expect(Object.keys(json.chapters[0])).toEqual(['title', 'id', 'content', 'status', 'errorMessage', 'retryCount']);
    const text = JSON.stringify(json);
    // `JSON.stringify` drops keys whose value is undefined, so the missing path has to be an
    // explicit null for its key to be stored.
    expect(text).toContain('"savePath":null');
    const back = NovelTask.fromJson(JSON.parse(text));
    expect(back).toEqual(task);
    expect(back.savePath).toBeNull();

    // The path was null in the first pass; this one shows that a real value survives as well.
    task.savePath = '/sdcard/Download/诡秘之主.epub';
    expect(NovelTask.fromJson(JSON.parse(JSON.stringify(task.toJson()))).savePath).toBe(task.savePath);
  });

  it('reads the minimal object with every default', () => {
    const task = NovelTask.fromJson({ id: '1', sourceUrl: 'u', chapters: [] });
    // The expected task spells out each value instead of relying on the constructor's defaults, so
    // a change of default in either place is noticed.
    expect(task).toEqual(
      new NovelTask({
        id: '1', title: '未知书籍', author: '未知作者', summary: '', coverUrl: '', sourceUrl: 'u', chapters: [],
        overallProgress: 0, savePath: null, isCancelled: false, status: TaskStatus.queued,
        statusMessage: '等待开始...', currentChapterIndex: -1, wordCount: '未知', category: '未知', bookStatus: '未知',
      }),
    );
    // An explicit null counts as absent for these fields and gives the same defaults as a missing
    // key.
    const nulls = NovelTask.fromJson({ id: '1', sourceUrl: 'u', chapters: [], title: null, overallProgress: null, status: null });
    expect([nulls.title, nulls.overallProgress, nulls.status]).toEqual(['未知书籍', 0, TaskStatus.queued]);
  });

  // Status is read leniently: an unknown name, a number or a missing value gives `queued`, so a
  // task with a status this code does not know still loads.
  it.each([
    ['parsing', TaskStatus.parsing],
    ['pendingSave', TaskStatus.pendingSave],
    ['finished', TaskStatus.queued],
    [3, TaskStatus.queued],
    [undefined, TaskStatus.queued],
  ])('reads status %j as %s', (status, expected) => {
    expect(NovelTask.fromJson({ id: '1', sourceUrl: 'u', chapters: [], status }).status).toBe(expected);
  });

  // JSON may hold a finished progress as `1` without a fraction, and the reader must accept that
  // as well as `0.5`.
  it('reads an integer progress as a real and a bare chapter as queued', () => {
    const task = NovelTask.fromJson({ id: '1', sourceUrl: 'u', overallProgress: 1, chapters: [{ title: 't', id: '9' }] });
    expect(task.overallProgress).toBe(1.0);
    expect(task.chapters[0]).toEqual(new Chapter({ title: 't', id: '9' }));
    expect(task.chapters[0].status).toBe(DownloadStatus.queued);
  });

  // Apart from the status, a value of the wrong type is an error and is not replaced by a default:
  // a missing title is filled in, but a title of 5 throws. Nothing is converted either, so the
  // strings `'true'` and `'0.5'` fail, and so does 1.5 where a whole number is needed. One bad
  // chapter rejects the entire task.
  it.each([
    ['missing id', { sourceUrl: 'u', chapters: [] }],
    ['missing sourceUrl', { id: '1', chapters: [] }],
    ['missing chapters', { id: '1', sourceUrl: 'u' }],
    ['numeric id', { id: 1, sourceUrl: 'u', chapters: [] }],
    ['numeric title', { id: '1', sourceUrl: 'u', chapters: [], title: 5 }],
    ['real chapter index', { id: '1', sourceUrl: 'u', chapters: [], currentChapterIndex: 1.5 }],
    ['string isCancelled', { id: '1', sourceUrl: 'u', chapters: [], isCancelled: 'true' }],
    ['string progress', { id: '1', sourceUrl: 'u', chapters: [], overallProgress: '0.5' }],
    ['numeric savePath', { id: '1', sourceUrl: 'u', chapters: [], savePath: 3 }],
    ['chapter that is not an object', { id: '1', sourceUrl: 'u', chapters: ['x'] }],
    ['chapter without id', { id: '1', sourceUrl: 'u', chapters: [{ title: 't' }] }],
    ['chapter with real retry count', { id: '1', sourceUrl: 'u', chapters: [{ title: 't', id: '2', retryCount: 0.5 }] }],
    ['chapter with numeric content', { id: '1', sourceUrl: 'u', chapters: [{ title: 't', id: '2', content: 7 }] }],
    ['not an object', ['id']],
  ])('fails the whole read on %s', (_name, json) => {
    // The pattern accepts only the reader's own messages, so an accidental TypeError from touching
    // a missing property would not pass.
    expect(() => NovelTask.fromJson(json)).toThrow(/should be|missing required/);
  });

  it('builds a BookInfo that shares the chapter list and takes the ID after the last slash', () => {
    const task = fullTask();
    const info = task.toBookInfo();
    expect(info.bookId).toBe('7143038691944959011');
    // `toBe` demands the same array, not an equal copy. A status changed through the book info is
    // therefore seen by the task, as the next lines show.
    expect(info.chapters).toBe(task.chapters);
    info.chapters[1].status = DownloadStatus.completed;
    expect(task.chapters[1].status).toBe(DownloadStatus.completed);
    // Without a slash the whole address serves as the ID, and with a trailing slash the ID is
    // empty; neither case throws.
    task.sourceUrl = 'no-slash';
    expect(task.toBookInfo().bookId).toBe('no-slash');
    task.sourceUrl = 'https://fanqienovel.com/page/';
    expect(task.toBookInfo().bookId).toBe('');
  });
});
