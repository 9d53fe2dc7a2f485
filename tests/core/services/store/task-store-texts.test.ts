/*
 * Compares books and lists read back from a store with ones made another way, either from texts in
 * memory or from a store read key by key. Tasks are saved through one service and opened by
 * another on the stored data, so the result has to come from the store. The cases cover export in
 * three formats, export during a second download, and loading with one request per task.
 */
import { describe, expect, it } from 'vitest';
import {
  BookFormat,
  BookInfo,
  DownloadStatus,
  NovelTask,
  TaskStatus,
} from '../../../../src/core/models';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { BookFormatHandler } from '../../../../src/core/services/library/book-format-handler';
import { NvbFormat } from '../../../../src/core/utils/nvb-format';
import { MemoryPreferencesStore } from '../../../../src/platform/memory-preferences-store';
import { bookTask } from '../../../support/book-task';
import { chapterTexts, listJsonWithTexts } from '../../../support/chapter-texts';
import { chapters, createHarness } from '../../../support/download-fixtures';
import { createFakePlatform } from '../../../support/fake-platform';
import { ReadTogetherStore } from '../../../support/read-together-store';
import { zipEntries } from '../../../support/zip-entries';

/**
 * Months count from zero, so this is 1 May 2024, 08:09:10 UTC. The reference book and the service
 * get the same moment, so a date written into a book cannot make them differ.
 */
const NOW = Date.UTC(2024, 4, 1, 8, 9, 10);

function awkwardBook(): NovelTask {
  // Covers outer spaces and blank lines, a failed chapter without text, a character of two UTF-16
  // units, characters that markup must escape, and an empty title.
  return bookTask({ id: '42' }, [
    ['第一章 开端', '  第一段\n\n第二段  \n'],
    ['第二章 失败', '', DownloadStatus.error],
    ['第三章 𠮷字', '含 <标记> & “引号”'],
    ['', '无标题的正文'],
  ]);
}

/** A fresh start on the store, as the app would make it, with a fixed clock. */
async function startOn(prefs: MemoryPreferencesStore) {
  const platform = createFakePlatform({
    preferences: prefs,
    timers: {
      // Only the clock is fixed; timeouts run for real, so work that waits on them can finish.
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as number),
      now: () => NOW,
    },
  });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  await service.loadHistory({ resume: false });
  return { platform, service };
}

/**
 * Plain text is compared byte for byte. The other two are unpacked first, so the comparison is of
 * entry names and texts, or of title, id and content per chapter.
 */
const decoded: Record<string, (bytes: Uint8Array) => unknown> = {
  txt: (bytes) => bytes,
  epub: (bytes) => zipEntries(bytes).map((e) => [e.name, e.text]),
  nvb: (bytes) => NvbFormat.decode(bytes).chapters.map((c) => [c.title, c.id, c.content]),
};

