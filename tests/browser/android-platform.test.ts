import { afterAll, beforeAll, expect, it } from 'vitest';
import { BookFormat, type AppServices, type Platform } from '../../src/core';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import type { Page } from 'playwright-core';
import { standIn } from '../support/android-stand-in';
import {
  eventually,
  openTab,
  sheet,
  snackbar,
  startDownload,
  taskCard,
  waitForStatus,
} from '../support/browser-screens';
import {
  BOOKS,
  expectMainPage,
  openBook,
  snackbarText,
  startApp,
  waitForPages,
} from '../support/browser-steps';
import { nextFrames } from '../support/browser-settle';
import { DEMO, chapterTitle, expectedChapterText } from '../support/fake-source';

interface StandIn {
  requests: string[];
  publicRequests: string[];
  notices: string[];
  darkPage: boolean[];
  links: string[];
  /**
   * `base64` holds the whole file, put together again from the pieces that `chunks` counts.
   */
  saved: { name: string; mimeType: string; base64: string; chunks: number }[];
  nextOpen: { name: string; base64: string } | null;
  cancelNext: boolean;
  /**
   * Keyed by the document's URI, the same string a task keeps as the location of its saved file.
   */
  documents: Record<string, { name: string; base64: string }>;
  /**
   * A URI listed here stands for a document that still exists but may no longer be written, which
   * the app reports as `denied` and not as `missing`.
   */
  revoked: string[];
  failNextWrite: boolean;
  overwrites: number;
  /**
   * Blobs handed to the page and not freed yet. Anything above 0 after a finished exchange means
   * an answer was left lying in memory.
   */
  openBlobs(): number;
}
declare global {
  // `var` is needed here: a global declared with `let` or `const` would not become a property of
  // `globalThis` for the type checker.
  var quillgrab: { platform: Platform; services: AppServices };
  var standIn: StandIn;
}

