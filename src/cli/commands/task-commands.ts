/*
 * Adds the commands that work on stored tasks: listing, resuming, updating, retrying, saving,
 * importing and deleting. Each action opens the app with automatic resuming off, finds its tasks,
 * checks that their status fits, and then calls the downloader. Commands that download hand their
 * tasks and one promise for the whole work to runAndReport, which shows progress, reports each
 * book and sets env.exitCode. Wrong states are thrown as CliFailure before the work starts.
 */
import path from 'node:path';
import { Option, type Command } from 'commander';
import {
  type BookFormat,
  type Chapter,
  type ImportConflict,
  importedText,
  type NovelTask,
  type NvbImportResult,
  TaskStatus,
} from '../../core';
import { openApp, type AppContext } from '../app-context';
import { FORMAT_NAMES, parseFormat } from '../book-formats';
import { CliFailure, EXIT_FAILURE, EXIT_INTERRUPTED, failureFor, UsageError, userMessage } from '../cli-errors';
import { writeLine } from '../cli-io';
import { globalsOf, type CommandEnv } from '../command-env';
import { resumeStoredDownloads, runWithProgress, whenRunEnds } from '../download-runner';
import { checkLibrary, listUpdates, saveInPlace } from '../library-check-output';
import { reportRunEnd, requireTask, saveBook, savePartialBook } from '../task-outcome';
import { failedChapters, formatTaskRow, statusName } from '../text-format';

interface SaveOptions {
  format?: BookFormat;
  out?: string;
}

/**
 * Makes a new Option at each call, so no two commands share one instance. The save command builds
 * its own, because there the format is mandatory.
 */
const formatOption = () =>
  new Option('--format <format>', `下载完成后保存为: ${FORMAT_NAMES.join('|')}`).argParser(
    parseFormat,
  );
const outOption = () => new Option('--out <dir>', '保存到的文件夹（默认当前文件夹）');

/** Runs downloads to their end with progress, then reports each; false when any failed. */
async function runAndReport(
  env: CommandEnv,
  ctx: AppContext,
  tasks: NovelTask[],
  work: Promise<unknown>,
  format: BookFormat | undefined,
  /** Takes over a book that ended waiting to be saved (`update --save`). */
  saveFinished?: (task: NovelTask) => Promise<boolean>,
): Promise<void> {
  // The work is already under way when it gets here; this call adds the progress display and
  // waits. If it is interrupted, no task is reported or saved.
  const run = await runWithProgress(ctx, tasks, work);
  if (run.interrupted) {
    env.exitCode = EXIT_INTERRUPTED;
    return;
  }
  let ok = true;
  for (const task of tasks) {
    // Just books that ended in pendingSave go to saveFinished; one that failed or was stopped
    // still gets the ordinary report.
    const saved = saveFinished && task.status === TaskStatus.pendingSave;
    // The call stands left of && so that it runs even after an earlier failure. With results false
    // then true, both books are reported and ok stays false.
    ok = (saved ? await saveFinished(task) : await reportRunEnd(ctx, task, format)) && ok;
  }
  if (!ok) env.exitCode = EXIT_FAILURE;
}

/** Why an import kept the list's book: both books' facts, what replacing would lose, and how to replace. */
function importRefusal(conflict: ImportConflict): string {
  const saved = conflict.listSaved ? '已保存' : '未保存';
  const lines = [
    `列表中已有《${conflict.title}》：${conflict.listChapters} 章（${saved}）；文件中：${conflict.fileChapters} 章`,
  ];
  // The warning appears when replacing would lose at least one downloaded chapter; the chapter
  // totals alone do not show this, since the two books may hold different chapters.
  if (conflict.lostChapters > 0)
    lines.push(`替换后将丢失列表中已下载而文件中没有的 ${conflict.lostChapters} 章。`);
  lines.push('未导入。要用文件替换列表中的书，请加上 --replace。');
  return lines.join('\n');
}

/** `list`: every task, or with `--updates` the books whose last check found chapters. */
function registerList(program: Command, env: CommandEnv): void {
  program
    .command('list')
    .description('列出全部下载任务')
    .option('--updates', '只列出上次检查发现新章节的书（quillgrab update --all --check）')
    .action(async (opts: { updates?: boolean }, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: false, resume: false, headsOnly: true });
      if (opts.updates) {
        listUpdates(ctx);
        return;
      }
      if (ctx.downloader.tasks.length === 0) {
        writeLine(env.io.stdout, '没有下载任务');
        return;
      }
      writeLine(env.io.stdout, ctx.downloader.tasks.map(formatTaskRow).join('\n'));
    });
}

