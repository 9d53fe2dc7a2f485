/*
 * Drives `importFromNvb` of a book service on a fake platform and checks what becomes of the task
 * list. `platform.chosenFile` supplies the picked file, mostly `FILE`, encoded once at load from
 * `written`, or bytes crafted for one case. The import reads the file, parses it, compares its
 * source address with those in the list, asks `confirmReplace` on a match, then stores the list
 * and notifies. Success resolves to a message, a declined or unasked replacement to null, and a
 * failure rejects with an `AppException` and leaves the list as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../../src/core/errors';
import { BookFormat, DownloadStatus, NovelTask, TaskStatus } from '../../../../src/core/models';
import type { ChosenFile } from '../../../../src/core/platform';
import type { ImportOptions } from '../../../../src/core/services/library/nvb-import';
import { NvbFormat } from '../../../../src/core/utils/nvb-format';
import { chapterTexts } from '../../../support/chapter-texts';
import { bookTask, IMAGES } from '../../../support/book-task';
import { createBookService, type BookService } from '../../../support/book-service';
import { respond } from '../../../support/fake-platform';
import { craftNvb, packBlock } from '../../../support/nvb-bytes';

/**
 * Shared by `written` and the first task of `library()`. This equal address is what makes the two
 * the same book, since their ids and titles differ.
 */
const SOURCE = 'https://fanqienovel.com/page/7000000000000000001';

/** The book a file was written from: two chapters done, one failed (not written). */
const written = bookTask({ id: '1600000000000', coverUrl: 'http://127.0.0.1:9/cover.jpg', sourceUrl: SOURCE }, [
  ['第一章', '甲'],
  ['第二章', '乙', DownloadStatus.error],
  ['第三章', '丙\n    丁'],
]);
/**
 * Encoded once, before the tests run. Of the three chapters the failed second one is left out,
 * hence the "共2章" in the success messages below.
 */
const FILE = await NvbFormat.encode(written, IMAGES.jpeg);

/** An older download of the same book, and an unrelated book below it. */
function library(): NovelTask[] {
  // Builds new task objects on each call, so a test that changes or replaces its tasks does not
  // affect the next one.
  return [
    bookTask({ id: '10', title: '旧的同一本书', sourceUrl: SOURCE, status: TaskStatus.error }, [['第一章', '旧']]),
    bookTask({ id: '5', title: '别的书', sourceUrl: 'https://fanqienovel.com/page/5', status: TaskStatus.completed }, [['一', '文']]),
  ];
}

const withBytes = (name: string, bytes: Uint8Array): ChosenFile => ({ name, bytes });

/**
 * Returns the failure so that a test can look at its message. Both a success message and the null
 * of a declined import count as "did not fail" here.
 */
