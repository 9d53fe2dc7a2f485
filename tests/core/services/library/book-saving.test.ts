/*
 * Exercises book export in three stages: a title becomes a file name, a task becomes TXT, NVB or
 * EPUB bytes, and those bytes go through the save dialog into the task's stored state. The first
 * two stages call BookFormatHandler directly with a fake platform, the dialog tests go through a
 * service built around tasks given up front. The fake platform records requests, debug lines and
 * saved files, while saveAnswer, set before the save, decides how the dialog replies. Most
 * outcomes are checked twice, on the live task and on the copy that reload reads back.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { ExportOptions, ExportProgress } from '../../../../src/core/utils/export-options';
import { BookFormat, DownloadStatus, TaskStatus, type NovelTask } from '../../../../src/core/models';
import { BookFormatHandler } from '../../../../src/core/services/library/book-format-handler';
import { NvbFormat } from '../../../../src/core/utils/nvb-format';
import { bookTask, IMAGES } from '../../../support/book-task';
import { createBookService } from '../../../support/book-service';
import { createFakePlatform, respond } from '../../../support/fake-platform';
import { zipEntries } from '../../../support/zip-entries';

/**
 * Requests end at the fake platform's handler, so this only has to be a well-formed http URL to
 * compare with the recorded requests.
 */
const COVER = 'http://127.0.0.1:9/cover.png';

// A name, extension included, must fit 255 UTF-8 bytes. '章' takes three bytes, so beside the five
// of '.epub' 250 bytes are left and 83 characters (249 bytes) fit.
describe('suggested file names', () => {
  // Reserved characters become underscores, control and direction characters vanish, and spaces
  // and dots go from both ends. A name with nothing left gets the placeholder. Trimming also
  // follows the cut: 250 letters plus ' b' are cut to 251 bytes, which leaves a trailing space
  // that must go too. The family emoji is one visible character of 18 bytes and must not be split:
  // after 'x' 250 bytes remain, enough for 13 of them (234 bytes).
  it.each([
    ['a/b:c?d', BookFormat.txt, true, 'a_b_c_d.txt'],
    ['\\/:*?"<>|', BookFormat.txt, true, '_________.txt'],
    ['第一卷：起', BookFormat.epub, true, '第一卷，起.epub'],
    ['第一卷：起', BookFormat.epub, false, '第一卷：起.epub'],
    ['', BookFormat.nvb, true, '未命名书籍.nvb'],
    [' . \u0007 ..', BookFormat.txt, true, '未命名书籍.txt'],
    ['.隐藏', BookFormat.txt, true, '隐藏.txt'],
    ['  前后空格 . ', BookFormat.nvb, true, '前后空格.nvb'],
    ['a'.repeat(250) + ' b', BookFormat.txt, true, `${'a'.repeat(250)}.txt`],
    ['a\u0000b\u001b[31mc\u0007\r\n\td\u007f\u0085\u009b', BookFormat.txt, true, 'ab[31mcd.txt'],
    ['书\u202Etxt.exe', BookFormat.txt, true, '书txt.exe.txt'],
    ['\u2066左\u2069\u202A右\u202C', BookFormat.epub, true, '左右.epub'],
    ['a'.repeat(251), BookFormat.txt, true, `${'a'.repeat(251)}.txt`],
    ['a'.repeat(252), BookFormat.txt, true, `${'a'.repeat(251)}.txt`],
    ['章'.repeat(250), BookFormat.epub, true, `${'章'.repeat(83)}.epub`],
    ['x' + '👨‍👩‍👧'.repeat(30), BookFormat.nvb, true, `x${'👨‍👩‍👧'.repeat(13)}.nvb`],
  ])('%j as %s (colon switch %s) gives %j', (title, format, replaceColon, name) => {
    // replaceColon concerns the full-width colon only, which turns into a full-width comma; the
    // ASCII colon is replaced as a reserved character.
    const suggested = BookFormatHandler.getSuggestedFileName(bookTask({ title }), format, { replaceColon });
    expect(suggested).toBe(name);
    // Measured in bytes because string length would let long Chinese titles pass: 250 characters
    // there are already 750 bytes.
    expect(Buffer.byteLength(suggested)).toBeLessThanOrEqual(255);
  });
});