/** `resume`: interrupted downloads go on; a cancelled task named by ID goes on from where it stopped. */
function registerResume(program: Command, env: CommandEnv): void {
  program
    .command('resume')
    .description('继续被中断的下载（不给任务ID时继续全部）；给出已取消任务的ID时，从中断处继续它')
    .argument('[task-id]', '任务ID')
    .addOption(formatOption())
    .addOption(outOption())
    .action(async (taskId: string | undefined, opts: SaveOptions, cmd: Command) => {
      // Opened without resuming, because the runs are started further down, once it is known which
      // tasks are meant.
      const ctx = await openApp(globalsOf(cmd), env.io, {
        write: true,
        resume: false,
        saveDir: opts.out,
      });
      let tasks: NovelTask[];
      if (taskId !== undefined) {
        const task = requireTask(ctx, taskId);
        // A cancelled task goes on when its ID is given; without an ID the filter below passes it
        // over. The work promise covers both steps, the resuming and then the wait for the run to
        // end.
        if (task.status === TaskStatus.cancelled) {
          // A cancelled task goes on from where it stopped.
          const work = ctx.downloader
            .resumeDownload(task.id)
            .then(() => whenRunEnds(ctx.downloader, task));
          await runAndReport(env, ctx, [task], work, opts.format);
          return;
        }
        // This process has started no run yet, so downloading and queued are states left in
        // storage by an earlier one.
        if (task.status !== TaskStatus.downloading && task.status !== TaskStatus.queued) {
          throw new CliFailure(
            `任务《${task.title}》的状态是“${statusName(task.status)}”，没有中断的下载。`,
          );
        }
        tasks = [task];
      } else {
        // A task stored before its run began is waiting too; on the command line it is asked for.
        tasks = ctx.downloader.tasks.filter(
          (t) => t.status === TaskStatus.downloading || t.status === TaskStatus.queued,
        );
      }
      // Can be empty just when no ID was given, since a named task has either been accepted or
      // refused by now. It counts as success: the exit code is left alone.
      if (tasks.length === 0) {
        writeLine(env.io.stdout, '没有需要继续的下载');
        // A run stopped while saving leaves its book downloaded but not written.
        for (const t of ctx.downloader.tasks.filter((t) => t.status === TaskStatus.pendingSave)) {
          writeLine(
            env.io.stdout,
            `《${t.title}》${t.statusMessage}: quillgrab save ${t.id} --format txt|epub|nvb`,
          );
        }
        return;
      }
      // runTask is called for all of them at once, and the combined promise settles the work for
      // the whole group.
      const work = Promise.all(tasks.map((t) => ctx.downloader.runTask(t.id)));
      await runAndReport(env, ctx, tasks, work, opts.format);
    });
}

/**
 * One test for both ways of choosing: without an ID unfit tasks are silently left out, while a
 * named one that fails it is refused with its status.
 */
const updatable = (t: NovelTask) =>
  t.status === TaskStatus.completed || t.status === TaskStatus.pendingSave;

/** The named task, which must be finished or waiting to be saved, or every such task. */
function updateTargets(ctx: AppContext, taskId: string | undefined): NovelTask[] {
  if (taskId === undefined) return ctx.downloader.tasks.filter(updatable);
  const task = requireTask(ctx, taskId);
  if (!updatable(task)) {
    throw new CliFailure(
      `只有已完成或待保存的任务可以检查更新（《${task.title}》: ${statusName(task.status)}）`,
    );
  }
  return [task];
}

/** Each book checked in turn, what it found listed; a failed check is said and counted. */
async function checkEach(
  env: CommandEnv,
  ctx: AppContext,
  targets: readonly NovelTask[],
): Promise<{ found: { task: NovelTask; fresh: Chapter[] }[]; checkFailed: boolean }> {
  const found: { task: NovelTask; fresh: Chapter[] }[] = [];
  let checkFailed = false;
  // One book at a time, so the lines printed for a book stay together.
  for (const task of targets) {
    writeLine(env.io.stdout, `正在检查《${task.title}》的更新...`);
    let fresh;
    try {
      fresh = await ctx.downloader.checkForUpdates(task.id);
    } catch (error) {
      writeLine(env.io.stderr, `《${task.title}》${userMessage(error, '检查更新失败: ')}`);
      checkFailed = true;
      // The failed book stays out of the result, so no download is started for it, and the
      // remaining books are still checked.
      continue;
    }
    if (fresh.length === 0) {
      writeLine(env.io.stdout, `《${task.title}》已是最新: 当前没有新章节更新`);
      continue;
    }
    writeLine(env.io.stdout, `发现新章节: ${fresh.length} 个新章节`);
    fresh.forEach((c, i) => writeLine(env.io.stdout, `  ${i + 1}. ${c.title}`));
    // The chapters are kept with their task, so the download later gets exactly what was listed
    // here.
    found.push({ task, fresh });
  }
  return { found, checkFailed };
}

