/*
 * Runs quillgrab commands against a fake book source and checks them from four sides: exit code,
 * printed output, the tasks stored in the data folder, and the files saved. A test usually
 * downloads a book first, changes the source or the stored task, then runs the command it is about
 * on the same data folder. The fake source is shared, so its request statistics are reset just
 * before a command whose fetches are counted. Exit code 0 stands for success, 1 for a command that
 * could not do its work, 2 for a usage error and 130 for a stop by Ctrl-C.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../src/core/models';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { main } from '../../src/core/main';
import { createNodePlatform } from '../../src/platform/node';
import {
  DEMO,
  chapterTitle,
  expectedChapterText,
  itemIdOf,
  useFakeSource,
} from '../support/fake-source';
import {
  REPO,
  prepareDataDir,
  runCli,
  savedPath,
  startCli,
  storedTasks,
  tempDirs,
  waitForStdout,
} from '../support/cli-harness';

/**
 * Tests go through source.current at each call rather than keeping a copy of it here.
 */
const source = useFakeSource();
const tempDir = tempDirs();
/**
 * The tests count on this book starting with 8 chapters: added ones are expected as 9, 10 and 11,
 * and the half-cancelled task lacks 5 to 8.
 */
const BOOK = DEMO.finished8;

/** Every chapter's clean text appears in the file, in book order. */
function expectChaptersInOrder(file: string, bookId: string, count: number): void {
  const text = readFileSync(file, 'utf8');
  // Starting at -1 makes the first search begin at index 0.
  let at = -1;
  for (let i = 1; i <= count; i++) {
    // Each search begins one character past the start of the previous match. If chapter 1 is found
    // at 120, chapter 2 is looked for from 121, so a chapter that stands only before its
    // predecessor gives -1 and fails just like a missing one.
    const next = text.indexOf(expectedChapterText(bookId, i), at + 1);
    expect(next, `chapter ${i}`).toBeGreaterThan(at);
    at = next;
  }
}

describe('update', () => {
  it('lists the chapters the book gained, downloads only those and saves the longer book', async () => {
    const dataDir = await prepareDataDir(tempDir());
    const out = tempDir();
    expect(
      (await runCli(['download', BOOK, '--out', out], { dataDir, source: source.current })).code,
    ).toBe(0);
    const [task] = await storedTasks(dataDir);

    // Has to run before the source gains chapters, since it covers the case with nothing new: that
    // is a success, not a failure.
    const nothing = await runCli(['update', '--all'], { dataDir, source: source.current });
    expect(nothing.code).toBe(0);
    expect(nothing.stdout).toContain('《剑道独尊·完结篇》已是最新: 当前没有新章节更新');

    source.current.control.addChapters(BOOK, 3);
    // Drops the 8 chapter requests of the first download, so that the count below belongs to the
    // update alone.
    source.current.control.resetStats();
    const updated = await runCli(['update', task.id, '--format', 'txt', '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(updated.stderr).toBe('');
    expect(updated.code).toBe(0);
    // The list numbers the new chapters by their place among the new ones, not in the book:
    // chapter 9 is shown as 1 and chapter 11 as 3.
    expect(updated.stdout).toContain(
      [
        '发现新章节: 3 个新章节',
        ...[9, 10, 11].map((n, i) => `  ${i + 1}. ${chapterTitle(BOOK, n)}`),
      ].join('\n'),
    );
    // Sorted because chapters may be requested in any order. The expected ids are not sorted, so
    // they must already be in text order, also across the step from 9 to 10.
    expect(Object.keys(source.current.stats.contentByItem).sort()).toEqual(
      [9, 10, 11].map((n) => itemIdOf(BOOK, n)),
    );
    expectChaptersInOrder(savedPath(updated.stdout), BOOK, 11);
    const [after] = await storedTasks(dataDir);
    // The same id shows that the update extended the stored task instead of adding a second one.
    expect(after).toMatchObject({ id: task.id, status: TaskStatus.completed });
    expect(after.chapters).toHaveLength(11);
  });

  it('fails with the reason when the check cannot reach the source, and leaves the task as it was', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', BOOK], { dataDir, source: source.current })).code).toBe(0);
    const [task] = await storedTasks(dataDir);
    // Added only after the download has succeeded, so the fault hits nothing but the update check.
    source.current.control.addFault({ endpoint: 'page', status: 500 });
    const result = await runCli(['update', task.id], { dataDir, source: source.current });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      '《剑道独尊·完结篇》检查更新失败: 无法访问链接，状态码: 500，请稍后重试\n',
    );
    // The chapters are matched by their number only; their texts are not compared here.
    expect((await storedTasks(dataDir))[0]).toMatchObject({
      status: TaskStatus.completed,
      chapters: { length: 8 },
    });
  });
});