describeBrowser('the Android adapter in Chromium, over a stand-in bridge', () => {
  let app: AppSession;

  beforeAll(async () => {
    // Init scripts run before the page's own scripts, so the bridge is already there when the app
    // picks its platform.
    app = await launchApp({ initScripts: [standIn()] });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('is picked at start-up and searches through the bridge', async () => {
    // The callback runs in the page and its result is serialised on the way back, so it returns a
    // count and a string instead of the books themselves.
    const found = await app.page.evaluate(async () => {
      const books = await globalThis.quillgrab.services.downloader.searchBooks('修仙', 0);
      return {
        count: books.length,
        version: await globalThis.quillgrab.platform.version.versionName(),
      };
    });
    expect(found).toEqual({ count: 10, version: '7.7.7' });
    const { requests, open } = await app.page.evaluate(() => ({
      requests: globalThis.standIn.requests,
      open: globalThis.standIn.openBlobs(),
    }));
    // Looks for one matching address among all of them, because the app may have sent other
    // requests while starting.
    expect(requests.some((url) => url.includes('search'))).toBe(true);
    // Every answer's blob was read and freed.
    expect(open).toBe(0);
  });

  it('downloads a book, telling the shell the notification text while it runs and nothing once done', async () => {
    const taskId = await app.page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const info = await downloader.fetchBookDetails(id);
      await downloader.startDownloadFromDetails(info, info.chapters, { forceReDownload: true });
      // Relies on a newly started task standing first in the list.
      return downloader.tasks[0].id;
    }, DEMO.finished8);
    // A task that is not found gives `undefined`, which counts as not ready yet, so the wait goes
    // on until its timeout.
    await app.page.waitForFunction(
      (id) => globalThis.quillgrab.services.downloader.findTask(id)?.status === 'pendingSave',
      taskId,
      { timeout: 30_000 },
    );
    const notices = await app.page.evaluate(() => globalThis.standIn.notices);
    expect(notices[0]).toBe('正在下载《剑道独尊·完结篇》 0/8 章');
    // Any count from 0 to 8 is accepted, so the test does not depend on how often the text was
    // refreshed before the download ended.
    expect(notices.at(-2)).toMatch(/^正在下载《剑道独尊·完结篇》 [0-8]\/8 章$/);
    expect(notices.at(-1)).toBe('');
    // The notification's progress bar: done of all, as the text says.
    const progress = await app.page.evaluate(
      () => (globalThis.standIn as unknown as { progress: number[][] }).progress,
    );
    expect(progress[0]).toEqual([0, 8]);
    // The last pair is 0 of 0, not 8 of 8: the progress is reset when the download ends.
    expect(progress.at(-1)).toEqual([0, 0]);

    // Saving: the book's bytes reach the create-document dialog in chunks, with its name and type.
    await app.page.evaluate(
      ([id, format]) => globalThis.quillgrab.services.downloader.saveTaskToFile(id, format),
      [taskId, BookFormat.nvb] as const,
    );
    const saved = await app.page.evaluate(() => globalThis.standIn.saved.at(-1)!);
    expect(saved.name).toMatch(/^剑道独尊·完结篇.*\.nvb$/);
    expect(saved.mimeType).toBe('application/octet-stream');
    // Decoding the recorded bytes checks two things at once, that the pieces were joined in order
    // and that the file holds a readable book.
    const book = NvbFormat.decode(new Uint8Array(Buffer.from(saved.base64, 'base64')));
    // The book's page and its cover (drawn on the task card, embedded in the file) came through the
    // public-only GET, the cover never through the plain one.
    const { requests, publicRequests } = await app.page.evaluate(() => globalThis.standIn);
    // Sets are compared because an address may be fetched more than once. The comparison is exact,
    // so any third address on the public-only way would fail it.
    expect(new Set(publicRequests)).toEqual(new Set([`https://fanqienovel.com/page/${DEMO.finished8}`, book.metadata.coverUrl]));
    const count = (urls: string[]) => urls.filter((url) => url === book.metadata.coverUrl).length;
    // `requests` includes the public-only GETs too. If the cover was fetched twice, both lists
    // must show 2; a higher count in `requests` would be a plain GET.
    expect(count(requests)).toBe(count(publicRequests));
    expect(book.coverImage?.length).toBeGreaterThan(0);
    // Index 7 is the eighth chapter, because the array counts from 0 and the helpers from 1.
    // Checking the last chapter shows that the file reaches to its end.
    expect(book.chapters[7]).toMatchObject({
      title: chapterTitle(DEMO.finished8, 8),
      content: expectedChapterText(DEMO.finished8, 8),
    });
    const task = await app.page.evaluate(
      (id) => globalThis.quillgrab.services.downloader.findTask(id)?.savePath,
      taskId,
    );
    expect(task).toBe(`Download/${saved.name}`);

    // Importing that file back through the open-document dialog, over the task it came from.
    const message = await app.page.evaluate(async (file) => {
      // The file is laid ready before the import asks for one. The book's task still exists, so
      // the import needs the yes that `confirmReplace` gives.
      globalThis.standIn.nextOpen = file;
      return globalThis.quillgrab.services.downloader.importFromNvb({ confirmReplace: () => true });
    }, { name: saved.name, base64: saved.base64 });
    expect(message).toBe('成功导入《剑道独尊·完结篇》，共8章');
    expect(await app.page.evaluate(() => globalThis.standIn.openBlobs())).toBe(0);
  });

  it('writes a saved book again into the same document, keeps it under a failed write, and says when it is gone', async () => {
    const BOOK = '7000000000000000006';
    // Has to be set before the details are fetched below, or the app would work with the book's
    // earlier state.
    app.fakeSource.control.setBook(BOOK, { creationStatus: '1' });
    const page = app.page;
    const taskId = await page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const info = await downloader.fetchBookDetails(id);
      await downloader.startDownloadFromDetails(info, info.chapters);
      return downloader.tasks[0].id;
    }, BOOK);
    await page.waitForFunction((id) => globalThis.quillgrab.services.downloader.findTask(id)?.status === 'pendingSave', taskId, { timeout: 30_000 });
    await page.evaluate(([id, format]) => globalThis.quillgrab.services.downloader.saveTaskToFile(id, format), [taskId, BookFormat.txt] as const);
    // This URI is followed through the rest of the test: the updates write to it, and later it is
    // revoked and finally removed.
    const uri = await page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)!.savedFile!.location, taskId);
    expect(uri).toMatch(/^content:\/\/stand-in\/document\//);
    // Earlier tests in this session have saved files too, so the count is compared with this
    // starting value and not with a fixed number.
    const savedCount = await page.evaluate(() => globalThis.standIn.saved.length);
    // `atob` gives one character per byte. The bytes are rebuilt from the character codes before
    // they are decoded as UTF-8; used directly, the string would garble Chinese text.
    const text = () => page.evaluate((u) => new TextDecoder().decode(Uint8Array.from(atob(globalThis.standIn.documents[u].base64), (c) => c.charCodeAt(0))), uri);

    /** The book gains chapters, the library check finds them and they are fetched; then the saved file is updated. */
    const growAndUpdate = (count: number) => {
      // The chapters are added to the fake source from the test's side before the page starts
      // looking. With a count of 0 the same path runs with nothing new to find.
      app.fakeSource.control.addChapters(BOOK, count);
      return page.evaluate(async (id) => {
        const { downloader } = globalThis.quillgrab.services;
        await downloader.libraryCheck.checkAll();
        await downloader.libraryCheck.downloadAll();
        const outcome = await downloader.updateSavedFile(id);
        // Some outcomes carry no `reason`; `null` stands in for it, so the result always has the
        // same three fields.
        return { kind: outcome.kind, reason: 'reason' in outcome ? outcome.reason : null, text: downloader.findTask(id)!.statusMessage };
      }, taskId);
    };

    // The two added chapters bring the book to 8, which is why the title of chapter 8 is looked
    // for in the file next.
    expect(await growAndUpdate(2)).toEqual({ kind: 'rewritten', reason: null, text: '已更新《' + (await page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)!.title, taskId)) + '》.txt，新增 2 章' });
    expect(await text()).toContain(chapterTitle(BOOK, 8));
    // The same document: no dialog was opened for it.
    expect(await page.evaluate(() => [globalThis.standIn.saved.length, globalThis.standIn.overwrites])).toEqual([savedCount, 1]);

    // The ninth chapter is fetched into the task before the write fails. The document must keep
    // its earlier text, with chapter 8 in it and chapter 9 absent, and must not be left half
    // written.
    await page.evaluate(() => (globalThis.standIn.failNextWrite = true));
    expect((await growAndUpdate(1)).kind).toBe('failed');
    const kept = await text();
    expect(kept).toContain(chapterTitle(BOOK, 8));
    expect(kept).not.toContain(chapterTitle(BOOK, 9));

    // The document is still there at this point, only the right to it is gone, which gives
    // `denied`.
    await page.evaluate((u) => globalThis.standIn.revoked.push(u), uri);
    expect(await growAndUpdate(1)).toMatchObject({ kind: 'unavailable', reason: 'denied' });
    // The test leaves the URI on the revoked list, so this also shows that a document that is gone
    // is reported as `missing` even though access to it was withdrawn before.
    await page.evaluate((u) => delete globalThis.standIn.documents[u], uri);
    expect(await growAndUpdate(0)).toMatchObject({ kind: 'unavailable', reason: 'missing' });
  });

  it('reports a cancelled save and a cancelled import as cancelled', async () => {
    const result = await app.page.evaluate(async () => {
      const { platform } = globalThis.quillgrab;
      globalThis.standIn.cancelNext = true;
      // Calls the platform directly, without the downloader, to see the bare answer: `null` means
      // cancelled and is not an error.
      const saved = await platform.saveDialog.save('a.txt', new Uint8Array([1, 2, 3]));
      const picked = await platform.fileChooser.pickFile();
      return { saved, picked, open: globalThis.standIn.openBlobs() };
    });
    expect(result).toEqual({ saved: null, picked: null, open: 0 });
  });

  it('moves a large book across in several chunks with every byte intact', async () => {
    const result = await app.page.evaluate(async () => {
      // The values `i * 7` alone repeat every 256 bytes. The shifted part adds 1 for every 2048
      // bytes, so neighbouring stretches differ: byte 0 is 0 and byte 2048 is 1, where `i * 7`
      // would give 0 for both.
      const bytes = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 7 + (i >> 11)) & 255);
      await globalThis.quillgrab.platform.saveDialog.save('大书.txt', bytes);
      const saved = globalThis.standIn.saved.at(-1)!;
      const back = Uint8Array.from(atob(saved.base64), (c) => c.charCodeAt(0));
      // The comparison is made in the page, so that more than a megabyte need not be sent to the
      // test process.
      return {
        chunks: saved.chunks,
        mimeType: saved.mimeType,
        same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
      };
    });
    // The count follows from the adapter's chunk size, so changing that size changes this number.
    // The type comes from the `.txt` ending, as the call passes no type.
    expect(result).toEqual({ chunks: 3, mimeType: 'text/plain', same: true });
  });

  it('opens only web links in the system browser', async () => {
    const opened = await app.page.evaluate(async () => {
      const { links } = globalThis.quillgrab.platform;
      return [
        await links.open('https://example.com/a'),
        await links.open('javascript:alert(1)'),
        await links.open('file:///etc/passwd'),
      ];
    });
    expect(opened).toEqual([true, false, false]);
    // The recorded links show that the other two addresses were not opened, beyond being answered
    // with `false`.
    expect(await app.page.evaluate(() => globalThis.standIn.links)).toEqual([
      'https://example.com/a',
    ]);
  });

  it('keeps controls clear of the bars and draws with the system colours', async () => {
    const look = await app.page.evaluate(() => {
      const root = document.documentElement;
      const bar = document.querySelector('.qg-main-bar')!.getBoundingClientRect();
      return {
        top: root.style.getPropertyValue('--qg-inset-top'),
        bottom: root.style.getPropertyValue('--qg-inset-bottom'),
        barGap: window.innerHeight - bar.bottom,
        primary: getComputedStyle(root).getPropertyValue('--mdui-color-primary-light').trim(),
        darkPage: globalThis.standIn.darkPage,
      };
    });
    await app.screenshot('android-platform-main');
    expect(look.top).toBe('31px');
    expect(look.bottom).toBe('22px');
    // The navigation bar's items sit above the system's bar, its background reaches the edge.
    expect(look.barGap).toBeLessThanOrEqual(0.5);
    // The colour is stored as three numbers separated by commas. Asking only that green is the
    // strongest leaves room for the exact tone the theme derives from the system's palette.
    const [r, g, b] = look.primary.split(',').map((v) => Number(v.trim()));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    // One report since the launch, saying the page is light. The next test expects this entry at
    // the front of its list.
    expect(look.darkPage).toEqual([false]);
  });

  it('tells the shell when the page turns dark, so the bar icons turn light, and back', async () => {
    const reported = await app.page.evaluate(async () => {
      const { settings } = globalThis.quillgrab.services;
      // Two frames give the page time to take in a theme and report it. Without the pause the
      // change to dark and the change back could fall together and leave no report of the dark
      // page.
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await settings.setThemeMode('dark');
      await frame();
      await settings.setThemeMode('system');
      await frame();
      return globalThis.standIn.darkPage;
    });
    // Chromium here prefers light, so "system" is light again.
    expect(reported).toEqual([false, true, false]);
  });
});