/** `update`: one book or every finished one checked for new chapters and those downloaded; `--check` only records. */
function registerUpdate(program: Command, env: CommandEnv): void {
  program
    .command('update')
    .description('检查书籍的新章节并下载')
    .argument('[task-id]', '任务ID')
    .option('--all', '检查全部已完成和待保存的任务')
    .option('--check', '只检查并记录结果，不下载（quillgrab list --updates 查看）')
    .option('--save', '下载新章节后覆盖每本书上次保存的文件')
    .addOption(formatOption())
    .addOption(outOption())
    .action(
      async (
        taskId: string | undefined,
        opts: SaveOptions & { all?: boolean; check?: boolean; save?: boolean },
        cmd: Command,
      ) => {
        // True when both or neither are given: an ID with --all compares false with false, and
        // nothing at all compares true with true. An ID alone or --all alone passes.
        if ((taskId === undefined) === !opts.all)
          throw new UsageError('请给出一个任务ID，或使用 --all');
        // --check without --all has already failed above or came with an ID, so testing for the ID
        // is enough. Both checks run before openApp, so a contradictory command line does not open
        // the data folder.
        if (opts.check && (taskId !== undefined || opts.save || opts.format))
          throw new UsageError('--check 只能与 --all 一起使用');
        const ctx = await openApp(globalsOf(cmd), env.io, {
          write: true,
          resume: false,
          saveDir: opts.out,
        });
        if (opts.check) {
          if (!(await checkLibrary(ctx))) env.exitCode = EXIT_FAILURE;
          return;
        }
        // Throws for an unfit named task before any book is checked.
        const targets = updateTargets(ctx, taskId);
        const { found, checkFailed } = await checkEach(env, ctx, targets);
        if (targets.length === 0) writeLine(env.io.stdout, '没有可检查更新的任务');
        // Interrupted downloads go on too, started after the checks so that Ctrl-C finds
        // every download under the progress display.
        const resumed = resumeStoredDownloads(ctx);
        const running = [...resumed.tasks, ...found.map((f) => f.task)];
        // Building this array starts the downloads of new chapters. running tells the display and
        // the reports which tasks take part, while works tells when they are done.
        const works = [
          resumed.done,
          ...found.map((f) => ctx.downloader.downloadNewChapters(f.task.id, f.fresh)),
        ];
        // Applies to every task in running, so a resumed book that ends in pendingSave is also
        // passed to saveInPlace. Without --save it stays undefined and the ordinary report is
        // used.
        const inPlace = opts.save ? (task: NovelTask) => saveInPlace(ctx, task) : undefined;
        if (running.length > 0)
          await runAndReport(env, ctx, running, Promise.all(works), opts.format, inPlace);
        // Set last and just over a zero, so a code from the run, such as the one for an
        // interruption, is not replaced by the failed check.
        if (checkFailed && env.exitCode === 0) env.exitCode = EXIT_FAILURE;
      },
    );
}

/** `retry`: the failed chapters of a task downloaded again. */
function registerRetry(program: Command, env: CommandEnv): void {
  program
    .command('retry')
    .description('重新下载失败的章节')
    .argument('<task-id>', '任务ID')
    .addOption(formatOption())
    .addOption(outOption())
    .action(async (taskId: string, opts: SaveOptions, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, {
        write: true,
        resume: false,
        saveDir: opts.out,
      });
      const task = requireTask(ctx, taskId);
      if (task.status === TaskStatus.downloading || task.status === TaskStatus.cancelled) {
        throw new CliFailure(`任务《${task.title}》${statusName(task.status)}，不能重试。`);
      }
      // With no failed chapters there is nothing to show progress for. The downloader is still
      // called, and the status message is read after it finishes because the call may change it.
      if (failedChapters(task) === 0) {
        await ctx.downloader.retryFailedChapters(task.id);
        writeLine(env.io.stdout, `《${task.title}》${task.statusMessage}`);
        return;
      }
      await runAndReport(
        env,
        ctx,
        [task],
        ctx.downloader.retryFailedChapters(task.id),
        opts.format,
      );
    });
}