describe('retry, save, import, list and delete', () => {
  it('retry fetches only the chapters that failed, then the book saves complete', async () => {
    // One retry means two requests for a failing chapter, which the number of failures set below
    // has to match.
    const dataDir = await prepareDataDir(tempDir(), { maxRetryCount: 1, retryDelaySeconds: 1 });
    const failing = [3, 6].map((n) => itemIdOf(BOOK, n));
    // Two failures use up the first request and its one retry, so the download gives up on
    // chapters 3 and 6. The later retry command then gets a good answer. With one failure the
    // download would recover by itself, and with more the retry could fail too.
    for (const item of failing) source.current.control.failChapter(item, 2);
    const first = await runCli(['download', BOOK], { dataDir, source: source.current });
    expect(first.code).toBe(1);
    const [task] = await storedTasks(dataDir);
    expect(task.status).toBe(TaskStatus.error);
    expect(first.stderr).toContain(
      `《剑道独尊·完结篇》部分章节下载失败，任务已结束。\n2 章下载失败，可用 quillgrab retry ${task.id} 重试。`,
    );
    // Filtering keeps book order, so the ids can be compared with the list for 3 and 6 without
    // sorting.
    expect(task.chapters.filter((c) => c.status === DownloadStatus.error).map((c) => c.id)).toEqual(
      failing,
    );

    const listed = await runCli(['list'], { dataDir });
    expect(listed.stdout).toContain(`${task.id}  [出错]  《剑道独尊·完结篇》`);
    expect(listed.stdout).toContain('6/8 章，失败 2');
    // Without --partial an incomplete book is refused: 8 chapters less the 2 failed leaves 6, the
    // numbers the message must give. The empty stdout checked below shows that no saved path was
    // reported.
    const notReady = await runCli(['save', task.id, '--format', 'txt'], { dataDir });
    expect(notReady.code).toBe(1);
    expect(notReady.stderr).toContain(
      `任务《剑道独尊·完结篇》有 2 章未下载（共 8 章）。要只保存已下载的 6 章，请加上 --partial`,
    );
    expect(notReady.stdout).toBe('');

    // The chapters it has, and only those, in a book that stays in error so that retry still works.
    const partOut = tempDir();
    const partial = await runCli(['save', task.id, '--format', 'epub', '--partial', '--out', partOut], { dataDir });
    expect(partial.code).toBe(0);
    expect(partial.stderr).toContain(`书中缺少 2 章，可用 quillgrab retry ${task.id} 重试后再保存。`);
    // An EPUB is a ZIP archive, so its navigation document can be read straight from the entries.
    const nav = unzipSync(readFileSync(savedPath(partial.stdout)))['OEBPS/nav.xhtml'];
    // Collects the link texts in reading order. Chapters 3 and 6 must be absent altogether, not
    // listed as empty entries, so the title page is followed by six chapters.
    const titles = [...new TextDecoder().decode(nav).matchAll(/<a [^>]*>([^<]+)<\/a>/g)].map((m) => m[1]);
    expect(titles).toEqual(['标题页', ...[1, 2, 4, 5, 7, 8].map((n) => chapterTitle(BOOK, n))]);
    expect((await storedTasks(dataDir))[0].status).toBe(TaskStatus.error);

    source.current.control.resetStats();
    const out = tempDir();
    // Saved as NVB because decoding it gives back each chapter's text, which can be compared
    // exactly and in order.
    const retried = await runCli(['retry', task.id, '--format', 'nvb', '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(retried.code).toBe(0);
    expect(Object.keys(source.current.stats.contentByItem).sort()).toEqual(failing);
    const book = NvbFormat.decode(readFileSync(savedPath(retried.stdout)));
    expect(book.chapters.map((c) => c.content)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => expectedChapterText(BOOK, n)),
    );

    // With no failed chapters left, retry is a harmless repeat: it says so and still exits with 0.
    const again = await runCli(['retry', task.id], { dataDir, source: source.current });
    expect(again).toMatchObject({ code: 0, stdout: '《剑道独尊·完结篇》没有失败的章节需要重试\n' });
  });

  it('imports a saved NVB as a completed task that saves again without the source', async () => {
    const out = tempDir();
    // Downloads into a data folder of its own. In that folder the list would already hold the
    // book, and an import without --replace would be refused.
    const downloaded = await runCli(['download', DEMO.ongoing30, '--format', 'nvb', '--out', out], {
      dataDir: await prepareDataDir(tempDir()),
      source: source.current,
    });
    const nvb = savedPath(downloaded.stdout);

    const dataDir = tempDir();
    const imported = await runCli(['import', nvb], { dataDir });
    expect(imported.stderr).toBe('');
    expect(imported.code).toBe(0);
    const [task] = await storedTasks(dataDir);
    expect(imported.stdout).toContain(`任务ID: ${task.id}`);
    expect(task.status).toBe(TaskStatus.completed);
    expect(task.chapters.map((c) => c.content)).toEqual(
      Array.from({ length: 30 }, (_, i) => expectedChapterText(DEMO.ongoing30, i + 1)),
    );

    // No --hosts: the book comes from the data folder alone.
    const saved = await runCli(['save', task.id, '--format', 'txt', '--out', out], { dataDir });
    expect(saved.code).toBe(0);
    expectChaptersInOrder(savedPath(saved.stdout), DEMO.ongoing30, 30);

    const damaged = path.join(out, 'damaged.nvb');
    const bytes = readFileSync(nvb);
    // Keeps the first half of the bytes, rounded down, so the file begins like a real NVB but
    // breaks off: 101 bytes would become 50.
    writeFileSync(damaged, bytes.subarray(0, bytes.length >> 1));
    const empty = path.join(out, 'empty.nvb');
    writeFileSync(empty, '');
    for (const file of [damaged, path.join(out, 'missing.nvb'), empty]) {
      const failed = await runCli(['import', file], { dataDir });
      expect(failed.code, file).toBe(1);
      // The reason must start with a Chinese character right after the prefix. Together with the
      // next check this catches a raw English error from Node or a library being passed on to the
      // user.
      expect(failed.stderr, file).toMatch(/^导入失败: \p{Script=Han}/u);
      expect(failed.stderr, file).not.toMatch(/Exception|Error/);
      if (file === empty) expect(failed.stderr).toBe('导入失败: 这不是 NVB 文件，请给出本程序导出的 .nvb 文件\n');
    }
    // Still the one task imported above: none of the three failed imports left anything in the
    // list.
    expect(await storedTasks(dataDir)).toHaveLength(1);

    const deleted = await runCli(['delete', task.id], { dataDir });
    expect(deleted).toMatchObject({ code: 0, stdout: '已删除任务《修仙从签到开始》\n' });
    expect(await runCli(['list'], { dataDir })).toMatchObject({
      code: 0,
      stdout: '没有下载任务\n',
    });
    // Deleting the same id again is a failure, not a silent success, because the task is no longer
    // known.
    const unknown = await runCli(['delete', task.id], { dataDir });
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain(`找不到任务: ${task.id}`);
  });
});

describe('a cancelled task', () => {
  it('resume <id> continues it from where it stopped, fetching only the chapters it lacks', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', BOOK], { dataDir, source: source.current })).code).toBe(0);
    // Cancelled halfway, as the app leaves a task: chapters 5 to 8 not there.
    const platform = createNodePlatform({ dataDir, debug: () => undefined });
    // Opens the core inside the test process on the same data folder the commands use, to put the
    // task in a state by hand. The download command has exited by then.
    const services = await main(platform, () => undefined, { resume: false });
    const [task] = services.downloader.tasks;
    await services.downloader.ensureChapters(task.id);
    // slice copies the array but not the chapter objects, so setting the status changes the task
    // itself. Index 4 is chapter 5. Only the status is changed, not the text, so it is the queued
    // status that marks these chapters as lacking.
    task.chapters.slice(4).forEach((c) => (c.status = DownloadStatus.queued));
    Object.assign(task, { status: TaskStatus.cancelled, isCancelled: true, statusMessage: '任务已取消' });
    // Writes the edited task to the data folder; the resume below is a separate run and sees only
    // what is stored there.
    await services.downloader.saveTaskList();

    source.current.control.resetStats();
    const resumed = await runCli(['resume', task.id], { dataDir, source: source.current });
    expect(resumed.stderr).toBe('');
    expect(resumed.code).toBe(0);
    expect(Object.keys(source.current.stats.contentByItem).sort()).toEqual(
      [5, 6, 7, 8].map((n) => itemIdOf(BOOK, n)),
    );
    const [after] = await storedTasks(dataDir);
    // This resume names no format, so the task ends waiting to be saved rather than completed, and
    // the texts are checked in the stored task instead of in a file. The cancelled flag must be
    // cleared as well as the status.
    expect(after).toMatchObject({ id: task.id, status: TaskStatus.pendingSave, isCancelled: false });
    expect(after.chapters.map((c) => c.content)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => expectedChapterText(BOOK, n)),
    );
  });
});

