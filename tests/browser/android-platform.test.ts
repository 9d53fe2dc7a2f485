import { afterAll, beforeAll, expect, it } from 'vitest';
import { BookFormat, type AppServices, type Platform } from '../../src/core';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { describeBrowser, launchApp, type AppSession } from '../support/browser';
import { standIn } from '../support/android-stand-in';
import { DEMO, chapterTitle, expectedChapterText } from '../support/fake-source';

interface StandIn {
  requests: string[];
  publicRequests: string[];
  notices: string[];
  darkPage: boolean[];
  links: string[];
  saved: { name: string; mimeType: string; base64: string; chunks: number }[];
  nextOpen: { name: string; base64: string } | null;
  cancelNext: boolean;
  documents: Record<string, { name: string; base64: string }>;
  revoked: string[];
  failNextWrite: boolean;
  overwrites: number;
  openBlobs(): number;
}
declare global {
  var quillgrab: { platform: Platform; services: AppServices };
  var standIn: StandIn;
}

describeBrowser('the Android adapter in Chromium, over a stand-in bridge', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await launchApp({ initScripts: [standIn()] });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
  });

  it('is picked at start-up and searches through the bridge', async () => {
    const found = await app.page.evaluate(async () => {
      const books = await globalThis.quillgrab.services.downloader.searchBooks('修仙', 0);
      return { count: books.length, version: await globalThis.quillgrab.platform.version.versionName() };
    });
    expect(found).toEqual({ count: 10, version: '7.7.7' });
    const { requests, open } = await app.page.evaluate(() => ({ requests: globalThis.standIn.requests, open: globalThis.standIn.openBlobs() }));
    expect(requests.some((url) => url.includes('search'))).toBe(true);
    // Every answer's blob was read and freed.
    expect(open).toBe(0);
  });

  it('downloads a book, telling the shell the notification text while it runs and nothing once done', async () => {
    const taskId = await app.page.evaluate(async (id) => {
      const { downloader } = globalThis.quillgrab.services;
      const info = await downloader.fetchBookDetails(id);
      await downloader.startDownloadFromDetails(info, info.chapters, { forceReDownload: true });
      return downloader.tasks[0].id;
    }, DEMO.finished8);
    await app.page.waitForFunction((id) => globalThis.quillgrab.services.downloader.findTask(id)?.status === 'pendingSave', taskId, { timeout: 30_000 });
    const notices = await app.page.evaluate(() => globalThis.standIn.notices);
    expect(notices[0]).toBe('正在下载《剑道独尊·完结篇》 0/8 章');
    expect(notices.at(-2)).toMatch(/^正在下载《剑道独尊·完结篇》 [0-8]\/8 章$/);
    expect(notices.at(-1)).toBe('');

    // Saving: the book's bytes reach the create-document dialog in chunks, with its name and type.
    await app.page.evaluate(
      ([id, format]) => globalThis.quillgrab.services.downloader.saveTaskToFile(id, format),
      [taskId, BookFormat.nvb] as const,
    );
    const saved = await app.page.evaluate(() => globalThis.standIn.saved.at(-1)!);
    expect(saved.name).toMatch(/^剑道独尊·完结篇.*\.nvb$/);
    expect(saved.mimeType).toBe('application/octet-stream');
    const book = NvbFormat.decode(new Uint8Array(Buffer.from(saved.base64, 'base64')));
    // The cover came through the public-only GET, and only it did.
    const publicRequests = await app.page.evaluate(() => globalThis.standIn.publicRequests);
    expect(publicRequests).toEqual([book.metadata.coverUrl]);
    expect(book.coverImage?.length).toBeGreaterThan(0);
    expect(book.chapters[7]).toMatchObject({ title: chapterTitle(DEMO.finished8, 8), content: expectedChapterText(DEMO.finished8, 8) });
    const task = await app.page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)?.savePath, taskId);
    expect(task).toBe(`Download/${saved.name}`);

    // Importing that file back through the open-document dialog.
    const message = await app.page.evaluate(async (file) => {
      globalThis.standIn.nextOpen = file;
      return globalThis.quillgrab.services.downloader.importFromNvb();
    }, { name: saved.name, base64: saved.base64 });
    expect(message).toBe('成功导入《剑道独尊·完结篇》，共8章');
    expect(await app.page.evaluate(() => globalThis.standIn.openBlobs())).toBe(0);
  });

  it('writes a saved book again into the same document, keeps it under a failed write, and says when it is gone', async () => {
    const BOOK = '7000000000000000006';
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
    const uri = await page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)!.savedFile!.location, taskId);
    expect(uri).toMatch(/^content:\/\/stand-in\/document\//);
    const savedCount = await page.evaluate(() => globalThis.standIn.saved.length);
    const text = () => page.evaluate((u) => new TextDecoder().decode(Uint8Array.from(atob(globalThis.standIn.documents[u].base64), (c) => c.charCodeAt(0))), uri);

    /** The book gains chapters, the library check finds them and they are fetched; then the saved file is updated. */
    const growAndUpdate = (count: number) => {
      app.fakeSource.control.addChapters(BOOK, count);
      return page.evaluate(async (id) => {
        const { downloader } = globalThis.quillgrab.services;
        await downloader.libraryCheck.checkAll();
        await downloader.libraryCheck.downloadAll();
        const outcome = await downloader.updateSavedFile(id);
        return { kind: outcome.kind, reason: 'reason' in outcome ? outcome.reason : null, text: downloader.findTask(id)!.statusMessage };
      }, taskId);
    };

    expect(await growAndUpdate(2)).toEqual({ kind: 'rewritten', reason: null, text: '已更新《' + (await page.evaluate((id) => globalThis.quillgrab.services.downloader.findTask(id)!.title, taskId)) + '》.txt，新增 2 章' });
    expect(await text()).toContain(chapterTitle(BOOK, 8));
    // The same document: no dialog was opened for it.
    expect(await page.evaluate(() => [globalThis.standIn.saved.length, globalThis.standIn.overwrites])).toEqual([savedCount, 1]);

    await page.evaluate(() => (globalThis.standIn.failNextWrite = true));
    expect((await growAndUpdate(1)).kind).toBe('failed');
    const kept = await text();
    expect(kept).toContain(chapterTitle(BOOK, 8));
    expect(kept).not.toContain(chapterTitle(BOOK, 9));

    await page.evaluate((u) => globalThis.standIn.revoked.push(u), uri);
    expect(await growAndUpdate(1)).toMatchObject({ kind: 'unavailable', reason: 'denied' });
    await page.evaluate((u) => delete globalThis.standIn.documents[u], uri);
    expect(await growAndUpdate(0)).toMatchObject({ kind: 'unavailable', reason: 'missing' });
  });

  it('reports a cancelled save and a cancelled import as cancelled', async () => {
    const result = await app.page.evaluate(async () => {
      const { platform } = globalThis.quillgrab;
      globalThis.standIn.cancelNext = true;
      const saved = await platform.saveDialog.save('a.txt', new Uint8Array([1, 2, 3]));
      const picked = await platform.fileChooser.pickFile();
      return { saved, picked, open: globalThis.standIn.openBlobs() };
    });
    expect(result).toEqual({ saved: null, picked: null, open: 0 });
  });

  it('moves a large book across in several chunks with every byte intact', async () => {
    const result = await app.page.evaluate(async () => {
      const bytes = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 7 + (i >> 11)) & 255);
      await globalThis.quillgrab.platform.saveDialog.save('大书.txt', bytes);
      const saved = globalThis.standIn.saved.at(-1)!;
      const back = Uint8Array.from(atob(saved.base64), (c) => c.charCodeAt(0));
      return { chunks: saved.chunks, mimeType: saved.mimeType, same: back.length === bytes.length && back.every((b, i) => b === bytes[i]) };
    });
    expect(result).toEqual({ chunks: 3, mimeType: 'text/plain', same: true });
  });

  it('opens only web links in the system browser', async () => {
    const opened = await app.page.evaluate(async () => {
      const { links } = globalThis.quillgrab.platform;
      return [await links.open('https://example.com/a'), await links.open('javascript:alert(1)'), await links.open('file:///etc/passwd')];
    });
    expect(opened).toEqual([true, false, false]);
    expect(await app.page.evaluate(() => globalThis.standIn.links)).toEqual(['https://example.com/a']);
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
    const [r, g, b] = look.primary.split(',').map((v) => Number(v.trim()));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(look.darkPage).toEqual([false]);
  });

  it('tells the shell when the page turns dark, so the bar icons turn light, and back', async () => {
    const reported = await app.page.evaluate(async () => {
      const { settings } = globalThis.quillgrab.services;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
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
  it.each([
    [`https://fanqienovel.com/page/${DEMO.ongoing30}`, 'true', '修仙从签到开始'],
    ['修仙 好书', 'false', null],
  ])('%s fills the field and is looked up only when it names a book', async (text, lookUp, title) => {
    const app = await launchApp({ initScripts: [standIn({ text, lookUp })] });
    try {
      const field = app.page.locator('mdui-text-field').first();
      await expect.poll(() => field.evaluate((el) => (el as HTMLInputElement).value)).toBe(text);
      if (title) {
        await app.page.locator('.qg-page').getByText(title).first().waitFor({ state: 'visible', timeout: 15_000 });
        await app.screenshot('android-platform-shared-book');
      } else {
        await app.page.waitForTimeout(300);
        await app.screenshot('android-platform-shared-text');
        expect(app.fakeSource.stats.byEndpoint.search ?? 0).toBe(0);
        expect(app.fakeSource.stats.byEndpoint.info ?? 0).toBe(0);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);

  it('arriving while the app runs brings the new-task page into view and looks the book up', async () => {
    const app = await launchApp({ initScripts: [standIn()] });
    try {
      await app.page.getByText('我已知晓').click();
      await app.page.locator('mdui-navigation-bar-item').nth(2).click();
      await app.page.waitForFunction(() => document.querySelector('mdui-navigation-bar')?.getAttribute('value') === '2');
      await app.page.evaluate((id) => {
        (globalThis.standIn as unknown as { share: unknown }).share = { text: id, lookUp: 'true' };
        (globalThis as unknown as { quillgrabNative: { shareWaiting(): void } }).quillgrabNative.shareWaiting();
      }, DEMO.ongoing30);
      await app.page.locator('.qg-page').getByText('修仙从签到开始').first().waitFor({ state: 'visible', timeout: 15_000 });
      const shown = await app.page.evaluate(() => ({
        tab: document.querySelector('mdui-navigation-bar')?.getAttribute('value'),
        field: document.querySelector('mdui-text-field')?.value,
      }));
      expect(shown).toEqual({ tab: '0', field: DEMO.ongoing30 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 60_000);
});