/** `save`: a downloaded book written as a file; `--partial` for one with chapters missing. */
function registerSave(program: Command, env: CommandEnv): void {
  program
    .command('save')
    .description('把下载好的书保存为文件')
    .argument('<task-id>', '任务ID')
    .addOption(
      new Option('--format <format>', `保存格式: ${FORMAT_NAMES.join('|')}`)
        .argParser(parseFormat)
        .makeOptionMandatory(),
    )
    .addOption(outOption())
    .option('--partial', '有章节下载失败时，只保存已下载的章节')
    .action(
      async (
        taskId: string,
        opts: Required<Pick<SaveOptions, 'format'>> & SaveOptions & { partial?: boolean },
        cmd: Command,
      ) => {
        const ctx = await openApp(globalsOf(cmd), env.io, {
          write: true,
          resume: false,
          saveDir: opts.out,
        });
        const task = requireTask(ctx, taskId);
        // A task in the error state goes here with or without --partial; the flag is passed on,
        // and savePartialBook deals with both cases.
        if (task.status === TaskStatus.error) {
          await savePartialBook(ctx, task, opts.format, Boolean(opts.partial));
          return;
        }
        // A completed task is accepted too, so a book already saved once can be written again, for
        // example in another format.
        if (task.status !== TaskStatus.pendingSave && task.status !== TaskStatus.completed) {
          throw new CliFailure(
            `任务《${task.title}》尚未下载完成（${statusName(task.status)}），不能保存。`,
          );
        }
        await saveBook(ctx, task, opts.format);
      },
    );
}

/** `import`: an NVB file as a completed task. */
function registerImport(program: Command, env: CommandEnv): void {
  program
    .command('import')
    .description('导入 NVB 文件为已完成的任务')
    .argument('<file>', 'NVB 文件')
    .option('--replace', '列表中已有同一本书时替换它')
    .action(async (file: string, opts: { replace?: boolean }, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, {
        write: true,
        resume: false,
        // Answers the file choice with the argument. A relative path is taken from the io's
        // working directory: a.nvb under /books gives /books/a.nvb, while an absolute path stays
        // as it is.
        chooseFile: async () => path.resolve(env.io.cwd, file),
      });
      let conflict: ImportConflict | undefined;
      let imported: NvbImportResult | null;
      try {
        imported = await ctx.downloader.importBook({
          // Stores the conflict before answering, because a refused import comes back as null and
          // carries no details of its own.
          confirmReplace: (found) => {
            conflict = found;
            return Boolean(opts.replace);
          },
        });
      } catch (error) {
        throw failureFor(error, '导入失败: ');
      }
      // The assertion relies on null meaning a declined replacement, in which case the callback
      // has filled conflict. chooseFile above always supplies a path, so null does not stand for a
      // choice that was called off.
      if (imported === null) throw new CliFailure(importRefusal(conflict!));
      writeLine(env.io.stdout, importedText(imported));
      writeLine(env.io.stdout, `任务ID: ${imported.taskId}`);
    });
}

/** `delete`: one task removed. */
function registerDelete(program: Command, env: CommandEnv): void {
  program
    .command('delete')
    .description('删除一个任务')
    .argument('<task-id>', '任务ID')
    .action(async (taskId: string, _opts: unknown, cmd: Command) => {
      const ctx = await openApp(globalsOf(cmd), env.io, { write: true, resume: false });
      // An unknown ID has to stop here, before anything is deleted. The task object found is also
      // what supplies the title once the task is gone from the list.
      const task = requireTask(ctx, taskId);
      await ctx.downloader.deleteTask(task.id);
      writeLine(env.io.stdout, `已删除任务《${task.title}》`);
    });
}

/**
 * Commander lists commands in the order they are added, so this order is the one the help shows. A
 * new task command takes effect once its function is in this array.
 */
const TASK_COMMANDS = [
  registerList,
  registerResume,
  registerUpdate,
  registerRetry,
  registerSave,
  registerImport,
  registerDelete,
];

export function registerTaskCommands(program: Command, env: CommandEnv): void {
  for (const register of TASK_COMMANDS) register(program, env);
}