describe('books built from texts read on demand', () => {
  it.each([BookFormat.txt, BookFormat.epub, BookFormat.nvb])(
    '%s is the book the texts in memory make',
    async (format) => {
      const reference = await BookFormatHandler.generateBook(awkwardBook(), format, {
        http: createFakePlatform().http,
        debug: { log: () => undefined },
        now: new Date(NOW),
      });
      const prefs = new MemoryPreferencesStore();
      const first = await startOn(prefs);
      first.service.tasks.push(awkwardBook());
      await first.service.saveTaskList();

      // The book is built by a second service, which knows the chapters only from what the first
      // one stored.
      const { service, platform } = await startOn(prefs);
      await service.saveTaskToFile('42', format);
      expect(service.findTask('42')!.status).toBe(TaskStatus.completed);
      const [saved] = platform.saved;
      expect(decoded[format.name](saved.bytes)).toEqual(decoded[format.name](reference));
      // Read for the book, not kept.
      expect(service.tasks[0].chapters.every((c) => c.content === '')).toBe(true);
    },
  );

  it('exports a stored book while another download writes its chapters', async () => {
    const prefs = new MemoryPreferencesStore();
    const first = await startOn(prefs);
    first.service.tasks.push(awkwardBook());
    await first.service.saveTaskList();

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = await createHarness({
      preferences: prefs,
      settings: { maxConcurrency: 2 },
      fetch: async (id) => {
        // Chapter c3 waits for the gate, so the download cannot complete before the export of book
        // 42 is done. Without the gate the export might run after the last write and no longer
        // overlap with it.
        if (id === 'c3') await gate;
        return `正文${id}`;
      },
    });
    const info = new BookInfo({
      bookId: '7',
      bookName: '另一本书',
      author: '某人',
      abstract: '',
      coverUrl: '',
      sourceUrl: 'https://fanqienovel.com/page/7',
      wordCount: '未知',
      category: '未知',
      bookStatus: '未知',
      chapters: chapters(6),
    });
    await h.service.startDownloadFromDetails(info, info.chapters);
    // The new download stands at the front of the list, ahead of the stored book, and is found
    // there again after the restart below.
    const running = h.service.tasks[0];
    await h.service.saveTaskToFile('42', BookFormat.txt);
    release();
    await expect.poll(() => running.status).toBe(TaskStatus.pendingSave);

    const reference = BookFormatHandler._generateTxt(awkwardBook());
    expect(h.platform.saved.map((s) => s.bytes)).toEqual([reference]);
    const again = await startOn(prefs);
    const texts = await Promise.all(
      again.service.tasks[0].chapters.map((c) =>
        again.service.readChapterText(again.service.tasks[0], c),
      ),
    );
    expect(texts).toEqual(['正文c1', '正文c2', '正文c3', '正文c4', '正文c5', '正文c6']);
  });
});

describe('a store that reads each task in one request', () => {
  it('loads the same list as one read key by key: moved slots, the log, a missing text', async () => {
    const prefs = new MemoryPreferencesStore();
    const { service } = await startOn(prefs);
    const first = bookTask({ id: '7', sourceUrl: 'https://fanqienovel.com/page/7' }, [
      ['第一章', '正文一'],
      ['第二章', '正文二'],
      ['第三章', '正文三'],
      ['第四章', '', DownloadStatus.queued],
    ]);
    const second = bookTask(
      { id: '8', sourceUrl: 'https://fanqienovel.com/page/8', status: TaskStatus.pendingSave },
      [
        ['序章', '序'],
        ['终章', '终'],
      ],
    );
    service.tasks.push(first, second);
    await service.saveTaskList();
    // The first chapter goes: the others keep their text slots, now off their positions.
    first.chapters.shift();
    await service.saveTaskList();
    // A chapter finished later is in the log, not yet in its chunk.
    first.chapters[2].content = '正文四';
    // After the shift, index 2 is the fourth chapter, which was queued and had no text until now.
    first.chapters[2].status = DownloadStatus.completed;
    await service.saveTaskChanges(first, [first.chapters[2]]);
    // This is the text of the second chapter of book 8, which is still recorded as completed.
    // Loading has to mark that chapter as failed, and the task with it.
    await prefs.remove('tasks/0/t/8/c/1');

    const together = new ReadTogetherStore();
    for (const [key, value] of prefs.values) together.values.set(key, value);
    const byKey = await startOn(prefs);
    const inOne = await startOn(together);
    // One request for each of the two tasks makes 2. The counters are checked before any chapter
    // text is read, since such reads could add to them.
    expect(together.together).toBe(2);
    expect(together.keyListings).toBe(0);
    expect(await listJsonWithTexts(inOne.service)).toBe(await listJsonWithTexts(byKey.service));
    const [seven, eight] = inOne.service.tasks;
    // The second and third chapters now stand at positions 0 and 1 but keep text slots 1 and 2, so
    // looking texts up by position would go wrong here.
    expect(await chapterTexts(inOne.service, seven)).toEqual(['正文二', '正文三', '正文四']);
    expect(eight.chapters.map((c) => c.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.error,
    ]);
    expect(eight.status).toBe(TaskStatus.error);
  });
});