describe('building a book with its cover', () => {
  // The handler must be in place before generateBook runs, since the cover is fetched while the
  // book is built. Without one the fake platform's default applies, under which the request fails
  // as if offline. The platform is returned so that a test can read what was asked of it.
  const build = async (task: NovelTask, format: BookFormat, handler?: typeof platform.handler) => {
    const platform = createFakePlatform();
    if (handler) platform.handler = handler;
    const bytes = await BookFormatHandler.generateBook(task, format, platform);
    return { bytes, platform };
  };
  // build mentions this variable only in a type, so its place after build does no harm; inside
  // build a local platform of the same name is used.
  let platform = createFakePlatform();

  it.each([BookFormat.txt, BookFormat.nvb, BookFormat.epub])('sends no request for an empty cover URL (%s)', async (format) => {
    // The handler would deliver a good image, so an empty request list can only come from the
    // empty URL.
    ({ platform } = await build(bookTask({ coverUrl: '' }), format, () => respond(200, IMAGES.png)));
    expect(platform.requests).toEqual([]);
  });

  // NVB hands its cover back through decode, while the EPUB is opened as a zip and its image entry
  // compared byte for byte. A missing entry gives undefined and fails the comparison.
  it('puts the cover bytes of a 200 answer into NVB and EPUB books', async () => {
    const task = bookTask({ coverUrl: COVER });
    const nvb = await build(task, BookFormat.nvb, () => respond(200, IMAGES.png, 'image/png'));
    expect(nvb.platform.requests).toEqual([COVER]);
    expect(NvbFormat.decode(nvb.bytes).coverImage).toEqual(IMAGES.png);
    const epub = await build(task, BookFormat.epub, () => respond(200, IMAGES.png, 'image/png'));
    expect(zipEntries(epub.bytes).find((e) => e.name === 'OEBPS/images/cover.png')?.data).toEqual(IMAGES.png);
  });

  // An answer without a cover is an ordinary case and leaves no debug line, unlike a request that
  // throws, which the next test covers.
  it('builds without a cover and silently on a 404', async () => {
    const { bytes, platform } = await build(bookTask({ coverUrl: COVER }), BookFormat.epub, () => respond(404, 'missing'));
    expect(zipEntries(bytes).map((e) => e.name)).not.toContain('OEBPS/cover.xhtml');
    expect(platform.debugLines).toEqual([]);
  });

  it('builds without a cover and writes a debug line when the request fails', async () => {
    // No handler is passed here, so the default network failure is what the cover download meets.
    const { bytes, platform } = await build(bookTask({ coverUrl: COVER }), BookFormat.nvb);
    expect(NvbFormat.decode(bytes).coverImage).toBeNull();
    expect(platform.debugLines).toEqual(['封面下载失败: Error: SocketException: network is unreachable']);
  });

  // COVER is itself a loopback address and is still answered in these tests, so the fake only
  // records the option. What is checked is that the request carries it.
  it('asks the platform to reach only public addresses for the cover', async () => {
    const { platform } = await build(bookTask({ coverUrl: COVER }), BookFormat.epub, () => respond(200, IMAGES.png, 'image/png'));
    expect(platform.requestOptions).toEqual([{ publicOnly: true }]);
  });

  // Besides other schemes the list holds an address without a scheme and a text that is no URL;
  // they end the same way, with the book built and the reason logged.
  it.each(['file:///etc/passwd', 'data:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'ftp://img.example/c.jpg', '//img.example/c.jpg', 'not a url'])(
    'fetches no cover from %s, only from http and https',
    async (coverUrl) => {
      const { bytes, platform } = await build(bookTask({ coverUrl }), BookFormat.nvb, () => respond(200, IMAGES.png, 'image/png'));
      expect(platform.requests).toEqual([]);
      expect(NvbFormat.decode(bytes).coverImage).toBeNull();
      // The line starts like the one for a network failure, but it quotes the rejected address
      // exactly as the task holds it.
      expect(platform.debugLines).toEqual([`封面下载失败: Exception: 封面地址不是 http/https 地址：${coverUrl}`]);
    },
  );

  // The answer claims to be a JPEG with status 200 while its body is HTML, so neither the status
  // nor the content type may decide; the bytes do.
  it.each([BookFormat.nvb, BookFormat.epub])('embeds no cover whose bytes are no known image (%s)', async (format) => {
    const { bytes } = await build(bookTask({ coverUrl: COVER }), format, () => respond(200, '<html>404</html>', 'image/jpeg'));
    // In the EPUB neither a cover page nor a cover image may remain, hence the search for the word
    // in every entry name.
    if (format === BookFormat.nvb) expect(NvbFormat.decode(bytes).coverImage).toBeNull();
    else expect(zipEntries(bytes).map((e) => e.name).some((n) => n.includes('cover'))).toBe(false);
  });
});

describe('saving a task through the save dialog', () => {
  // A task saved once before, with an old path, so that a later cancel or failure can be seen to
  // clear savePath and not merely leave it null.
  const completedTask = () =>
    bookTask({ status: TaskStatus.completed, savePath: '/old/place.txt', statusMessage: '文件已成功保存' }, [['一', '甲']]);

  it('records the place and completes the task, persisting it', async () => {
    const task = bookTask({ status: TaskStatus.pendingSave }, [['一', '甲']]);
    const { service, platform, texts, reload } = await createBookService([task]);
    await service.saveTaskToFile(task.id, BookFormat.txt);
    expect(platform.saved.map((s) => s.name)).toEqual(['测试之书.txt']);
    expect(task).toMatchObject({ status: TaskStatus.completed, statusMessage: '文件已成功保存', savePath: '/saved/测试之书.txt' });
    // Three texts in order: the start, the result, and last the task's own status message.
    expect(texts).toEqual(['正在保存文件...', '文件已成功保存至指定位置', '文件已成功保存']);
    expect((await reload())[0]).toMatchObject({ status: TaskStatus.completed, savePath: '/saved/测试之书.txt' });
  });

  it('stores the outcome in the task’s own entry alone, not the chapters of a long book again', async () => {
    // With 450 chapters, a save that rewrote chapter data would show up as further keys among the
    // writes.
    const task = bookTask(
      { status: TaskStatus.pendingSave },
      Array.from({ length: 450 }, (_, i) => [`第${i + 1}章`, `正文${i}`] as [string, string]),
    );
    const { service, platform, reload } = await createBookService([task]);
    // A chapter fetched again since, its state in the task's log: a save need not fold it in.
    task.chapters[7].retryCount = 1;
    // Done before the spies are set, so this write is not counted with those of the save.
    await service.saveTaskChanges(task, [task.chapters[7]]);
    const written = vi.spyOn(platform.preferences, 'setText');
    const removed = vi.spyOn(platform.preferences, 'remove');
    await service.saveTaskToFile(task.id, BookFormat.txt);
    // Exactly one key may be written and none removed. A removal would mean that the chapter log
    // had been folded into the stored list.
    expect([written.mock.calls.map(([key]) => key), removed.mock.calls]).toEqual([[`tasks/0/t/${task.id}`], []]);
    // Reading back must still combine both places: the outcome from the task's entry and
    // retryCount 1 from the change logged earlier.
    const [stored] = await reload();
    expect([stored.status, stored.savePath, stored.chapters[7].retryCount]).toEqual([TaskStatus.completed, '/saved/测试之书.txt', 1]);
  });

  it('says the book is being written while the save dialog is open, and not once it has answered', async () => {
    const task = bookTask({ status: TaskStatus.pendingSave }, [['一', '甲']]);
    const { service, platform } = await createBookService([task]);
    // Filled with the promise's resolver once the dialog opens; the empty function only keeps the
    // variable callable until then.
    let answer: (place: string | null) => void = () => undefined;
    const seen: boolean[] = [];
    // The flag is sampled inside the dialog callback, the one moment at which the dialog is surely
    // open.
    platform.saveAnswer = () => {
      seen.push(service.isWritingFile(task.id));
      return new Promise((resolve) => (answer = resolve));
    };
    // Not awaited, because the save cannot settle before the dialog is answered below.
    const saving = service.saveTaskToFile(task.id, BookFormat.txt);
    // The book is built before the dialog is asked, so the callback runs some time after the call.
    await vi.waitFor(() => expect(seen).toEqual([true]));
    answer(null);
    await saving;
    expect(service.isWritingFile(task.id)).toBe(false);
  });

  // The earlier file no longer counts: savePath goes back to null and the task waits for a save
  // again, in memory and in the store.
  it('puts a completed task back to pending save when the dialog is cancelled', async () => {
    const task = completedTask();
    const { service, platform, texts, reload } = await createBookService([task]);
    platform.saveAnswer = async () => null;
    await service.saveTaskToFile(task.id, BookFormat.epub);
    expect(task).toMatchObject({ status: TaskStatus.pendingSave, statusMessage: '用户取消了保存操作', savePath: null });
    expect(texts).toEqual(['正在保存文件...', '用户取消了保存操作。', '用户取消了保存操作']);
    expect((await reload())[0]).toMatchObject({ status: TaskStatus.pendingSave, savePath: null });
  });

  // One failure comes before the dialog and one from the dialog itself. Both must end in the same
  // state, differing only in the reason shown.
  it.each<[string, (task: NovelTask, platform: ReturnType<typeof createFakePlatform>) => void, string]>([
    [
      'building the book fails',
      (task) => (task.chapters[0].id = '1'.repeat(70000)),
      'Exception: 章节ID过长，无法写入NVB文件：一',
    ],
    [
      'the dialog fails',
      (_task, platform) => (platform.saveAnswer = () => Promise.reject(new Error('disk full'))),
      'Error: disk full',
    ],
  ])('keeps the task ready to save again, with the reason, when %s', async (_name, breakIt, reason) => {
    const task = completedTask();
    const { service, platform, texts, reload } = await createBookService([task]);
    // Applied after the service has taken up the task, so only the save meets the damage and not
    // the setup.
    breakIt(task, platform);
    // NVB is used for both rows because the overlong chapter ID is refused by that format's
    // writer.
    await service.saveTaskToFile(task.id, BookFormat.nvb);
    expect(task).toMatchObject({ status: TaskStatus.pendingSave, statusMessage: `保存失败: ${reason}`, savePath: null });
    expect(texts).toEqual(['正在保存文件...', `保存文件失败: ${reason}`, `保存失败: ${reason}`]);
    expect((await reload())[0]).toMatchObject({ status: TaskStatus.pendingSave, statusMessage: `保存失败: ${reason}` });
  });

  // No start text appears and no dialog opens, but the list is still persisted once and the known
  // task's unchanged status message is reported.
  it('changes nothing for an unknown task ID but still notifies and persists', async () => {
    const task = completedTask();
    const { service, platform, texts } = await createBookService([task]);
    const persist = vi.spyOn(service, 'saveTaskList');
    await expect(service.saveTaskToFile('nope', BookFormat.txt)).resolves.toBeNull();
    expect(task).toMatchObject({ status: TaskStatus.completed, statusMessage: '文件已成功保存', savePath: '/old/place.txt' });
    expect(texts).toEqual(['文件已成功保存']);
    expect(platform.saved).toEqual([]);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('uses the user settings: colon switch for the name and a changed TXT template for the text', async () => {
    const task = bookTask({ title: '卷：一' }, [
      ['第一章', ' 正文 '],
      ['第二章', '缺', DownloadStatus.error],
    ]);
    const { service, platform, settings } = await createBookService([task]);
    // Switched off, so the full-width colon of the title survives in the file name.
    await settings.setReplaceColonInFilename(false);
    await settings.setTxtFormatTemplate('【{title}】\n{chapters}');
    await service.saveTaskToFile(task.id, BookFormat.txt);
    expect(platform.saved[0].name).toBe('卷：一.txt');
    // The template gives the title line, then each chapter as its title, a blank line, the trimmed
    // text and three line breaks. The chapter in error is left out although partial was not asked
    // for.
    expect(new TextDecoder().decode(platform.saved[0].bytes)).toBe('【卷：一】\n第一章\n\n正文\n\n\n');
  });
});

describe('saving the downloaded chapters of a book with chapters missing', () => {
  // Two chapters are downloaded, one failed and one is still queued. The last two both count as
  // missing, which gives the 2 and 2 of the status message.
  const brokenBook = () =>
    bookTask({ status: TaskStatus.error, statusMessage: '部分章节下载失败，任务已结束。' }, [
      ['第一章', '甲'],
      ['第二章', '', DownloadStatus.error],
      ['第三章', '丙'],
      ['第四章', '', DownloadStatus.queued],
    ]);

  it.each([BookFormat.epub, BookFormat.nvb, BookFormat.txt])(
    'writes only the downloaded chapters (%s), whose contents list only them, and leaves the task in error',
    async (format) => {
      const task = brokenBook();
      const { service, platform, reload } = await createBookService([task]);
      // With partial set, the returned outcome tells the caller what happened, because the task's
      // status stays in error even after a successful save.
      const outcome = await service.saveTaskToFile(task.id, format, { partial: true });
      expect(outcome).toEqual({ kind: 'saved', place: `/saved/测试之书.${format.extension}` });
      expect(task).toMatchObject({
        status: TaskStatus.error,
        statusMessage: '已保存已下载的 2 章，缺少 2 章',
        savePath: `/saved/测试之书.${format.extension}`,
      });
      const { bytes } = platform.saved[0];
      if (format === BookFormat.nvb) {
        expect(NvbFormat.decode(bytes).chapters.map((c) => [c.title, c.content])).toEqual([
          ['第一章', '甲'],
          ['第三章', '丙'],
        ]);
      } else if (format === BookFormat.epub) {
        const entries = zipEntries(bytes);
        // The navigation page is checked apart from the chapter pages: a chapter without a file
        // but still listed would leave a dead link.
        const nav = entries.find((e) => e.name.endsWith('nav.xhtml'))!.text;
        expect(nav).toContain('第一章');
        expect(nav).toContain('第三章');
        expect(nav).not.toContain('第二章');
        // The pattern matches chapter pages and not nav.xhtml, so 2 is the number of chapters
        // written.
        expect(entries.filter((e) => /chapter.*\.xhtml$/.test(e.name))).toHaveLength(2);
      } else {
        const text = new TextDecoder().decode(bytes);
        expect(text).toContain('第一章\n\n甲');
        expect(text).not.toContain('第二章');
      }
      expect((await reload())[0]).toMatchObject({ status: TaskStatus.error, savePath: `/saved/测试之书.${format.extension}` });
    },
  );

  // Both attempts run on the same task, so the second also shows that a cancel leaves it able to
  // be saved. Unlike a whole book, it does not move to pending save.
  it('keeps the task in error when the dialog is cancelled or fails', async () => {
    const task = brokenBook();
    const { service, platform } = await createBookService([task]);
    platform.saveAnswer = async () => null;
    expect(await service.saveTaskToFile(task.id, BookFormat.txt, { partial: true })).toEqual({ kind: 'cancelled' });
    expect(task).toMatchObject({ status: TaskStatus.error, statusMessage: '用户取消了保存操作', savePath: null });
    platform.saveAnswer = () => Promise.reject(new Error('disk full'));
    await service.saveTaskToFile(task.id, BookFormat.txt, { partial: true });
    expect(task).toMatchObject({ status: TaskStatus.error, statusMessage: '保存失败: Error: disk full' });
  });

  // partial changes nothing when no chapter is missing: the task ends completed with the usual
  // message.
  it('saves a book that is whole as usual', async () => {
    const task = bookTask({ status: TaskStatus.pendingSave }, [['一', '甲']]);
    const { service } = await createBookService([task]);
    await service.saveTaskToFile(task.id, BookFormat.txt, { partial: true });
    expect(task).toMatchObject({ status: TaskStatus.completed, statusMessage: '文件已成功保存' });
  });
});

describe('save progress and cancel', () => {
  // Twelve chapters of which the fifth (index 4) failed, so every export has 11 chapters to read
  // and write.
  const longTask = (status: TaskStatus = TaskStatus.pendingSave) =>
    bookTask(
      { status },
      Array.from({ length: 12 }, (_, i): [string, string, DownloadStatus?] => [
        `第${i + 1}章`,
        `正文${i + 1}`,
        i === 4 ? DownloadStatus.error : DownloadStatus.completed,
      ]),
    );

  it.each([BookFormat.txt, BookFormat.epub, BookFormat.nvb])(
    'counts the completed chapters read and then written up to their total (%s)',
    async (format) => {
      const task = longTask();
      const { service } = await createBookService([task]);
      const seen: ExportProgress[] = [];
      await service.saveTaskToFile(task.id, format, { onProgress: (p) => seen.push(p) });
      expect(task.status).toBe(TaskStatus.completed);
      const stage = (name: string) => seen.filter((p) => p.stage === name).map((p) => `${p.done}/${p.total}`);
      // Expected as '1/11' up to '11/11', without gaps or repeats, and the same for both stages.
      const counted = Array.from({ length: 11 }, (_, i) => `${i + 1}/11`);
      expect(stage('reading')).toEqual(counted);
      expect(stage('writing')).toEqual(counted);
      // Reading comes first, all of it.
      expect(seen.findIndex((p) => p.stage === 'writing')).toBe(11);
    },
  );

  // The number is the progress step at which to cancel. Eleven steps belong to reading, so 14
  // falls on the third chapter written.
  it.each([
    ['before it starts', 0],
    ['while reading the texts', 3],
    ['while writing the chapters', 14],
  ])('cancelled %s, hands nothing to the dialog and leaves the book ready to save', async (_when, after) => {
    for (const format of [BookFormat.txt, BookFormat.epub, BookFormat.nvb]) {
      // Starts as completed, so the pending save expected below is a change made by the cancel.
      const task = longTask(TaskStatus.completed);
      const { service, platform, texts, reload } = await createBookService([task]);
      const control = new AbortController();
      let steps = 0;
      // Step 0 never occurs in the callback, which counts from 1, so this row aborts before the
      // save is called.
      if (after === 0) control.abort();
      await service.saveTaskToFile(task.id, format, {
        signal: control.signal,
        onProgress: () => {
          if (++steps === after) control.abort();
        },
      });
      // TXT writes all its chapters in one go, so a cancel while writing comes too late for it.
      if (format === BookFormat.txt && after > 11) continue;
      expect(platform.saved).toEqual([]);
      expect(task).toMatchObject({ status: TaskStatus.pendingSave, statusMessage: '用户取消了保存操作', savePath: null });
      expect(texts).toEqual(['正在保存文件...', '用户取消了保存操作。', '用户取消了保存操作']);
      // A cancel touches only the task's save state; the 11 downloaded chapters keep theirs.
      expect(task.chapters.filter((c) => c.status === DownloadStatus.completed)).toHaveLength(11);
      expect((await reload())[0]).toMatchObject({ status: TaskStatus.pendingSave });
    }
  });

  // PINNED is declared further down, which works because it is read when the test runs, after the
  // module has loaded.
  it.each([BookFormat.txt, BookFormat.epub, BookFormat.nvb])(
    'writes the same bytes whether progress is asked for or not (%s)',
    async (format) => {
      // The clock is fixed so that times written into a book cannot differ between runs, and the
      // text comes straight from the chapters, without a store.
      const build = (options?: ExportOptions) =>
        BookFormatHandler.generateBook(
          longTask(),
          format,
          { ...createFakePlatform(), now: new Date('2024-05-01T08:09:10Z'), readChapterText: async (c) => c.content },
          options,
        );
      const plain = await build();
      // The signal is real but never aborted, so this takes the path with progress and cancel
      // support while expecting the same bytes.
      expect(await build({ onProgress: () => undefined, signal: new AbortController().signal })).toEqual(plain);
      // Pinned: a change to any writer's bytes shows here.
      expect(createHash('sha256').update(plain).digest('hex')).toBe(PINNED[format.name]);
    },
  );
});

/** The writers' output for the task above; the EPUB's pages carry lang="zh-CN". */
const PINNED: Record<string, string> = {
  txt: '503b9b9871654ab1289fcfbad242a3ae249cd99fd4d1d662418a07764caa305e',
  epub: '7661c40b06c138824928a560d2b852e407fab718ee54ddcc55eeeb11fb6f2206',
  nvb: '2d468ad1ebcc6c161bb4d20903eb1c2318868a622c5faebd43937dbf4e9bead6',
};
