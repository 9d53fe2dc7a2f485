/*
 * Checks that a book handed chunk by chunk to a save dialog ends up the same as one saved as whole
 * bytes, for the three formats. Each test builds its own service around a deliberately awkward
 * book; a record object passed in switches the dialog to streaming and receives the bytes or the
 * failure. Beyond equal bytes, the tests compare the progress reports and check what is left of
 * the task after a cancellation and after unreadable chapters.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BookFormat, DownloadStatus, TaskStatus, type NovelTask } from '../../../../src/core/models';
import type { KeptSave, SaveWriter } from '../../../../src/core/platform';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { ExportCancelledError } from '../../../../src/core/utils/export-options';
import { UnreadableChaptersError } from '../../../../src/core/utils/unreadable-chapters-error';
import { nodeCompression } from '../../../../src/platform/node/node-compression';
import { bookTask, IMAGES } from '../../../support/book-task';
import { createFakePlatform, respond } from '../../../support/fake-platform';

const FORMATS = [BookFormat.txt, BookFormat.epub, BookFormat.nvb];
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Texts that cross the output's chunks and hold what the writers must treat alike both ways. */
function awkwardBook(): NovelTask {
  // Lone surrogates and control characters test the cleaning and encoding of text, and the entity
  // in the fourth entry tests escaping. The second chapter alone takes 200,000 times 3 plus 50,000
  // times 4 bytes in UTF-8, 800,000 in all. Of the five chapters one has failed, so four are
  // written.
  return bookTask(
    {
      coverUrl: 'http://127.0.0.1:9/cover.png',
      summary: '简介 A&B <i>"x"</i>\n第二行\uD83D',
      status: TaskStatus.pendingSave,
    },
    [
      ['第一章 😀', '  夜色沉沉\n\n    山风穿过竹林。\u0001\uFFFE\n  '],
      ['第二章', '长'.repeat(200_000) + '😀'.repeat(50_000)],
      ['失败的章', '', DownloadStatus.error],
      ['', '&lt; 已转义 \uDE00 孤尾'],
      ['第四章', '末尾的高位代理\uD83D'],
    ],
  );
}

interface Streamed {
  /**
   * Stays null unless the writer ran to its end, which lets a test tell a discarded book from an
   * empty one.
   */
  bytes: Uint8Array | null;
  /** What the writer rejected with, when it did. */
  failure: unknown;
}

/**
 * A loaded service over a fixed clock whose dialog saves whole bytes, or, with `streamed`,
 * takes the book chunk by chunk (as the Node, browser and Android dialogs do).
 */
async function service(task: NovelTask, streamed?: Streamed, template?: string) {
  const platform = createFakePlatform({
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as never),
      // The time is fixed so that two separate saves see the same moment; a time written into the
      // file would otherwise make their bytes differ.
      now: () => Date.UTC(2026, 0, 2, 3, 4, 5),
    },
  });
  Object.assign(platform, { compression: nodeCompression });
  // Answers any request with the same picture, so the cover address is never really contacted.
  platform.handler = () => respond(200, IMAGES.png, 'image/png');
  if (streamed) {
    Object.assign(platform, {
      saveDialog: {
        // Rejecting here makes a test fail if the service falls back to whole bytes although the
        // dialog can stream.
        save: () => Promise.reject(new Error('the whole-bytes path was taken')),
        saveStreamed: async (name: string, write: SaveWriter): Promise<KeptSave> => {
          const chunks: Uint8Array[] = [];
          try {
            // Each chunk is copied at once, so a writer that reuses its buffer cannot change what
            // was already received.
            await write({ write: async (chunk) => void chunks.push(chunk.slice()) });
          } catch (error) {
            streamed.failure = error;
            // Passing the error on is part of the dialog's role: the service has to learn that the
            // save failed, and the line that sets the bytes is skipped.
            throw error;
          }
          streamed.bytes = new Uint8Array(Buffer.concat(chunks));
          return { place: `/streamed/${name}`, location: name };
        },
      },
    });
  }
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  if (template !== undefined) await settings.setTxtFormatTemplate(template);
  const downloader = new DownloaderService(settings, platform);
  await downloader.loadHistory();
  // The task is added after the history is loaded and then saved, so its chapter texts are in the
  // store before a test reads or damages them.
  downloader.tasks.push(task);
  await downloader.saveTaskList();
  return { platform, downloader };
}

