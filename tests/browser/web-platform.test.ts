/*
 * Exercises the browser side of the app, from storage, workers and compression to file saving,
 * picking and links, in a real Chromium against a fake book source. Most steps run inside the page
 * through the global quillgrab object, while the test side supplies files, catches downloads and
 * reads the fake source's counters. One page serves the whole suite, so tasks and stored values
 * outlive a test. Tests that replace a browser function therefore put the original back, and the
 * fake source is reset before each test. File pickers are switched off at launch, and tests that
 * need one install their own for a while.
 */
import { readFile } from 'node:fs/promises';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FileChooser, Page } from 'playwright-core';
import { BookFormat, type AppServices, type Platform } from '../../src/core';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import { DEMO, chapterTitle, expectedChapterText, itemIdOf } from '../support/fake-source';

/** What the page exposes for tests. */
interface PageHandle {
  platform: Platform;
  services: AppServices;
}
/**
 * Gives the type checker the global that callbacks passed to evaluate find in the page; it creates
 * nothing at run time.
 */
declare global {
  var quillgrab: PageHandle;
}

/** Runs the NVB import in the page, answering its file input with `files`; resolves with the message shown. */
async function importThroughInput(
  page: Page,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<string> {
  // The listener is in place before the import starts, so the file chooser cannot open unnoticed.
  const chosen = page.waitForEvent('filechooser').then(async (chooser) => {
    if (chooser.isMultiple()) throw new Error('the input takes several files');
    await chooser.setFiles(files);
  });
  // Every outcome becomes a string: the import's own message, "未导入" when it returns nothing, or
  // the text of the error. It is not awaited yet, because the import cannot go on until the
  // chooser has been answered.
  const message = page.evaluate(() =>
    globalThis.quillgrab.services.downloader.importFromNvb({ confirmReplace: () => true }).then(
      (text) => text ?? '未导入',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    ),
  );
  // Awaited first, so a problem with the file input is reported itself and not as an import that
  // hangs.
  await chosen;
  return message;
}

/** Starts a download of a book through the services in the page and returns the new task's ID. */
async function startDownload(page: Page, bookId: string): Promise<string> {
  // Any result other than success throws with its kind, so a test stops here and does not wait for
  // a status that will not come.
  return page.evaluate(async (id) => {
    const { downloader } = globalThis.quillgrab.services;
    const info = await downloader.fetchBookDetails(id);
    const result = await downloader.startDownloadFromDetails(info, info.chapters, {
      forceReDownload: true,
    });
    if (result.kind !== 'success') throw new Error(`download did not start: ${result.kind}`);
    return result.taskId;
  }, bookId);
}

function waitForTask(
  page: Page,
  taskId: string,
  status: string,
  timeout = 30_000,
): Promise<unknown> {
  // Looks in the page every 50 ms. A task that does not exist gives undefined and one that ends in
  // another status does not match, so both show up as a timeout.
  return page.waitForFunction(
    ([id, wanted]) => globalThis.quillgrab.services.downloader.findTask(id)?.status === wanted,
    [taskId, status] as const,
    { timeout, polling: 50 },
  );
}

describeBrowser('the web platform in Chromium, against the demo servers', () => {
  let app: AppSession;
  // Filled in beforeAll, since the version is read from package.json asynchronously.
  const pkg = { version: '' };

  beforeAll(async () => {
    pkg.version = (
      JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
        version: string;
      }
    ).version;
    app = await launchApp({ withoutNativePickers: true });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });
  // Clears failures, delays and the like left in the fake source by the previous test. The page
  // and its stored data are not reset.
  beforeEach(() => {
    app.fakeSource.control.reset();
  });

  it('boots, reaches the book source through the host (a GBK page, a Chinese search) and reports the build’s version', async () => {
    const state = await app.page.evaluate(
      async ([bookId, gbkId]) => {
        const { platform, services } = globalThis.quillgrab;
        const info = await services.downloader.fetchBookDetails(bookId);
        const gbk = await services.downloader.fetchBookDetails(gbkId);
        const found = await services.downloader.searchBooks('修仙', 0);
        return {
          pickers: typeof (window as { showSaveFilePicker?: unknown }).showSaveFilePicker,
          book: info.bookName,
          chapters: info.chapters.length,
          gbkTitle: gbk.bookName,
          gbkChapters: gbk.chapters.length,
          gbkFirst: gbk.chapters[0].title,
          found: found.length,
          version: await platform.version.versionName(),
          placeholderGone: !document.querySelector('.qg-boot, .qg-boot-error'),
          // Made by the HTTP worker, so none of them is the page's own.
          forwardedByPage: performance.getEntriesByType('resource').filter((e) => e.name.includes('/__forward')).length,
        };
      },
      [DEMO.ongoing30, DEMO.gbkPage] as const,
    );
    // The picker type confirms the launch option: saves in this suite go through a download unless
    // a test installs a picker.
    expect(state).toEqual({
      pickers: 'undefined',
      book: '修仙从签到开始',
      chapters: 30,
      gbkTitle: '旧城夜雨',
      gbkChapters: 12,
      gbkFirst: chapterTitle(DEMO.gbkPage, 1),
      found: 10,
      version: pkg.version,
      placeholderGone: true,
      forwardedByPage: 0,
    });
    // Counted at the fake source, so it proves that the book details came from there.
    expect(app.fakeSource.stats.byEndpoint.info).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps values written to the store across a reload, each with its type', async () => {
    await app.page.evaluate(async () => {
      const { preferences } = globalThis.quillgrab.platform;
      await preferences.setText('web-test:text', '书名：测试\n第二行');
      await preferences.setInt('web-test:int', -42);
      // False is a value that a simple truth test would mistake for a missing one.
      await preferences.setBool('web-test:bool', false);
      await preferences.setText('web-test:gone', 'x');
      await preferences.remove('web-test:gone');
      // Several values in one transaction; a later one of the same key wins.
      await preferences.setTexts!([
        ['web-test:batch1', '甲'],
        ['web-test:batch2', '乙'],
        ['web-test:batch1', '丙'],
      ]);
    });
    // The reload drops whatever was held in memory, so the values read below must come from the
    // store.
    await app.page.reload();
    await app.waitForApp();
    const read = await app.page.evaluate(async () => {
      const { preferences } = globalThis.quillgrab.platform;
      return {
        text: await preferences.getText('web-test:text'),
        int: await preferences.getInt('web-test:int'),
        bool: await preferences.getBool('web-test:bool'),
        gone: await preferences.getText('web-test:gone'),
        keys: await preferences.keys('web-test:'),
        wrongType: await preferences.getInt('web-test:text').then(
          () => 'read',
          (error: unknown) => String(error),
        ),
        many: await preferences.getTexts!(['web-test:text', 'web-test:gone']),
        batch: await preferences.getTexts!(['web-test:batch1', 'web-test:batch2']),
        under: [...(await preferences.getTextsUnder!(['web-test:t', 'web-test:none']))],
        underWrongType: await preferences.getTextsUnder!(['web-test:']).then(
          () => 'read',
          (error: unknown) => String(error),
        ),
        together: await preferences
          .readTogether!({
            texts: ['web-test:gone', 'web-test:text'],
            textsUnder: ['web-test:t'],
            keysUnder: ['web-test:b', 'web-test:i', 'web-test:none'],
          })
          .then((r) => ({ ...r, textsUnder: [...r.textsUnder] })),
        togetherWrongType: await preferences
          .readTogether!({ texts: ['web-test:int'], textsUnder: [], keysUnder: [] })
          .then(
            () => 'read',
            (error: unknown) => String(error),
          ),
      };
    });
    // A list read keeps the order asked for and puts undefined where a key is missing. Reading
    // everything under "web-test:" as text fails on bool, the first key in order that is not text,
    // after batch1 and batch2. In the combined read the three key prefixes give one list: b finds
    // batch1, batch2 and bool, i finds int, and none adds nothing.
    expect(read).toEqual({
      text: '书名：测试\n第二行',
      int: -42,
      bool: false,
      gone: undefined,
      keys: ['web-test:batch1', 'web-test:batch2', 'web-test:bool', 'web-test:int', 'web-test:text'],
      wrongType: expect.stringMatching(/text value, not int/),
      many: ['书名：测试\n第二行', undefined],
      batch: ['丙', '乙'],
      under: [['web-test:text', '书名：测试\n第二行']],
      underWrongType: expect.stringMatching(/bool value, not text/),
      together: {
        texts: [undefined, '书名：测试\n第二行'],
        textsUnder: [['web-test:text', '书名：测试\n第二行']],
        keysUnder: ['web-test:batch1', 'web-test:batch2', 'web-test:bool', 'web-test:int'],
      },
      togetherWrongType: expect.stringMatching(/int value, not text/),
    });
  });

  it('saves through a download with the suggested name and the exact bytes', async () => {
    // Values from 250 up cannot occur in UTF-8, so handling the data as text on the way would
    // change it.
    const bytes = [0, 1, 2, 250, 251, 252, 253, 254, 255, 0xe4, 0xb9, 0xa6];
    // Both are started together, because the save triggers the download event while its own call
    // is still running.
    const [download, place] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.evaluate(
        (b) =>
          globalThis.quillgrab.platform.saveDialog.save('旧城夜雨：全本.txt', new Uint8Array(b)),
        bytes,
      ),
    ]);
    expect(place).toBe('旧城夜雨：全本.txt');
    expect(download.suggestedFilename()).toBe('旧城夜雨：全本.txt');
    expect([...(await readFile(await download.path()))]).toEqual(bytes);
  });

  it('compresses with the browser’s own CompressionStream, into streams any reader inflates', async () => {
    // 12 characters repeated 500 times, or 18,000 bytes in UTF-8, which is long and repetitive
    // enough to compress well.
    const text = '夜色沉沉，山风穿过竹林。'.repeat(500);
    const result = await app.page.evaluate(async (t) => {
      const data = new TextEncoder().encode(t);
      const { compression } = globalThis.quillgrab.platform;
      return {
        native: ['deflate-raw', 'gzip'].map((format) => {
          // The constructor throws for a format it does not support, so getting past it shows that
          // the browser has the format built in.
          try {
            new CompressionStream(format as CompressionFormat);
            return true;
          } catch {
            return false;
          }
        }),
        deflated: [...(await compression!.deflateRaw(data))],
        gzipped: [...(await compression!.gzip(data))],
      };
    }, text);
    expect(result.native).toEqual([true, true]);
    // Node's zlib undoes the compression, so the stream is checked by a different implementation
    // from the one that made it.
    expect(new TextDecoder().decode(inflateRawSync(new Uint8Array(result.deflated)))).toBe(text);
    expect(new TextDecoder().decode(gunzipSync(new Uint8Array(result.gzipped)))).toBe(text);
  });

  it('downloads with the chapters fetched and cleaned up in the HTTP worker and stored by the store worker, a failure kept as the source gave it', async () => {
    const book = DEMO.finished8;
    // Chapter 3 fails once with a 404. With retries set to 0 below, that one failure is final.
    app.fakeSource.control.failChapter(itemIdOf(book, 3), 1, 404);
    const before = await app.page.evaluate(async () => {
      const { settings } = globalThis.quillgrab.services;
      const retries = settings.maxRetryCount;
      await settings.setMaxRetryCount(0);
      // Notes the keys the page itself puts into IndexedDB from here on.
      const w = window as unknown as { __pagePuts: string[]; __put: IDBObjectStore['put']; __parse: typeof JSON.parse; __answers: number };
      w.__pagePuts = [];
      // And the content answers the page itself reads.
      w.__answers = 0;
      const parse = (w.__parse = JSON.parse);
      // Workers have their own JSON object, so this counter sees only what the page's main thread
      // parses.
      JSON.parse = (text: string, ...rest: [undefined?]) => {
        if (typeof text === 'string' && text.includes('"content"')) w.__answers += 1;
        return parse(text, ...rest);
      };
      const put = (w.__put = IDBObjectStore.prototype.put);
      // A regular function, because put needs the object store it was called on as this. The
      // second argument is the record's key.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        w.__pagePuts.push(String(args[1]));
        return put.apply(this, args);
      };
      return retries;
    });
    try {
      const taskId = await startDownload(app.page, book);
      // One failed chapter is enough to give the whole task the status error, while the other
      // seven stay readable.
      await waitForTask(app.page, taskId, 'error');
      const seen = await app.page.evaluate(
        async (id) => {
          const { downloader } = globalThis.quillgrab.services;
          const task = downloader.findTask(id)!;
          return {
            // A chapter's text and its state entry go to the store in one batch.
            chapterKeysByPage: (window as unknown as { __pagePuts: string[] }).__pagePuts.filter((key) =>
              /\/(c|d)\/\d+$/.test(key),
            ),
            answersReadByPage: (window as unknown as { __answers: number }).__answers,
            failed: task.chapters.filter((c) => c.status === 'error').map((c) => [c.title, c.errorMessage]),
            texts: await Promise.all(task.chapters.map((c) => downloader.readChapterText(task, c))),
          };
        },
        taskId,
      );
      // An empty key list and a zero count mean that the page itself neither stored chapters nor
      // parsed their content. The failed third chapter, at index 2, has an empty text.
      expect(seen).toEqual({
        chapterKeysByPage: [],
        answersReadByPage: 0,
        failed: [[chapterTitle(book, 3), '获取章节内容失败，状态码: 404']],
        texts: Array.from({ length: 8 }, (_, i) => (i === 2 ? '' : expectedChapterText(book, i + 1))),
      });
      // Removes the failed task from the shared page, since the next test downloads the same book.
      await app.page.evaluate((id) => globalThis.quillgrab.services.downloader.deleteTask(id), taskId);
    } finally {
      // Runs after a failed check too; otherwise the following tests would keep the replaced
      // functions and a retry count of 0.
      await app.page.evaluate(async (retries) => {
        const w = window as unknown as { __put: IDBObjectStore['put']; __parse: typeof JSON.parse };
        IDBObjectStore.prototype.put = w.__put;
        JSON.parse = w.__parse;
        await globalThis.quillgrab.services.settings.setMaxRetryCount(retries);
      }, before);
    }
  });

  it('saves a downloaded book as a download, then imports that file through the file input', async () => {
    const taskId = await startDownload(app.page, DEMO.finished8);
    await waitForTask(app.page, taskId, 'pendingSave');

    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      app.page.evaluate(
        ([id, format]) => globalThis.quillgrab.services.downloader.saveTaskToFile(id, format),
        [taskId, BookFormat.nvb] as const,
      ),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^剑道独尊·完结篇.*\.nvb$/);
    const saved = await readFile(await download.path());
    // Decoded on the test side from the downloaded bytes, so the check rests on the file and not
    // on what the page remembers.
    const book = NvbFormat.decode(new Uint8Array(saved));
    expect(book.chapters.map((c) => c.title)).toEqual(
      Array.from({ length: 8 }, (_, i) => chapterTitle(DEMO.finished8, i + 1)),
    );
    expect(book.chapters[7].content).toBe(expectedChapterText(DEMO.finished8, 8));
    const task = await app.page.evaluate((id) => {
      const t = globalThis.quillgrab.services.downloader.findTask(id);
      return { status: t?.status, savePath: t?.savePath };
    }, taskId);
    // After a download the save path is just the suggested name.
    expect(task).toEqual({ status: 'completed', savePath: name });

    // The import replaces the task of the same book with the file's contents, once agreed.
    const message = await importThroughInput(app.page, [
      { name, mimeType: 'application/octet-stream', buffer: saved },
    ]);
    expect(message).toBe('成功导入《剑道独尊·完结篇》，共8章');
    // One task with this title means that the old one was replaced and not joined by a second.
    // Reading tasks[0] relies on the imported book being first in the list. No file input may
    // remain in the document.
    const imported = await app.page.evaluate(async () => {
      const { downloader } = globalThis.quillgrab.services;
      const { tasks } = downloader;
      return {
        count: tasks.filter((t) => t.title === '剑道独尊·完结篇').length,
        last: await downloader.readChapterText(tasks[0], tasks[0].chapters[7]),
        inputs: document.querySelectorAll('input[type=file]').length,
      };
    });
    expect(imported).toEqual({ count: 1, last: expectedChapterText(DEMO.finished8, 8), inputs: 0 });
  });

  // An empty selection and a wrong file extension are each reported with their own reason, and the
  // number of tasks must stay the same.
  it.each([
    ['nothing chosen', [], '导入失败: Exception: 未选择文件'],
    [
      'a file that is not NVB',
      [{ name: 'book.txt', mimeType: 'text/plain', buffer: Buffer.from('第一章') }],
      '导入失败: Exception: 请选择.nvb格式的文件',
    ],
  ])(
    'reports %s through the file input and leaves no input behind',
    async (_name, files, expected) => {
      const before = await app.page.evaluate(
        () => globalThis.quillgrab.services.downloader.tasks.length,
      );
      expect(await importThroughInput(app.page, files)).toBe(expected);
      const after = await app.page.evaluate(() => ({
        tasks: globalThis.quillgrab.services.downloader.tasks.length,
        inputs: document.querySelectorAll('input[type=file]').length,
      }));
      expect(after).toEqual({ tasks: before, inputs: 0 });
    },
  );

  it('resumes a download that was running when the page was reloaded, keeping the chapters it had', async () => {
    const book = DEMO.ongoing30;
    // With 60 ms for each answer the download is still running when the reload comes, after at
    // least 6 of the 30 chapters.
    app.fakeSource.control.setLatency(60);
    const taskId = await startDownload(app.page, book);
    await app.page.waitForFunction(
      (id) =>
        (globalThis.quillgrab.services.downloader
          .findTask(id)
          ?.chapters.filter((c) => c.status === 'completed').length ?? 0) >= 6,
      taskId,
      { timeout: 20_000, polling: 20 },
    );
    // Slow enough after the reload that what start-up shows is only what was stored.
    app.fakeSource.control.setLatency(3_000);
    await app.page.reload();
    await app.waitForApp();
    // Notes what was restored as chapter numbers counted from 1, the form itemIdOf takes: the
    // entry at index 0 becomes 1.
    const resumed = await app.page.evaluate((id) => {
      const task = globalThis.quillgrab.services.downloader.findTask(id);
      return {
        status: task?.status,
        stored: task?.chapters.flatMap((c, i) => (c.status === 'completed' ? [i + 1] : [])) ?? [],
      };
    }, taskId);
    expect(resumed.status).toBe('downloading');
    // Asks for at least one chapter and not for the six seen earlier, so the test does not depend
    // on how many had reached the store at the moment of the reload.
    expect(resumed.stored.length).toBeGreaterThan(0);

    // Takes the delay away so that the remaining chapters arrive well within the wait.
    app.fakeSource.control.setLatency(0);
    await waitForTask(app.page, taskId, 'pendingSave');
    const texts = await app.page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const task = downloader.findTask(id);
      return task ? Promise.all(task.chapters.map((c) => downloader.readChapterText(task, c))) : [];
    }, taskId);
    // All 30 texts are compared, so both the chapters kept from before the reload and those
    // fetched after it must be right and in their places.
    expect(texts).toEqual(Array.from({ length: 30 }, (_, i) => expectedChapterText(book, i + 1)));
    // Chapters that were stored before the reload are not fetched again.
    for (const index of resumed.stored)
      expect(app.fakeSource.stats.contentByItem[itemIdOf(book, index)]).toBe(1);
  });

  it('opens web links in a new tab that cannot reach back, and refuses script links', async () => {
    // An address on the fake source, so the new tab loads without the outside network.
    const target = `${app.fakeSource.baseUrl}/covers/${DEMO.ongoing30}.jpg`;
    const [tab, opened] = await Promise.all([
      app.context.waitForEvent('page'),
      app.page.evaluate((url) => globalThis.quillgrab.platform.links.open(url), target),
    ]);
    await tab.waitForLoadState();
    expect(opened).toBe(true);
    expect(tab.url()).toBe(target);
    // A null opener means that the opened page holds no reference to the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    const refused = await app.page.evaluate(() =>
      Promise.all(
        ['javascript:alert(1)', 'data:text/html,x', 'not a url'].map((u) =>
          globalThis.quillgrab.platform.links.open(u),
        ),
      ),
    );
    // A script address, a data address and text that is no address at all each give false, and
    // none of them throws.
    expect(refused).toEqual([false, false, false]);
  });

  it.each([
    ['writes to the chosen file and reports its name', 'write', 'chosen-by-user.txt'],
    ['reports a cancelled picker as nothing saved', 'cancel', null],
    ['falls back to a download when the picker is refused', 'refuse', 'book.txt'],
  ] as const)('with a save picker: %s', async (_name, mode, expected) => {
    // Only the refused picker leads to a download. The wait is created before the save begins and
    // is awaited at the end, after the result has been checked.
    const pending = mode === 'refuse' ? app.page.waitForEvent('download') : null;
    const result = await app.page.evaluate(async (how) => {
      const written: number[] = [];
      const w = window as unknown as { showSaveFilePicker?: unknown };
      // Stands in for the browser's picker. An AbortError is how the browser reports that the user
      // closed it, and a SecurityError that it may not be opened now; the app must answer the
      // first with null and the second with a download.
      w.showSaveFilePicker = async () => {
        if (how === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        if (how === 'refuse')
          throw new DOMException('Must be handling a user gesture.', 'SecurityError');
        return {
          name: 'chosen-by-user.txt',
          createWritable: async () => ({
            // Collects the bytes as plain numbers, so they can be returned from the page and
            // compared.
            write: async (b: Uint8Array) => void written.push(...b),
            close: async () => undefined,
            abort: async () => undefined,
          }),
        };
      };
      try {
        const place = await globalThis.quillgrab.platform.saveDialog.save(
          'book.txt',
          new Uint8Array([7, 8, 9]),
        );
        return { place, written };
      } finally {
        // Removed even after a failure, because other tests rely on there being no picker.
        delete w.showSaveFilePicker;
      }
    }, mode);
    expect(result).toEqual({ place: expected, written: mode === 'write' ? [7, 8, 9] : [] });
    if (pending) expect([...(await readFile(await (await pending).path()))]).toEqual([7, 8, 9]);
  });

  it('keeps the picked file\'s handle and writes the same file again, all or nothing', async () => {
    const result = await app.page.evaluate(async () => {
      // The browser's private file system supplies a real file handle without any dialog. A plain
      // object with the same methods would not do, since a handle with working methods cannot be
      // copied into IndexedDB unless it is a real one.
      const dir = await navigator.storage.getDirectory();
      const file = await dir.getFileHandle('kept-book.txt', { create: true });
      const w = window as unknown as { showSaveFilePicker?: unknown };
      w.showSaveFilePicker = async () => file;
      const dialog = globalThis.quillgrab.platform.saveDialog;
      const read = async () => (await file.getFile()).text();
      const enc = (t: string) => new TextEncoder().encode(t);
      try {
        // The location returned here is what rewrite takes later to find the same file again.
        const kept = (await dialog.saveKept!('book.txt', enc('旧的一版')))!;
        const rewritten = await dialog.rewrite!(kept.location!, async () => enc('新的一版'));
        const afterRewrite = await read();
        // A write that fails half way leaves the file as it was.
        const write = FileSystemWritableFileStream.prototype.write;
        // The browser collects writes in a temporary copy and puts it in place on close. An error
        // before that must leave the previous text, "新的一版", in the file.
        FileSystemWritableFileStream.prototype.write = async function () {
          throw new DOMException('disk went away', 'InvalidStateError');
        };
        // Success and rejection both become strings, so the line that restores write is reached
        // either way.
        const failed = await dialog.rewrite!(kept.location!, async () => enc('第三版')).then(String, (e) => `rejected: ${String(e)}`);
        FileSystemWritableFileStream.prototype.write = write;
        const afterFailure = await read();
        // With the file deleted the stored handle leads nowhere, and the answer is the same
        // "missing" as for a key that was never stored.
        await dir.removeEntry('kept-book.txt');
        const gone = await dialog.rewrite!(kept.location!, async () => enc('第四版'));
        const unknown = await dialog.rewrite!('handle:no-such-key', async () => enc('x'));
        // Taking the picker away makes the next save fall back to a download.
        delete w.showSaveFilePicker;
        const downloaded = (await dialog.saveKept!('book.txt', enc('下载')))!;
        const download = await dialog.rewrite!(downloaded.location!, async () => enc('x'));
        return { kept, rewritten, afterRewrite, failed, afterFailure, gone, unknown, downloaded, download };
      } finally {
        delete w.showSaveFilePicker;
      }
    });
    expect(result.kept).toMatchObject({ place: 'kept-book.txt', location: expect.stringMatching(/^handle:/) });
    expect(result.rewritten).toEqual({ kind: 'rewritten', place: 'kept-book.txt' });
    expect(result.afterRewrite).toBe('新的一版');
    expect(result.failed).toMatch(/^rejected: /);
    expect(result.afterFailure).toBe('新的一版');
    expect(result.gone).toEqual({ kind: 'unavailable', reason: 'missing' });
    expect(result.unknown).toEqual({ kind: 'unavailable', reason: 'missing' });
    // Without a picker the book is a download, which the browser cannot write again.
    expect(result.downloaded).toEqual({ place: 'book.txt', location: 'download' });
    expect(result.download).toEqual({ kind: 'unavailable', reason: 'unsupported' });
  });

  it('says the storage is full when the browser refuses a write for lack of space', async () => {
    const messages = await app.page.evaluate(async () => {
      // Makes a new exception for each use, carrying the name that browsers give to a full
      // storage.
      const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const w = window as unknown as { showSaveFilePicker?: unknown };
      w.showSaveFilePicker = async () => ({
        name: 'chosen-by-user.txt',
        createWritable: async () => ({
          write: async () => {
            throw quota();
          },
          close: async () => undefined,
          abort: async () => undefined,
        }),
      });
      const put = IDBObjectStore.prototype.put;
      // Throws from the call itself, so the app has to handle an error at that point and not only
      // one reported by the request.
      IDBObjectStore.prototype.put = function () {
        throw quota();
      };
      const text = (error: unknown) => String(error);
      try {
        const { saveDialog, preferences } = globalThis.quillgrab.platform;
        return [
          await saveDialog.save('book.txt', new Uint8Array([1])).then(String, text),
          await preferences.setText('quota-probe', 'x').then(String, text),
        ];
      } finally {
        // Put back before the page stores anything else; with the replacement in place each write
        // would fail.
        IDBObjectStore.prototype.put = put;
        delete w.showSaveFilePicker;
      }
    });
    // The first message names the file chosen in the picker, not the suggested book.txt. The
    // second is for the browser's own storage, where there is no file to name.
    expect(messages).toEqual([
      'Exception: 存储空间不足，无法写入文件 chosen-by-user.txt',
      'Exception: 存储空间不足，无法写入浏览器存储',
    ]);
  });

  it.each([
    ['gives the picked file’s name and bytes', 'pick', { name: 'picked.nvb', bytes: [1, 2, 3] }],
    ['gives nothing when the picker is cancelled', 'cancel', null],
    [
      'falls back to the file input when the picker is refused',
      'refuse',
      { name: 'from-input.nvb', bytes: [4, 5] },
    ],
  ] as const)('with an open picker: %s', async (_name, mode, expected) => {
    // The answer to the file input is prepared before pickFile runs and is not awaited here; the
    // result of pickFile shows whether it arrived.
    if (mode === 'refuse') {
      void app.page
        .waitForEvent('filechooser')
        .then((chooser) =>
          chooser.setFiles({
            name: 'from-input.nvb',
            mimeType: 'application/octet-stream',
            buffer: Buffer.from([4, 5]),
          }),
        );
    }
    const result = await app.page.evaluate(async (how) => {
      const w = window as unknown as { showOpenFilePicker?: unknown };
      w.showOpenFilePicker = async () => {
        if (how === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
        if (how === 'refuse')
          throw new DOMException('Must be handling a user gesture.', 'SecurityError');
        return [{ getFile: async () => new File([new Uint8Array([1, 2, 3])], 'picked.nvb') }];
      };
      try {
        const file = await globalThis.quillgrab.platform.fileChooser.pickFile();
        // A cancelled picker gives no file, and that value is returned as it is. Otherwise the
        // bytes become a plain array for the comparison.
        return file && { name: file.name, bytes: [...(file.bytes ?? [])] };
      } finally {
        delete w.showOpenFilePicker;
      }
    }, mode);
    expect(result).toEqual(expected);
  });

  it('says start-up failed, instead of loading forever, when the app’s script cannot be loaded', async () => {
    // Uses a second page in the same context, so the shared page keeps running and the failing
    // route applies to this one alone.
    const page = await app.context.newPage();
    try {
      // Must be set before the page is opened, or the script could load before the 404 is in
      // place.
      await page.route('**/assets/*.js', (route) => route.fulfill({ status: 404, body: 'gone' }));
      await page.goto(app.appUrl);
      // Polled for up to 10 seconds, since the message appears only after the script request has
      // failed.
      await expect
        .poll(() => page.locator('[role=alert]').textContent(), { timeout: 10_000 })
        .toMatch(/^启动失败: 脚本无法加载/);
    } finally {
      await page.close();
    }
  });
});