async function importFailure(service: BookService['service'], options?: ImportOptions): Promise<AppException> {
  try {
    await service.importFromNvb(options);
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return error as AppException;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error class instead.
  throw new Error('the import should have failed');
}

/**
 * Turns each task into a string at the time of the call. A later change to the same task object
 * then shows up, which comparing an object with itself could not reveal.
 */
const snapshot = (tasks: NovelTask[]) => tasks.map((t) => JSON.stringify(t.toJson()));

describe('importing an NVB file', () => {
  it('puts a completed task built from the file at the top, replacing the older task of the same book', async () => {
    const tasks = library();
    const { service, platform, reload } = await createBookService(tasks);
    // The upper-case ending shows that the check of the file name ignores case.
    platform.chosenFile = async () => withBytes('BOOK.NVB', FILE);
    const order: string[] = [];
    // The real method has to be bound before the spy takes its place; called through `service`
    // inside the mock, it would call the mock again without end.
    const persist = service.saveTaskList.bind(service);
    vi.spyOn(service, 'saveTaskList').mockImplementation(async () => {
      await persist();
      // Pushed after the awaited write, so "stored" marks a finished write and not merely a
      // started one.
      order.push('stored');
    });
    service.addListener(() => order.push('notified'));

    expect(await service.importFromNvb({ confirmReplace: () => true })).toBe('成功导入《测试之书》，共2章');
    // Exactly one write and one notification, in that order: a listener that reacts to the news
    // finds the list already stored.
    expect(order).toEqual(['stored', 'notified']);
    const imported = service.tasks[0];
    // `imported` is compared with itself here. What this line proves is that the list has two
    // entries, that the old task of the book is gone and that the unrelated one kept its place
    // below.
    expect(service.tasks).toEqual([imported, tasks[1]]);
    // The id inside the file is not taken over; the imported task gets one of its own.
    expect(imported.id).not.toBe(written.id);
    expect(imported).toMatchObject({
      title: '测试之书',
      author: '某作者',
      summary: '一段简介',
      coverUrl: 'http://127.0.0.1:9/cover.jpg',
      sourceUrl: SOURCE,
      wordCount: '12.5万字',
      category: '都市',
      bookStatus: '连载中',
      overallProgress: 1,
      isCancelled: false,
      status: TaskStatus.completed,
      statusMessage: '从NVB文件导入完成',
      currentChapterIndex: -1,
      savePath: null,
    });
    // The texts are fetched through the service and merged into the chapters, so one comparison
    // covers both. The ids 7100 and 7102 keep the gap left by the failed chapter: chapters are not
    // renumbered on the way through the file.
    const texts = await chapterTexts(service, imported);
    expect(imported.chapters.map((c, i) => ({ ...c, content: texts[i] }))).toEqual([
      { title: '第一章', id: '7100', content: '甲', status: DownloadStatus.completed, errorMessage: '', retryCount: 0 },
      { title: '第三章', id: '7102', content: '丙\n    丁', status: DownloadStatus.completed, errorMessage: '', retryCount: 0 },
    ]);
    // Nothing is downloaded: not the cover, not a chapter.
    expect(platform.requests).toEqual([]);
    // Looks at the stored list as well as the one in memory; both must hold the imported task
    // first and the unrelated one second.
    expect((await reload()).map((t) => [t.id, t.status, t.chapters.length])).toEqual([
      [imported.id, TaskStatus.completed, 2],
      ['5', TaskStatus.completed, 1],
    ]);
  });

  it('takes back a book that was saved as NVB, with its completed chapters and a cover it does not keep', async () => {
    // Rebuilt through JSON so the service works on a task object of its own and saving does not
    // alter the shared `written`.
    const { service, platform } = await createBookService([NovelTask.fromJson(written.toJson())]);
    // Answers the request for the cover while the book is being saved.
    platform.handler = () => respond(200, IMAGES.jpeg, 'image/jpeg');
    await service.saveTaskToFile(written.id, BookFormat.nvb);
    // The name and bytes the service produced are handed straight back to the chooser, so writer
    // and reader are tested against each other without a crafted file between them.
    const [{ name, bytes }] = platform.saved;
    platform.chosenFile = async () => withBytes(name, bytes);
    // The saved book is still in the list under the same source address, so without this consent
    // the import would return null.
    expect(await service.importFromNvb({ confirmReplace: () => true })).toBe('成功导入《测试之书》，共2章');
    expect(service.tasks).toHaveLength(1);
    expect(await chapterTexts(service, service.tasks[0])).toEqual(['甲', '丙\n    丁']);
    // The picture in the file does not become part of the task; the address of the cover is what
    // survives the round trip.
    expect(service.tasks[0].coverUrl).toBe(written.coverUrl);
  });

  it('reads the file from the path the chooser reports when it hands over no contents', async () => {
    const { service, platform } = await createBookService();
    const readBytes = vi.fn(async () => FILE);
    // There is no `bytes` here, so the contents have to come from `readBytes`. The name is a whole
    // path, which passes as well because its ending counts.
    platform.chosenFile = async () => ({ name: '/sdcard/书.nvb', path: '/sdcard/书.nvb', readBytes });
    expect(await service.importFromNvb()).toBe('成功导入《测试之书》，共2章');
    expect(readBytes).toHaveBeenCalledTimes(1);
  });

  it('keeps one task per book when the same file is imported twice, the newer with a new id on top', async () => {
    // Without the older task of the book the first import meets no conflict and needs no
    // `confirmReplace`. The second one conflicts with the result of the first.
    const { service, platform } = await createBookService(library().slice(1));
    platform.chosenFile = async () => withBytes('book.nvb', FILE);
    await service.importFromNvb();
    const first = service.tasks[0];
    await service.importFromNvb({ confirmReplace: () => true });
    expect(service.tasks.map((t) => t.sourceUrl)).toEqual([SOURCE, 'https://fanqienovel.com/page/5']);
    expect(service.tasks[0]).not.toBe(first);
    // Both imports read identical bytes, so an id derived from the file alone would be the same
    // twice.
    expect(service.tasks[0].id).not.toBe(first.id);
  });

  it('fills what the metadata leaves out with the defaults, and imports a book without chapters', async () => {
    const { service, platform } = await createBookService();
    // A null `title` and absent keys are treated alike: both fall back to the default. A value of
    // a wrong type is another matter and fails the import, as the failure cases further down show.
    platform.chosenFile = async () => withBytes('x.nvb', craftNvb({ metadata: '{"id":"1","title":null}' }));
    expect(await service.importFromNvb()).toBe('成功导入《未知书籍》，共0章');
    expect(service.tasks[0]).toMatchObject({
      title: '未知书籍',
      author: '未知作者',
      summary: '',
      coverUrl: '',
      sourceUrl: '',
      wordCount: '未知',
      category: '未知',
      bookStatus: '未知',
      chapters: [],
      status: TaskStatus.completed,
    });
  });

  // An empty source address identifies no book. If blank values were compared like others, the two
  // tasks without a link would count as the same book as the file, and importing would replace one
  // of them.
  it.each([
    ['without "sourceUrl"', '{"title":"甲"}'],
    ['with an empty "sourceUrl"', '{"title":"甲","sourceUrl":""}'],
    ['with a blank "sourceUrl"', '{"title":"甲","sourceUrl":"  "}'],
  ])('a file %s replaces no task and asks nothing, even a task without one', async (_name, metadata) => {
    const { service, platform } = await createBookService([
      bookTask({ id: '2', title: '空链接一', sourceUrl: '' }),
      bookTask({ id: '1', title: '空链接二', sourceUrl: '  ' }),
    ]);
    const confirmReplace = vi.fn(() => true);
    platform.chosenFile = async () => withBytes('x.nvb', craftNvb({ metadata }));
    await service.importFromNvb({ confirmReplace });
    // The second import would find the first one's task if blank addresses matched. Both stay,
    // giving two imported tasks above the two older ones and four different ids.
    await service.importFromNvb({ confirmReplace });
    expect(service.tasks.map((t) => t.title)).toEqual(['甲', '甲', '空链接一', '空链接二']);
    expect(new Set(service.tasks.map((t) => t.id)).size).toBe(4);
    expect(confirmReplace).not.toHaveBeenCalled();
  });
});

describe('an import of a book the list already holds', () => {
  /** The list's download of the file's book: chapters 1 and 3 as in the file, 4 and 5 beyond it, 6 not fetched. */
  const longer = () =>
    bookTask({ id: '10', title: '列表里的同一本书', sourceUrl: SOURCE, status: TaskStatus.error }, [
      ['第一章', '甲'],
      ['第三章', '丙'],
      ['第四章', '丁'],
      ['第五章', '戊'],
      ['第六章', '', DownloadStatus.error],
    ]);
  // Sets the ids by position on the task it is given and returns that same task. It needs one id
  // for each chapter, otherwise the remaining ones become undefined.
  const withIds = (task: NovelTask, ids: string[]) => {
    task.chapters.forEach((c, i) => Object.assign(c, { id: ids[i] }));
    return task;
  };

  it('asks with both books\' facts and keeps the list as it was when the user says no', async () => {
    // 7100 and 7102 are the ids the file carries for the same two chapters, so these count as
    // present in both; 7103 to 7105 exist in the list alone.
    const tasks = [withIds(longer(), ['7100', '7102', '7103', '7104', '7105']), ...library().slice(1)];
    const { service, platform, texts, reload } = await createBookService(tasks);
    // Taken before the import, so that a change made while the question is being prepared would be
    // noticed too.
    const before = snapshot(tasks);
    platform.chosenFile = async () => withBytes('book.nvb', FILE);
    const asked: unknown[] = [];
    const answer = await service.importFromNvb({
      confirmReplace: (conflict) => {
        asked.push(conflict);
        return false;
      },
    });
    // Declining is an ordinary outcome and gives null; no exception is raised for it.
    expect(answer).toBeNull();
    // The file holds 第一章 and 第三章: 第四章 and 第五章 would be lost; 第六章 was never fetched.
    expect(asked).toEqual([{ title: '列表里的同一本书', listChapters: 5, listSaved: false, fileChapters: 2, lostChapters: 2 }]);
    // Checked in memory and again after a reload, because a refused replacement must neither touch
    // the tasks nor store a changed list.
    expect(snapshot(service.tasks)).toEqual(before);
    expect(snapshot(await reload())).toEqual(before);
    expect(texts).toEqual([]);
  });

  it('keeps the list\'s task when no one can be asked', async () => {
    const { service, platform } = await createBookService(library());
    platform.chosenFile = async () => withBytes('book.nvb', FILE);
    // With no `confirmReplace` the answer counts as no: a task is not replaced unless someone
    // agreed to it.
    expect(await service.importFromNvb()).toBeNull();
    expect(service.tasks.map((t) => t.id)).toEqual(['10', '5']);
  });

  it('replaces it once the user agrees, and says a saved book was saved', async () => {
    const saved = Object.assign(withIds(longer(), ['7100', '7102', 'a', 'b', 'c']), {
      savePath: '/books/x.txt',
      status: TaskStatus.completed,
    });
    const { service, platform, reload } = await createBookService([saved]);
    platform.chosenFile = async () => withBytes('book.nvb', FILE);
    // Answers through a promise where other tests return a plain boolean; the import accepts both.
    const confirmReplace = vi.fn(() => Promise.resolve(true));
    expect(await service.importFromNvb({ confirmReplace })).toBe('成功导入《测试之书》，共2章');
    // This task has a save path and is completed, so `listSaved` is true, unlike in the declined
    // case. The loss is again two: chapters "a" and "b" are fetched but not in the file, while "c"
    // was not fetched and does not count.
    expect(confirmReplace).toHaveBeenCalledWith(expect.objectContaining({ listSaved: true, lostChapters: 2 }));
    expect((await reload()).map((t) => [t.title, t.chapters.length])).toEqual([['测试之书', 2]]);
  });

  // Consent holds for the task that was shown, not for whatever is in the list afterwards. The
  // import therefore has to look at the list again after each answer, and a different match leads
  // to a new question.
  it('asks again about a task of the book that appeared while the question was open, and never keeps two', async () => {
    const { service, platform } = await createBookService([longer()]);
    platform.chosenFile = async () => withBytes('book.nvb', FILE);
    let questions = 0;
    const result = await service.importFromNvb({
      confirmReplace: async () => {
        questions += 1;
        // The list changes during the first question alone. Changing it each time would make each
        // answer outdated and the questions would not end.
        if (questions === 1) {
          // Meanwhile the first task went and another download of the book came.
          service.tasks.splice(0, 1, bookTask({ id: '11', title: '新的下载', sourceUrl: SOURCE }));
        }
        return true;
      },
    });
    expect(result).toBe('成功导入《测试之书》，共2章');
    // The first yes was about task 10, which is gone by then; the second is about task 11, which
    // is the one replaced.
    expect(questions).toBe(2);
    expect(service.tasks.map((t) => t.title)).toEqual(['测试之书']);
  });
});

describe('a failed NVB import', () => {
  // `slice` copies the bytes, so overwriting the first four leaves `FILE` intact for the other
  // tests.
  const badMagic = FILE.slice();
  badMagic.set([0x11, 0x45, 0x14, 0xaa]);
  // Parse errors carry two prefixes, the import's and the parser's. Failures in choosing, reading
  // or storing the file carry the first one alone, so the message tells which stage gave up.
  const parseFailed = '导入失败: Exception: 解析NVB文件失败: ';

  // The third entry is the beginning of the expected message, not the whole of it; the last two
  // cases leave the details after the prefix open. Those two also show that a value of a wrong
  // type is refused even when valid ones, such as the source address, come before it.
  it.each<[string, () => Promise<ChosenFile | null>, string]>([
    ['the chooser is cancelled', async () => null, '导入失败: Exception: 未选择文件'],
    ['the file has neither contents nor a path', async () => ({ name: 'a.nvb' }), '导入失败: Exception: 无法读取文件内容'],
    [
      'reading the file fails',
      async () => ({ name: 'a.nvb', path: '/x/a.nvb', readBytes: () => Promise.reject(new Error('EACCES: permission denied')) }),
      '导入失败: Error: EACCES: permission denied',
    ],
    ['the magic is wrong', async () => withBytes('a.nvb', badMagic), `${parseFailed}Exception: 无效的NVB文件：魔数不匹配`],
    ['the file is cut short', async () => withBytes('a.nvb', FILE.subarray(0, FILE.length - 3)), `${parseFailed}RangeError: 数据不完整`],
    [
      'a chapter text is damaged',
      async () => {
        const damaged = FILE.slice();
        // Flipping one bit changes the byte whatever it holds. It lies in the last chapter's
        // block, and the message counts chapters as stored in the file: "第三章" is number 2 there.
        damaged[damaged.length - 12] ^= 0x40;
        return withBytes('a.nvb', damaged);
      },
      `${parseFailed}Exception: NVB文件已损坏：第2章“第三章”的内容块`,
    ],
    [
      'the title is a number',
      async () => withBytes('a.nvb', craftNvb({ metadata: `{"title":42,"sourceUrl":"${SOURCE}"}` })),
      `${parseFailed}Exception: `,
    ],
    [
      'a later value has the wrong type',
      async () => withBytes('a.nvb', craftNvb({ metadata: `{"sourceUrl":"${SOURCE}","bookStatus":true}` })),
      `${parseFailed}Exception: `,
    ],
  ])('leaves the list as it was when %s', async (_name, chosen, message) => {
    const tasks = library();
    const { service, platform, texts, reload } = await createBookService(tasks);
    const before = snapshot(tasks);
    platform.chosenFile = chosen;
    // Passes no options although the list holds the same book. An import that got as far as the
    // conflict would return null and fail in the helper, so these errors must arise before the
    // list is consulted.
    const error = await importFailure(service);
    // The second argument is shown when the check fails, so the actual message is visible rather
    // than just "false".
    expect(error.message.startsWith(message), error.message).toBe(true);
    expect(String(error)).toBe(`Exception: ${error.message}`);
    expect(service.tasks).toEqual(tasks);
    // The line above may compare shared objects with themselves; the strings taken beforehand also
    // catch a task that was changed in place.
    expect(snapshot(service.tasks)).toEqual(before);
    expect(snapshot(await reload())).toEqual(before);
    expect(texts).toEqual([]);
  });

  it('refuses a name that does not end in ".nvb" only after reading the file', async () => {
    const { service, platform } = await createBookService();
    const readBytes = vi.fn(async () => FILE);
    // The name contains ".nvb" but ends in ".txt", so a search anywhere in the name would wrongly
    // accept it.
    platform.chosenFile = async () => ({ name: 'book.nvb.txt', path: '/x/book.nvb.txt', readBytes });
    expect((await importFailure(service)).message).toBe('导入失败: Exception: 请选择.nvb格式的文件');
    expect(readBytes).toHaveBeenCalledTimes(1);
    expect(service.tasks).toEqual([]);
  });

  it('puts the older task back when storing the imported one fails', async () => {
    const tasks = library();
    const { service, platform } = await createBookService(tasks);
    platform.chosenFile = async () => withBytes('a.nvb', FILE);
    // Each attempt to store the list is rejected, so the import has to undo its change in memory
    // without relying on a second write.
    vi.spyOn(service, 'saveTaskList').mockRejectedValue(new Error('disk full'));
    const replace = { confirmReplace: () => true };
    // A failed write is reported as what it is, not as a file that could not be read.
    expect((await importFailure(service, replace)).message).toBe('导入失败: Error: disk full');
    // The old task is back in its first place and the imported one is gone, so the list in memory
    // matches what was last stored.
    expect(service.tasks).toEqual(tasks);
  });
});

describe('what one NVB import may unpack', () => {
  // The blocks built below really hold a single letter. A refusal can therefore come only from the
  // declared sizes, which add up to 3 × 12 MiB = 36 MiB for the chapters.
  const MiB = 1024 * 1024;
  // Three chapters that declare 12 MiB each in a file of a few hundred bytes.
  const swollen = craftNvb({
    chapters: [1, 2, 3].map((n) => ({
      title: `${n}`,
      id: `${n}`,
      block: packBlock('x'),
      declared: 12 * MiB,
      count: 1,
    })),
  });

  // With 128 MiB free the limit comes out at 32 MiB, which 36 MiB + 15 bytes exceeds. When the
  // platform answers null, the import judges by how many times larger than the file the unpacked
  // contents are.
  it.each<[string, number | null, string]>([
    [
      'little free memory',
      128 * MiB,
      `NVB文件过大：解压后共 ${36 * MiB + 15} 字节，超过 ${32 * MiB} 字节的上限`,
    ],
    [
      'memory the platform cannot tell',
      null,
      `NVB文件异常：解压后共 ${36 * MiB + 15} 字节，是文件大小的`,
    ],
  ])('is bounded with %s, before anything is inflated', async (_name, free, message) => {
    const { service, platform } = await createBookService(library());
    // Added after the service was created, so the free memory must be looked up when an import
    // runs and not once at the start.
    Object.assign(platform, { memory: { availableBytes: () => free } });
    platform.chosenFile = async () => withBytes('a.nvb', swollen);
    // Matches a part of the message, because the prefixes come before it and, in the second case,
    // the ratio follows it.
    expect((await importFailure(service)).message).toContain(message);
    expect(service.tasks.map((t) => t.id)).toEqual(['10', '5']);
  });

  it('lets a real book through with little free memory', async () => {
    const { service, platform } = await createBookService();
    // Far less than in the refused case above, yet this book unpacks to so little that it stays
    // within the limit.
    Object.assign(platform, { memory: { availableBytes: () => 16 * MiB } });
    platform.chosenFile = async () => withBytes('a.nvb', FILE);
    await service.importFromNvb();
    expect(service.tasks[0].chapters.map((c) => c.title)).toEqual(['第一章', '第三章']);
  });
});