describe('a book streamed to the save dialog', () => {
  // The template uses the chapters twice. A streaming writer therefore has to go through them a
  // second time instead of consuming them once.
  it.each([
    ...FORMATS.map((format) => [format.name, format, undefined] as const),
    [
      'txt from a template',
      BookFormat.txt,
      '{title}{summary}|{chapters}|{author}\n{chapters}',
    ] as const,
  ])('has the bytes of the whole-bytes save (%s)', async (_name, format, template) => {
    // Both services get a newly built book, because saving changes the task it works on.
    const whole = await service(awkwardBook(), undefined, template);
    expect(
      await whole.downloader.saveTaskToFile(whole.downloader.tasks[0].id, format),
    ).toMatchObject({ kind: 'saved' });
    const streamed: Streamed = { bytes: null, failure: null };
    const stream = await service(awkwardBook(), streamed, template);
    const task = stream.downloader.tasks[0];
    expect(await stream.downloader.saveTaskToFile(task.id, format)).toEqual({
      kind: 'saved',
      place: `/streamed/测试之书.${format.extension}`,
    });
    // Compared by digest: a deep comparison of a megabyte array is slow.
    expect(sha256(streamed.bytes!)).toBe(sha256(whole.platform.saved[0].bytes));
    expect(task).toMatchObject({
      status: TaskStatus.completed,
      statusMessage: '文件已成功保存',
      savePath: `/streamed/测试之书.${format.extension}`,
    });
    // Five chapters less the failed one give 4.
    expect(task.savedFile).toMatchObject({
      location: `测试之书.${format.extension}`,
      chapterCount: 4,
    });
  });

  it.each(FORMATS)(
    'reports progress as the whole-bytes save does: reading, then writing (%s)',
    async (format) => {
      // Runs one complete save on a fresh service and returns its progress as text, so two runs
      // can be compared as plain lists.
      const progress = async (streamed?: Streamed) => {
        const { downloader } = await service(awkwardBook(), streamed);
        const seen: string[] = [];
        await downloader.saveTaskToFile(downloader.tasks[0].id, format, {
          onProgress: (p) => seen.push(`${p.stage} ${p.done}/${p.total}`),
        });
        return seen;
      };
      const whole = await progress();
      // The total is 4 because the failed chapter is not counted. Reading is reported to its end
      // before writing starts, also when the book is streamed.
      expect(whole).toEqual([
        'reading 1/4',
        'reading 2/4',
        'reading 3/4',
        'reading 4/4',
        'writing 1/4',
        'writing 2/4',
        'writing 3/4',
        'writing 4/4',
      ]);
      expect(await progress({ bytes: null, failure: null })).toEqual(whole);
    },
  );

  it.each(FORMATS)(
    'cancelled halfway, discards what was written and leaves the book ready to save (%s)',
    async (format) => {
      const streamed: Streamed = { bytes: null, failure: null };
      const { downloader } = await service(awkwardBook(), streamed);
      const task = downloader.tasks[0];
      const control = new AbortController();
      const outcome = await downloader.saveTaskToFile(task.id, format, {
        signal: control.signal,
        // The first report with 2 done is "reading 2/4", so the cancellation comes before any
        // chapter is reported as written.
        onProgress: (p) => p.done === 2 && control.abort(),
      });
      expect(outcome).toEqual({ kind: 'cancelled' });
      // The cancellation has to reach the dialog as a rejection of the writer. Only then can the
      // dialog know that it must not keep the file.
      expect(streamed).toEqual({ bytes: null, failure: expect.any(ExportCancelledError) });
      // A cancelled save is no error: the task stays in pending save without a path, and can be
      // saved again.
      expect(task).toMatchObject({
        status: TaskStatus.pendingSave,
        statusMessage: '用户取消了保存操作',
        savePath: null,
      });
    },
  );

  it.each(FORMATS)(
    'stops at a chapter whose text cannot be read, naming every such chapter (%s)',
    async (format) => {
      const streamed: Streamed = { bytes: null, failure: null };
      const { downloader, platform } = await service(awkwardBook(), streamed);
      const task = downloader.tasks[0];
      // Texts stored as something other than text cannot be read back.
      await platform.preferences.setInt(`tasks/0/t/${task.id}/c/1`, 3);
      // The number at the end of the key is the chapter's position counted from 0, so 1 and 4 are
      // the second and the last of the five. Damaging two with good ones around them shows that
      // the search does not end at the first.
      await platform.preferences.setInt(`tasks/0/t/${task.id}/c/4`, 3);
      const outcome = await downloader.saveTaskToFile(task.id, format);
      expect(outcome).toMatchObject({ kind: 'failed', error: expect.any(UnreadableChaptersError) });
      expect(streamed.bytes).toBeNull();
      // Positions 1 and 4 turn from completed to error, which makes them eligible for another
      // download. Position 2 had failed from the start.
      expect(task.chapters.map((c) => c.status)).toEqual([
        DownloadStatus.completed,
        DownloadStatus.error,
        DownloadStatus.error,
        DownloadStatus.completed,
        DownloadStatus.error,
      ]);
      // The message names just the two chapters whose texts could not be read, not the one that
      // was never downloaded.
      expect(task.statusMessage).toBe(
        '保存失败: Exception: 以下章节的内容无法读取，已标为未完成，请重试下载后再保存：第二章、第四章',
      );
      expect(task.status).toBe(TaskStatus.error);
    },
  );
});