describe('importing a book the list already holds', () => {
  it('refuses with both books\' facts and what would be lost, and replaces with --replace', async () => {
    const dataDir = await prepareDataDir(tempDir());
    const out = tempDir();
    const downloaded = await runCli(['download', BOOK, '--format', 'nvb', '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(downloaded.code).toBe(0);
    const nvb = savedPath(downloaded.stdout);
    // The list's book grows to 11 chapters while the NVB keeps its 8, which gives the 3 chapters a
    // replacement would lose.
    source.current.control.addChapters(BOOK, 3);
    // Run without a format, so the 11 chapters are downloaded but not saved, as the refusal below
    // reports.
    expect((await runCli(['update', '--all'], { dataDir, source: source.current })).code).toBe(0);
    const [task] = await storedTasks(dataDir);
    expect(task.chapters).toHaveLength(11);

    const refused = await runCli(['import', nvb], { dataDir });
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toContain(
      [
        '列表中已有《剑道独尊·完结篇》：11 章（未保存）；文件中：8 章',
        '替换后将丢失列表中已下载而文件中没有的 3 章。',
        '未导入。要用文件替换列表中的书，请加上 --replace。',
      ].join('\n'),
    );
    // A refused import must leave the list exactly as it was: same id, same 11 chapters.
    expect((await storedTasks(dataDir)).map((t) => [t.id, t.chapters.length])).toEqual([[task.id, 11]]);

    const replaced = await runCli(['import', nvb, '--replace'], { dataDir });
    expect(replaced.stderr).toBe('');
    expect(replaced.code).toBe(0);
    expect(replaced.stdout).toContain('成功导入《剑道独尊·完结篇》，共8章');
    const after = await storedTasks(dataDir);
    expect(after.map((t) => t.chapters.length)).toEqual([8]);
    // The replacement is a new task, so an id noted before the import no longer leads to the book.
    expect(after[0].id).not.toBe(task.id);
  });
});

describe('command line', () => {
  it('answers a usage error with exit code 2 and a Chinese message, before touching anything', async () => {
    // Each case pairs the arguments with a part of the message expected on stderr.
    const cases: [string[], string][] = [
      [[], '用法: quillgrab'],
      [['--data-dir', 'x'], '用法: quillgrab'],
      [['bogus'], '未知命令: bogus'],
      [['download'], '缺少参数: book'],
      [['download', BOOK, '--format', 'pdf'], '格式只能是 txt、epub、nvb'],
      [['download', '剑道'], '不是书籍ID或链接'],
      [['download', BOOK, '--chapters', '5-2'], '无效的章节范围: 5-2'],
      [['search', '修仙', '--page', '0'], '应为正整数'],
      [['info', BOOK, '--nope'], '未知选项: --nope'],
      [['save', '1'], '缺少必需的选项: --format'],
      [['update'], '请给出一个任务ID，或使用 --all'],
      [['update', '1', '--all'], '请给出一个任务ID，或使用 --all'],
      [['list', 'extra'], '参数过多'],
      [['settings', 'nosuch'], '没有这个设置: nosuch'],
      [['settings', 'maxRetryCount', 'many'], '应为 0 到 20 之间的整数: many'],
      [['settings', 'maxConcurrency', '999'], '应为 1 到 10 之间的整数: 999'],
      [['settings', 'retryDelaySeconds', '2.5'], '应为 0 到 600 之间的整数: 2.5'],
      [['settings', 'themeMode', 'purple'], '主题模式只能是 system、light 或 dark（跟随系统、浅色、深色）: purple'],
      [['settings', 'autoUpdateCheck', '3'], '自动检查更新只能是 off、onStart 或 every6Hours（关闭、启动时、每 6 小时）: 3'],
      [['settings', 'dataSource', '别的源'], '数据源只能是: Skerry（番茄）'],
      [['settings', 'disclaimerAccepted', 'no'], '下载提醒一经接受不能撤销'],
      [['settings', 'apiMirror1', 'ftp://mirror.example'], ': ftp://mirror.example'],
      [['download', 'https://example.com/page/1'], '无法识别的书籍链接: https://example.com/page/1，请给出书籍ID或书籍页面链接'],
      [['--hosts', 'nonsense', 'list'], '无效的 --hosts 项'],
    ];
    // One folder can serve all the cases side by side because none of them may get as far as
    // changing it.
    const dataDir = tempDir();
    // The bare option is set only for the empty argument list, the case of a command line with
    // nothing on it.
    const results = await Promise.all(
      cases.map(([args]) =>
        runCli(args, { dataDir, source: source.current, bare: args.length === 0 }),
      ),
    );
    results.forEach((result, i) => {
      const [args, message] = cases[i];
      expect(result.code, args.join(' ')).toBe(2);
      expect(result.stderr, args.join(' ')).toContain(message);
    });
    // No request reached the source and no task was stored, even for the download cases, so the
    // arguments are checked before any work starts.
    expect(source.current.stats.requests).toBe(0);
    expect(await storedTasks(dataDir)).toEqual([]);
  });

  it('shows help on every command and the version, with exit code 0', async () => {
    const dataDir = tempDir();
    const commands = [
      'search',
      'info',
      'download',
      'list',
      'resume',
      'update',
      'retry',
      'save',
      'import',
      'delete',
      'settings',
    ];
    // Results keep the order of the calls, so index i belongs to commands[i] and the version run
    // comes last.
    const results = await Promise.all([
      ...commands.map((c) => runCli([c, '--help'], { dataDir })),
      runCli(['--version'], { dataDir }),
    ]);
    commands.forEach((c, i) => {
      expect(results[i].code, c).toBe(0);
      expect(results[i].stdout, c).toContain(`用法: quillgrab ${c}`);
      expect(results[i].stdout, c).toContain('--data-dir <dir>');
    });
    // Read from package.json, so a new version number needs no change here.
    const version = JSON.parse(
      readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8'),
    ).version;
    expect(results.at(-1)).toMatchObject({ code: 0, stdout: `${version}\n` });
  });

  it('reads and changes the settings that exist, under their names or stored keys', async () => {
    const dataDir = tempDir();
    const all = await runCli(['settings'], { dataDir });
    expect(all.stdout).toContain('maxConcurrency (max_concurrency) = 5    同时下载章节数量');
    expect(all.stdout).toContain('themeMode (theme_mode) = system (跟随系统)    主题模式');
    expect(all.stdout).toContain('apiMirror1 (api_mirror_1) = http://api1.skerryapi.com');
    expect(all.stdout).toContain('autoUpdateCheck (auto_update_check) = onStart (启动时)    自动检查更新');
    // One line for each setting, 13 in all; adding or removing a setting changes this number.
    expect(all.stdout.trim().split('\n')).toHaveLength(13);
    // Run one after another, since only one process at a time may change a data folder. The cases
    // cover both kinds of name, a value given by its Chinese label, "on" for true, and a line
    // break shown as an escape. The mirror address loses its outer spaces and its last slash; the
    // space that ends the expected text is what proves the slash is gone.
    for (const [args, shown] of [
      [['max_concurrency', '3'], 'maxConcurrency (max_concurrency) = 3'],
      [['api_mirror_2', ' https://mirror.example/api/ '], 'apiMirror2 (api_mirror_2) = https://mirror.example/api '],
      [['themeMode', 'dark'], 'themeMode (theme_mode) = dark (深色)'],
      [['autoUpdateCheck', '每 6 小时'], 'autoUpdateCheck (auto_update_check) = every6Hours (每 6 小时)'],
      [['overwrite_saved_after_update', 'on'], 'overwriteSavedAfterUpdate (overwrite_saved_after_update) = true'],
      [
        ['txtFormatTemplate', '{title}\n{chapters}'],
        'txtFormatTemplate (txt_format_template) = "{title}\\n{chapters}"',
      ],
    ] as const) {
      expect((await runCli(['settings', ...args], { dataDir })).stdout, args[0]).toContain(shown);
    }
    // Written above under its stored key and read here under its name by another run, so both must
    // lead to the same stored value.
    const reread = await runCli(['settings', 'maxConcurrency'], { dataDir });
    expect(reread.stdout).toContain('= 3');
  });

  it('lets one process at a time change a data folder, and frees it on exit', async () => {
    const dataDir = await prepareDataDir(tempDir());
    // Slow answers and 3000 chapters keep the download busy while the other commands run.
    source.current.control.setLatency(100);
    const running = startCli(['download', DEMO.big3000], { dataDir, source: source.current });
    // A progress line shows that the download is under way and holds the folder. Without this wait
    // the settings command could get there first.
    await waitForStdout(running, /\d+\/3000 章/);
    const [second, reading, refused] = await Promise.all([
      runCli(['settings', 'maxConcurrency', '2'], { dataDir }),
      runCli(['list'], { dataDir }),
      runCli(['settings', 'maxConcurrency', '99'], { dataDir }),
    ]);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(
      `另一个 quillgrab 进程 (PID ${running.child.pid}) 正在使用数据目录`,
    );
    // Listing only reads, so it works while another process holds the folder.
    expect(reading.code).toBe(0);
    // A value it refuses is refused before the folder is opened, whoever holds it.
    expect([refused.code, refused.stderr]).toEqual([2, expect.stringContaining('应为 1 到 10 之间的整数: 99')]);
    running.child.kill('SIGINT');
    // 130 is the usual exit code for SIGINT, 128 + 2. Waiting for the exit matters, because the
    // next command succeeds only once the folder is free.
    expect((await running.result).code).toBe(130);
    expect((await runCli(['settings', 'maxConcurrency', '2'], { dataDir })).code).toBe(0);
  });

  it('runs from the build as well', async () => {
    // Inside the repository, so the build finds the packages in node_modules.
    const outDir = path.join(REPO, '.tmp', `cli-build-${process.pid}`);
    const vite = path.join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
    try {
      // Starts Vite's own script with the Node that runs the test, so neither a shell nor a global
      // install is involved.
      const build = spawnSync(
        process.execPath,
        [vite, 'build', '--config', 'src/cli/vite-cli.config.ts', '--outDir', outDir],
        {
          cwd: REPO,
          encoding: 'utf8',
        },
      );
      expect(build.status, build.stderr).toBe(0);
      const entry = path.join(outDir, 'cli.js');
      const dataDir = await prepareDataDir(tempDir());
      // The entry option makes the harness run the built cli.js, here through a whole download and
      // save.
      const result = await runCli(['download', BOOK, '--format', 'epub'], {
        dataDir,
        source: source.current,
        entry,
      });
      expect(result.code, result.stderr).toBe(0);
      expect(savedPath(result.stdout)).toMatch(/剑道独尊·完结篇\.epub$/);
      expect((await runCli(['nonsense'], { dataDir, entry })).code).toBe(2);
    } finally {
      // Runs even when the build or a check fails. With force, a folder that was never created is
      // not an error that would hide the real one.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