describeBrowser('a text shared to the Android app', () => {
  const pageOf = (id: string) => `https://fanqienovel.com/page/${id}`;
  // Each row holds the shared text, the shell's own verdict on whether to look it up, the text the
  // field should show, and the title to wait for, or `null` where no look-up may happen.
  it.each([
    [pageOf(DEMO.ongoing30), 'true', pageOf(DEMO.ongoing30), '修仙从签到开始'],
    ['修仙 好书', 'false', '修仙 好书', null],
    // The page reads a share again as a typed text is read, whatever the shell made of it.
    [`《修仙从签到开始》changdunovel.com/wap/share-v2.html?book_id=${DEMO.ongoing30} 复制链接打开`, 'false', pageOf(DEMO.ongoing30), '修仙从签到开始'],
    ['  https://changdunovel.com/wap/share-v2.html?share_type=0 ', 'false', 'https://changdunovel.com/wap/share-v2.html?share_type=0', null],
  ])('%s fills the field and is looked up only when it names a book', async (text, lookUp, shown, title) => {
    const app = await launchApp({ initScripts: [standIn({ text, lookUp })] });
    try {
      const field = app.page.locator('mdui-text-field').first();
      // Polled, because the field is filled some time after the page has loaded.
      await expect.poll(() => field.evaluate((el) => (el as HTMLInputElement).value)).toBe(shown);
      if (title) {
        await app.page.locator('.qg-page').getByText(title).first().waitFor({ state: 'visible', timeout: 15_000 });
        await app.screenshot('android-platform-shared-book');
      } else {
        // A share that names a book is looked up once the field has drawn it: by then the
        // look-up would have gone to the shell.
        await field.evaluate((el) => (el as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete);
        await nextFrames(app.page);
        await app.screenshot('android-platform-shared-text');
        // Reduced to paths, so that words inside a query cannot be mistaken for a search or an
        // info request.
        const asked = await app.page.evaluate(() => globalThis.standIn.requests.map((url) => new URL(url).pathname));
        expect(asked.filter((path) => path === '/search' || path === '/info')).toEqual([]);
        // Counted at the source as well, which would also notice a request that reached it without
        // passing the bridge.
        expect(app.fakeSource.stats.byEndpoint.search ?? 0).toBe(0);
        expect(app.fakeSource.stats.byEndpoint.info ?? 0).toBe(0);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Each row has launched its own app and no hook closes it, so it is closed here even when an
      // expectation fails.
      await app.close();
    }
  }, 60_000);

  it('arriving while the app runs brings the new-task page into view and looks the book up', async () => {
    const app = await launchApp({ initScripts: [standIn()] });
    try {
      // The first-launch sheet lies over the page and has to go before the navigation bar can be
      // used.
      await app.page.getByText('我已知晓').click();
      // Moves to the third tab, whose value is 2 as they count from 0, so that the return to the
      // first one can be seen.
      await app.page.locator('mdui-navigation-bar-item').nth(2).click();
      await app.page.waitForFunction(
        () => document.querySelector('mdui-navigation-bar')?.getAttribute('value') === '2',
      );
      await app.page.evaluate((id) => {
        // The share is put in place before the signal. `shareWaiting` carries no text, so the page
        // has to fetch it from the shell and would find nothing if the order were reversed.
        (globalThis.standIn as unknown as { share: unknown }).share = { text: id, lookUp: 'true' };
        (
          globalThis as unknown as { quillgrabNative: { shareWaiting(): void } }
        ).quillgrabNative.shareWaiting();
      }, DEMO.ongoing30);
      await app.page
        .locator('.qg-page')
        .getByText('修仙从签到开始')
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      const shown = await app.page.evaluate(() => ({
        tab: document.querySelector('mdui-navigation-bar')?.getAttribute('value'),
        field: document.querySelector('mdui-text-field')?.value,
      }));
      // The tab has gone from 2 to 0. A bare book id is shown as it came, unlike the share links
      // above, which the field shows as the book's page address.
      expect(shown).toEqual({ tab: '0', field: DEMO.ongoing30 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describeBrowser(
  'system back, side insets, the page policy and a saved book handed on, in the Android app',
  () => {
    let app: AppSession;
    let page: Page;
    // Plays the shell's part when the system's back is used. The answer tells whether the page had
    // a layer to close.
    const back = () =>
      page.evaluate(() =>
        (globalThis as unknown as { quillgrabNative: { back(): boolean } }).quillgrabNative.back(),
      );

    beforeAll(async () => {
      app = await startApp({ initScripts: [standIn()] });
      page = app.page;
    }, 120_000);
    afterAll(async () => {
      await app?.close();
    });

    it('closes the top layer on system back, page by page, and answers false with nothing left to close', async () => {
      // Nothing is open at the start, so the first press must already be refused. This also shows
      // that the session began on the first tab.
      expect(await back()).toBe(false);
      await openBook(page, BOOKS.eight);
      expect(await back()).toBe(true);
      await waitForPages(page, 0);
      await openTab(page, '下载');
      // A tab other than the first is a layer of its own.
      expect(await back()).toBe(true);
      await expectMainPage(page, 0);
      expect(await back()).toBe(false);
      expect(app.pageErrors).toEqual([]);
    });

    it('keeps every page, sheet and message bar clear of side insets', async () => {
      // The left and right values differ on purpose: if the two sides were swapped somewhere, the
      // edges below would come out as 48 and 32.
      await page.evaluate(() =>
        (
          globalThis as unknown as { quillgrabNative: { insets(i: object): void } }
        ).quillgrabNative.insets({ top: 24, right: 48, bottom: 16, left: 32 }),
      );
      await openBook(page, BOOKS.eight);
      const edges = await page.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          // The distances from the window's left and right edges, rounded because layout can give
          // fractions of a pixel.
          return [Math.round(r.left), Math.round(window.innerWidth - r.right)];
        };
        return {
          main: box('.qg-stack-base'),
          page: box('.qg-page-layer'),
          bar: box('.qg-main-bar'),
        };
      });
      await app.screenshot('android-platform-side-insets');
      expect(edges).toEqual({ main: [32, 48], page: [32, 48], bar: [32, 48] });
      expect(await back()).toBe(true);
      await waitForPages(page, 0);
      // Sets side insets of 0 again, since the later tests share this page and would otherwise be
      // laid out between the wide margins.
      await page.evaluate(() =>
        (
          globalThis as unknown as { quillgrabNative: { insets(i: object): void } }
        ).quillgrabNative.insets({ top: 31, right: 0, bottom: 22, left: 0 }),
      );
    });

    it('redraws with the new system palette once the system says its configuration changed', async () => {
      const primary = () =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement)
            .getPropertyValue('--mdui-color-primary-light')
            .trim()
            .split(',')
            .map(Number),
        );
      const [r0, g0] = await primary();
      expect(g0).toBeGreaterThan(r0);
      await page.evaluate(() => {
        (globalThis.standIn as unknown as { redPalette: boolean }).redPalette = true;
        (
          globalThis as unknown as { quillgrabNative: { configurationChanged(): void } }
        ).quillgrabNative.configurationChanged();
      });
      // Polled because the new colours need not be in place when the call returns. The theme
      // started out with more green than red, so red overtaking green proves the change.
      await eventually(async () => {
        const [r, g] = await primary();
        return r > g;
      }).toBe(true);
    });

    it("holds the page's requests while the system has paused the downloads, and goes on, saying so, once the app is back", async () => {
      const seen = await page.evaluate(async () => {
        const native = (
          globalThis as unknown as {
            quillgrabNative: { downloadsLimited(): void; appForeground(): void };
          }
        ).quillgrabNative;
        const before = globalThis.standIn.requests.length;
        // Tells when the search's GET has begun; one not held hands its request to the shell at once.
        const http = globalThis.quillgrab.platform.http;
        const get = http.get;
        // The empty function is a placeholder for the type checker. The promise's executor runs at
        // once and puts the real resolver in its place before any request can call it.
        let begun = () => {};
        const asked = new Promise<void>((resolve) => (begun = resolve));
        http.get = (...args) => {
          // The real `get` is called first and `begun` after it, so a request that was not held
          // back would already be counted when the test goes on.
          const answer = get.apply(http, args);
          begun();
          return answer;
        };
        native.downloadsLimited();
        const search = globalThis.quillgrab.services.downloader.searchBooks('修仙', 0);
        await asked;
        // The original method is put back as soon as the search has asked, so that later requests
        // do not run through the wrapper.
        http.get = get;
        const held = globalThis.standIn.requests.length - before;
        native.appForeground();
        const books = await search;
        return { held, books: books.length, sent: globalThis.standIn.requests.length - before };
      });
      // No request left while the downloads were held, and exactly one after the return: the held
      // search was sent on once and not repeated.
      expect(seen).toEqual({ held: 0, books: 10, sent: 1 });
      await eventually(() => snackbarText(page)).toBe(
        '系统限制了后台下载时长，下载曾暂停，现已继续',
      );
    });

    it("tells the shell the book source's hosts and the user's mirrors, again whenever a mirror changes", async () => {
      // The shell gets the whole list each time, one host per line, so the last entry is the one
      // in force.
      const trusted = () =>
        page.evaluate(() =>
          (globalThis.standIn as unknown as { trusted: string[] }).trusted.at(-1)!.split('\n'),
        );
      const mirrors = await page.evaluate(() => globalThis.quillgrab.services.settings.apiMirrors);
      // The list also carries the book source's own hosts, so the mirrors need only be among them.
      // An http mirror without a port is expected with `:80` added; https mirrors and those with a
      // port of their own are expected unchanged.
      expect(await trusted()).toEqual(
        expect.arrayContaining(
          mirrors.map((m) =>
            `${new URL(m).protocol}//${new URL(m).host}`.replace(/^(http:\/\/[^/:]+)$/, '$1:80'),
          ),
        ),
      );
      await page.evaluate(() =>
        globalThis.quillgrab.services.settings.setApiMirror(0, 'http://192.168.7.7:8080/api'),
      );
      expect(await trusted()).toContain('http://192.168.7.7:8080');
      await page.evaluate(
        (m) => globalThis.quillgrab.services.settings.setApiMirror(0, m),
        mirrors[0],
      );
      // Putting the first mirror back must also take the temporary host off the list, which shows
      // that a change replaces the list and does not merely add to it.
      expect(await trusted()).not.toContain('http://192.168.7.7:8080');
    });

    it('runs no script injected into the page', async () => {
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        // The listener is attached before the script is added, so the report of the violation
        // cannot be missed.
        const blocked = new Promise<string>((resolve) =>
          document.addEventListener(
            'securitypolicyviolation',
            (e) => resolve(e.violatedDirective),
            { once: true },
          ),
        );
        document.head.append(script);
        // An inline script runs while it is being inserted, so the mark would be set by now if the
        // page's policy had let it through.
        return {
          injected: (window as unknown as { __injected?: boolean }).__injected ?? false,
          directive: await blocked,
        };
      });
      expect(ran).toEqual({ injected: false, directive: 'script-src-elem' });
    });

    it('offers "打开" and "分享" after a save, and says why when no app takes the book', async () => {
      await startDownload(page, BOOKS.eight);
      await openTab(page, '下载');
      const card = taskCard(page, '剑道独尊·完结篇');
      await waitForStatus(card, 'pendingSave');
      // Waits for a message left by an earlier test to go away; otherwise the steps below could
      // take the old bar for the one that follows the save.
      await snackbar(page).waitFor({ state: 'detached' });
      await card.locator('[data-action="保存"]').click();
      await sheet(page).locator('[data-format="epub"]').click();
      // A locator is looked up anew at each use, so this one also finds the bar that appears after
      // the second save.
      const bar = snackbar(page);
      await bar.getByText('打开', { exact: true }).waitFor();
      await bar.getByText('打开', { exact: true }).click();
      await bar.waitFor({ state: 'detached' });
      const saved = await page.evaluate(() => ({
        mime: globalThis.standIn.saved.at(-1)!.mimeType,
        handedOn: (globalThis.standIn as unknown as { handedOn: string[][] }).handedOn,
      }));
      // One hand-over so far, made of the action and the document. `d1` is the first document
      // saved in this session, so a test that saves a book earlier in the group would change this
      // id.
      expect(saved).toEqual({ mime: 'application/epub+zip', handedOn: [['open', 'd1']] });

      // Set after the first hand-over has gone through, so the refusal meets the second one alone.
      await page.evaluate(
        () =>
          ((globalThis.standIn as unknown as { handOnProblem: string }).handOnProblem =
            '没有可以打开此文件的应用'),
      );
      await waitForStatus(card, 'completed');
      await card.locator('[data-action="重新保存"]').click();
      await sheet(page).locator('[data-format="txt"]').click();
      await bar.getByText('分享', { exact: true }).click();
      await eventually(() => snackbarText(page)).toBe('没有可以打开此文件的应用');
      // The refused attempt is recorded as well, and with `d2`: saving again has made a second
      // document and not written over the first.
      expect(
        await page.evaluate(() =>
          (globalThis.standIn as unknown as { handedOn: string[][] }).handedOn.at(-1),
        ),
      ).toEqual(['share', 'd2']);
    });
  },
);

/** A shell with the forwarding endpoint, which here is the local host's, behind the host's own secret. */
const WITH_FORWARDING = `
  window.QuillgrabAndroid.forwardSecret = () =>
    document.querySelector('meta[name="quillgrab-forward-secret"]')?.content ?? '';
`;

describeBrowser('the Android adapter with a shell that forwards the HTTP worker’s requests', () => {
  let app: AppSession;

  beforeAll(async () => {
    // The second script adds a method to `window.QuillgrabAndroid`, so that object has to exist by
    // the time it runs.
    app = await launchApp({ initScripts: [standIn(), WITH_FORWARDING] });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('downloads every chapter through the worker, none through the bridge, and pauses while the shell holds the downloads', async () => {
    const page = app.page;
    const taskId = await page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const info = await downloader.fetchBookDetails(id);
      // The system takes the downloads' time away just as the download starts.
      (window as unknown as { quillgrabNative: { downloadsLimited(): void } }).quillgrabNative.downloadsLimited();
      // Returns while the chapters are still held back, which is what lets the test look at the
      // paused state next.
      await downloader.startDownloadFromDetails(info, info.chapters, { forceReDownload: true });
      return downloader.tasks[0].id;
    }, DEMO.finished8);
    // Held: the download is running and no chapter has been asked for yet.
    const held = await page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)?.status, taskId);
    // Reading both values together tells a paused download from one that has not started: the task
    // is running, yet the source has not been asked for any chapter.
    expect([held, app.fakeSource.stats.byEndpoint.content ?? 0]).toEqual(['downloading', 0]);
    await page.evaluate(() => (window as unknown as { quillgrabNative: { appForeground(): void } }).quillgrabNative.appForeground());
    await page.waitForFunction(
      (id) => globalThis.quillgrab.services.downloader.findTask(id)?.status === 'pendingSave',
      taskId,
      { timeout: 30_000 },
    );
    const seen = await page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const task = downloader.findTask(id)!;
      // Chapter requests alone are filtered out, since the book's details may still come through
      // the bridge.
      return {
        bridged: globalThis.standIn.requests.filter((url) => url.includes('/content')).length,
        last: await downloader.readChapterText(task, task.chapters[7]),
      };
    }, taskId);
    expect(seen).toEqual({ bridged: 0, last: expectedChapterText(DEMO.finished8, 8) });
    // Exactly one request for each of the 8 chapters. The last chapter was read back just before
    // this, so that reading used the stored text and did not ask the source again.
    expect(app.fakeSource.stats.byEndpoint.content).toBe(8);
  });
});
