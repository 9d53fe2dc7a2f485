/*
 * Adds the search, info and download commands, each of which opens its own AppContext when its
 * action runs. Search and info open it without write access and print what the downloader returns.
 * Download goes from parsing its arguments through book details, notice and chapter choice to a
 * new task, runs that task together with interrupted ones under one progress display, then reports
 * how they ended. Refusals before the run are thrown, while the outcome of a run is put in
 * env.exitCode.
 */
import { Option, type Command } from 'commander';
import { BookFormat, type BookInfo, DownloadStartResult, TaskStatus } from '../../core';
import { openApp, type AppContext } from '../app-context';
import { parseChapterRange, requireBookReference, selectChapters } from '../book-input';
import { FORMAT_NAMES, parseFormat, parsePositiveInt } from '../book-formats';
import { CliFailure, EXIT_FAILURE, EXIT_INTERRUPTED, failureFor } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';
import { ensureNoticeAccepted } from '../download-notice';
import { resumeStoredDownloads, runWithProgress, whenRunEnds } from '../download-runner';
import { reportRunEnd } from '../task-outcome';
import { formatBookInfo, formatSearchResult } from '../text-format';

/**
 * Used by info and download, so a failed lookup is reported with the same prefix in both.
 */
async function fetchDetails(ctx: AppContext, reference: string): Promise<BookInfo> {
  try {
    return await ctx.downloader.fetchBookDetails(reference);
  } catch (error) {
    throw failureFor(error, '无法获取书籍信息: ');
  }
}

/**
 * An undefined field means the option was not given. Defaults are applied where the value is used:
 * a missing format becomes txt at the final save, and missing chapters become a null range.
 */
interface DownloadOptions {
  format?: BookFormat;
  out?: string;
  chapters?: string;
  force?: boolean;
  yes?: boolean;
}

export function registerBookCommands(program: Command, env: CommandEnv): void {
  program
    .command('search')
    .description('按关键词搜索书籍')
    .argument('<keyword>', '关键词')
    .option('--page <n>', '页码，从 1 开始，默认 1', parsePositiveInt)
    .action(async (keyword: string, opts: { page?: number }, cmd: Command) => {
      const page = opts.page ?? 1;
      const ctx = await openApp(globalsOf(cmd), env.io, { write: false, resume: false });
      let books;
      try {
        books = await ctx.downloader.searchBooks(keyword, page);
      } catch (error) {
        throw failureFor(error, '搜索失败: ');
      }
      if (books.length === 0) {
        writeLine(env.io.stdout, page === 1 ? '没有找到相关书籍' : `第 ${page} 页没有更多结果`);
        return;
      }
      // Numbering runs on across pages, counting ten results to a page: page 3 starts at (3 - 1) *
      // 10 + 1 = 21.
      const first = (page - 1) * 10 + 1;
      writeLine(env.io.stdout, books.map((b, i) => formatSearchResult(b, first + i)).join('\n'));
      // JSON.stringify puts the keyword in quotes, so one with spaces stays a single argument when
      // the line is copied.
      writeLine(
        env.io.stdout,
        `\n下一页: quillgrab search ${JSON.stringify(keyword)} --page ${page + 1}`,
      );
    });

  program
    .command('info')
    .description('显示书籍详情和章节数')
    .argument('<book>', '书籍ID、网页链接或分享链接')
    .option('--list-chapters', '列出全部章节')
    .action(async (book: string, opts: { listChapters?: boolean }, cmd: Command) => {
      const reference = requireBookReference(book);
      const ctx = await openApp(globalsOf(cmd), env.io, { write: false, resume: false });
      const info = await fetchDetails(ctx, reference);
      writeLine(env.io.stdout, formatBookInfo(info, Boolean(opts.listChapters)));
    });

  program
    .command('download')
    .description('下载一本书并保存为文件')
    .argument('<book>', '书籍ID、网页链接或分享链接')
    .addOption(
      new Option('--format <format>', `保存格式: ${FORMAT_NAMES.join('|')}，默认 txt`).argParser(
        parseFormat,
      ),
    )
    .option('--out <dir>', '保存到的文件夹（默认当前文件夹）')
    .option('--chapters <A-B>', '只下载这些章节，如 1-100、50-、-20')
    .option('--force', '已有同一本书的任务时，删除它并重新下载')
    .option('-y, --yes', '接受下载提醒，不再询问')
    .action(async (book: string, opts: DownloadOptions, cmd: Command) => {
      // Reference and range are parsed before openApp, so a refused one ends the command without
      // opening the data folder for writing.
      const reference = requireBookReference(book);
      const range = opts.chapters === undefined ? null : parseChapterRange(opts.chapters);
      const ctx = await openApp(globalsOf(cmd), env.io, {
        write: true,
        resume: false,
        saveDir: opts.out,
      });
      const info = await fetchDetails(ctx, reference);
      writeLine(
        env.io.stdout,
        `《${info.bookName}》 ${info.author} · 共 ${info.chapters.length} 章`,
      );
      // Comes after the book has been shown and before a task is created, so declining leaves no
      // new task behind.
      await ensureNoticeAccepted(ctx.settings, env.io, Boolean(opts.yes));
      if (info.chapters.length === 0) {
        throw new CliFailure(
          '下载失败: 这本书可能因为未签约或其他原因，无法获取到章节列表，因此无法下载。',
        );
      }
      const chosen = selectChapters(info.chapters, range);
      if (chosen.length === 0) throw new CliFailure('请至少选择一个章节');

      // Three outcomes are told apart below: an existing task is refused with its ID, a success is
      // looked up by its ID, and any other kind, or an ID that findTask does not know, ends in the
      // general failure.
      const result = await ctx.downloader.startDownloadFromDetails(info, chosen, {
        forceReDownload: Boolean(opts.force),
      });
      if (result.kind === DownloadStartResult.alreadyExists) {
        throw new CliFailure(
          `任务已存在: 该链接的下载任务已在列表中（任务 ${result.taskId}）。要重新下载请加上 --force。`,
        );
      }
      const task = result.kind === DownloadStartResult.success ? ctx.downloader.findTask(result.taskId) : undefined;
      if (!task) throw new CliFailure('无法添加任务，请稍后重试。');

      // Interrupted downloads go on as well, as they do when the app starts.
      const resumed = resumeStoredDownloads(ctx, (t) => t !== task);
      // The wait ends when both the new task's run and the resumed ones are over. The filter above
      // keeps the new task out of the resumed set, so it is listed and awaited once.
      const run = await runWithProgress(
        ctx,
        [task, ...resumed.tasks],
        Promise.all([whenRunEnds(ctx.downloader, task), resumed.done]),
      );
      // After an interruption nothing is reported or saved; the exit code alone tells the caller.
      if (run.interrupted) {
        env.exitCode = EXIT_INTERRUPTED;
        return;
      }
      // The resumed books get no format, because --format belongs to the book named on this
      // command line. Their results do not affect the exit code either.
      for (const other of resumed.tasks) await reportRunEnd(ctx, other, undefined);
      // pendingSave means the book is ready to be written. With any other status the end is
      // reported without a format and the command fails.
      if (task.status !== TaskStatus.pendingSave) {
        await reportRunEnd(ctx, task, undefined);
        env.exitCode = EXIT_FAILURE;
        return;
      }
      // A false result here, where the requested book is to be saved, also makes the command fail.
      if (!(await reportRunEnd(ctx, task, opts.format ?? BookFormat.txt)))
        env.exitCode = EXIT_FAILURE;
    });
}
