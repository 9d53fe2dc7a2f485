/*
 * Runs the command line against a fake book source and checks search, info and download by exit
 * code, output, saved files and stored tasks. State passes between runs only through the data
 * folder, so runs sharing one see each other's tasks and accepted notice, while a new folder
 * starts with neither. The fake source injects failures and counts requests, which lets tests
 * prove that something was not fetched. Download tests that are not about the notice accept it
 * first, since otherwise the command stops there.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '../../src/core/models';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { DEMO, chapterTitle, expectedChapterText, useFakeSource } from '../support/fake-source';
import { runCli, storedTasks, tempDirs } from '../support/cli-harness';
import { epubcheckTestsRun, requireEpubcheck } from '../support/epubcheck';

/**
 * Tests read source.current at the time of use. Those expecting exactly 8 or 0 content requests
 * rely on the counters starting at zero for each test.
 */
const source = useFakeSource();
const tempDir = tempDirs();
const BOOK = DEMO.finished8;
const CHAPTERS = 8;

/** A data folder whose download notice was already accepted. */
async function acceptedDataDir(): Promise<string> {
  const dataDir = tempDir();
  // Acceptance is stored by a run of its own, and its exit code is checked here so that a failed
  // setup does not surface later as a declined notice.
  expect((await runCli(['settings', 'disclaimerAccepted', 'true'], { dataDir })).code).toBe(0);
  return dataDir;
}

describe('search and info', () => {
  it('lists a page of results with title, author, status, category, words and ID', async () => {
    const dataDir = tempDir();
    const first = await runCli(['search', '修仙'], { dataDir, source: source.current });
    expect(first.code).toBe(0);
    const ids = [...first.stdout.matchAll(/ID: (\d+)/g)].map((m) => m[1]);
    expect(ids).toHaveLength(10);
    expect(first.stdout).toMatch(/^1\. .+ — .+ \[(连载中|已完结)\]\n {3}.+ · .+万字 {3}ID: \d+$/m);

    const second = await runCli(['search', '修仙', '--page', '2'], {
      dataDir,
      source: source.current,
    });
    // Numbering continues across pages: with ten results on page 1, page 2 has to start at 11.
    expect(second.stdout).toMatch(/^11\. /m);
    const secondIds = [...second.stdout.matchAll(/ID: (\d+)/g)].map((m) => m[1]);
    // Continued numbers alone would not prove paging, since the same ten books could be printed
    // again under new numbers, so the IDs must not overlap either.
    expect(secondIds.some((id) => ids.includes(id))).toBe(false);

    const none = await runCli(['search', 'zzqqxxnothing'], { dataDir, source: source.current });
    expect(none).toMatchObject({ code: 0, stdout: '没有找到相关书籍\n' });
  });

  it('reports a failed search with the reason and exit code 1', async () => {
    // The fault is added once but serves both runs below; the debug run needs it to be still in
    // force.
    source.current.control.addFault({ endpoint: 'search', status: 503 });
    const result = await runCli(['search', '修仙'], { dataDir: tempDir(), source: source.current });
    expect(result.code).toBe(1);
    // The service's own "搜索失败，状态码: 503" is not doubled by the command's "搜索失败: ".
    expect(result.stderr).toBe('搜索失败，状态码: 503，请稍后重试\n');
    const debug = await runCli(['--debug', 'search', '修仙'], { dataDir: tempDir(), source: source.current });
    expect(debug.stderr).toContain('[调试] Exception: 搜索失败，状态码: 503');
  });

  it('refuses a keyword too long for a request before sending it', async () => {
    // Comparing with a count taken beforehand shows that the 5000-character keyword was rejected
    // locally, without any request reaching the source.
    const before = source.current.stats.requests;
    const result = await runCli(['search', '长'.repeat(5000)], { dataDir: tempDir(), source: source.current });
    expect(result).toMatchObject({ code: 1, stderr: '搜索失败: 关键词过长，请缩短到 100 个字以内再搜索\n' });
    expect(source.current.stats.requests).toBe(before);
  });

  it('shows a book by ID or by link, with its chapter count', async () => {
    const dataDir = tempDir();
    // A bare ID and a page link must resolve to the same book, so both go through identical
    // expectations.
    for (const ref of [DEMO.ongoing30, `https://fanqienovel.com/page/${DEMO.ongoing30}`]) {
      const result = await runCli(['info', ref], { dataDir, source: source.current });
      expect(result.code).toBe(0);
      expect(result.stdout).toContain('《修仙从签到开始》');
      expect(result.stdout).toContain('章节列表 (共 30 章)');
      expect(result.stdout).toContain(`30. ${chapterTitle(DEMO.ongoing30, 30)}`);
    }
    const listed = await runCli(['info', BOOK, '--list-chapters'], {
      dataDir,
      source: source.current,
    });
    // The trailing newline ties each title to the end of its line, so a longer title that merely
    // starts the same way does not match.
    for (let i = 1; i <= CHAPTERS; i++)
      expect(listed.stdout).toContain(`${i}. ${chapterTitle(BOOK, i)}\n`);
    const empty = await runCli(['info', DEMO.noChapters], { dataDir, source: source.current });
    expect(empty.stdout).toContain('章节列表 (共 0 章)\n未能获取到任何章节');
  });

  it('fails with the reason when the details cannot be fetched', async () => {
    source.current.control.addFault({ endpoint: 'page', status: 500 });
    const result = await runCli(['info', BOOK], { dataDir: tempDir(), source: source.current });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^无法获取书籍信息: /);
  });
});

describe('download', () => {
  it('saves a TXT book with every chapter in order and records the task as completed', async () => {
    const dataDir = await acceptedDataDir();
    // The books subfolder does not exist yet, so the command has to create the output folder
    // itself.
    const out = path.join(tempDir(), 'books');
    const result = await runCli(['download', BOOK, '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const saved = /^已保存: (.+)$/m.exec(result.stdout)?.[1];
    expect(saved).toBe(path.join(out, '剑道独尊·完结篇.txt'));
    const text = readFileSync(saved!, 'utf8');
    let at = 0;
    for (let i = 1; i <= CHAPTERS; i++) {
      // Each search starts where the previous chapter was found. A missing chapter gives -1, an
      // out-of-order one is not found past that point, and a repeat of the same text matches at
      // the same index; all three fail the strict comparison. Starting from 0 also means that
      // chapter 1 cannot be the very first thing in the file.
      const next = text.indexOf(expectedChapterText(BOOK, i), at);
      expect(next, `chapter ${i}`).toBeGreaterThan(at);
      at = next;
    }
    // Not a terminal: plain progress lines, the last one complete.
    expect(result.stdout).toContain(`《剑道独尊·完结篇》 ${CHAPTERS}/${CHAPTERS} 章 (100%)`);
    // Escape followed by a bracket begins a terminal control sequence, which would end up as junk
    // in piped output.
    expect(result.stdout).not.toContain('\u001b[');

    const [task] = await storedTasks(dataDir);
    expect(task).toMatchObject({
      status: TaskStatus.completed,
      savePath: saved,
      statusMessage: '文件已成功保存',
    });
    // Exactly one content request per chapter, 8 in total, so a repeated or skipped fetch shows up
    // even when the saved text is right.
    expect(source.current.stats.contentRequests).toBe(CHAPTERS);
  });

  it('downloads only the chosen range of chapters', async () => {
    const dataDir = await acceptedDataDir();
    const result = await runCli(
      ['download', DEMO.ongoing30, '--chapters', '3-5', '--format', 'nvb'],
      {
        dataDir,
        source: source.current,
      },
    );
    expect(result.code).toBe(0);
    // Without --out the destination is the command's choice, so the path is taken from its own
    // output line.
    const book = NvbFormat.decode(readFileSync(/^已保存: (.+)$/m.exec(result.stdout)![1]));
    // The range 3-5 includes both ends, and the chapters keep the titles they have in the full
    // book instead of being renumbered from 1.
    expect(book.chapters.map((c) => c.title)).toEqual(
      [3, 4, 5].map((i) => chapterTitle(DEMO.ongoing30, i)),
    );
    expect(book.chapters.map((c) => c.content)).toEqual(
      [3, 4, 5].map((i) => expectedChapterText(DEMO.ongoing30, i)),
    );
  });

  it.runIf(epubcheckTestsRun())(
    'saves an EPUB that epubcheck accepts, with one document per chapter',
    async () => {
      const dataDir = await acceptedDataDir();
      const out = tempDir();
      const result = await runCli(['download', DEMO.ongoing30, '--format', 'epub', '--out', out], {
        dataDir,
        source: source.current,
      });
      expect(result.code).toBe(0);
      const file = path.join(out, '修仙从签到开始.epub');
      const entries = unzipSync(readFileSync(file));
      // The book has 30 chapters, so finding chapter 30's title in the document numbered 30 shows
      // that chapters are neither merged nor shifted.
      expect(strFromU8(entries['OEBPS/chapter30.xhtml'])).toContain(
        chapterTitle(DEMO.ongoing30, 30),
      );
      // With --failonwarnings, warnings also give a non-zero exit status; the checker's output is
      // attached as the failure message.
      const check = spawnSync('java', ['-jar', requireEpubcheck(), '--failonwarnings', file], {
        encoding: 'utf8',
      });
      expect(check.status, check.stdout + check.stderr).toBe(0);
    },
    // A download in a process of its own, then epubcheck's JVM: slow on a busy machine.
    90_000,
  );

  it('refuses a second task for the same book unless forced, which replaces it', async () => {
    const dataDir = await acceptedDataDir();
    const first = await runCli(['download', BOOK], { dataDir, source: source.current });
    expect(first.code).toBe(0);
    const [original] = await storedTasks(dataDir);

    const again = await runCli(['download', BOOK], { dataDir, source: source.current });
    expect(again.code).toBe(1);
    expect(again.stderr).toContain(`任务已存在: 该链接的下载任务已在列表中（任务 ${original.id}）`);
    expect(again.stderr).toContain('--force');
    // The refused run must leave the first task in place, with the same ID and no second entry.
    expect((await storedTasks(dataDir)).map((t) => t.id)).toEqual([original.id]);

    const forced = await runCli(['download', BOOK, '--force'], { dataDir, source: source.current });
    expect(forced.code).toBe(0);
    const tasks = await storedTasks(dataDir);
    // One task with a new ID means the forced run replaced the old entry, neither adding beside it
    // nor reusing it.
    expect(tasks).toHaveLength(1);
    expect(tasks[0].id).not.toBe(original.id);
    expect(tasks[0].status).toBe(TaskStatus.completed);
  });

  it('shows the download notice until it is accepted once, and downloads nothing when it is not', async () => {
    const dataDir = tempDir();
    const declined = await runCli(['download', BOOK], {
      dataDir,
      source: source.current,
      input: 'n\n',
    });
    expect(declined.code).toBe(1);
    expect(declined.stderr).toContain(
      '提醒\n为防止Skerry接口被封禁，请勿滥用。\n未签约书籍无法正常下载或查看章节内容，请悉知。',
    );
    expect(declined.stderr).toContain('未接受下载提醒');
    // Having no input at all must count as not accepting, just like an explicit n.
    const noInput = await runCli(['download', BOOK], { dataDir, source: source.current });
    expect(noInput.code).toBe(1);
    expect(await storedTasks(dataDir)).toEqual([]);
    // This counter covers both refused runs, so it has to be read before the accepted run below
    // starts fetching chapters.
    expect(source.current.stats.contentRequests).toBe(0);

    const accepted = await runCli(['download', BOOK], {
      dataDir,
      source: source.current,
      input: 'y\n',
    });
    expect(accepted.code).toBe(0);
    // The accepted run left a task for this book, so without --force this one would be refused as
    // a duplicate. No input is given, so success depends on the stored acceptance.
    const second = await runCli(['download', BOOK, '--force'], { dataDir, source: source.current });
    expect(second.code).toBe(0);
    expect(second.stderr).not.toContain('提醒');

    // A fresh folder is needed because the first one already holds an acceptance, which would hide
    // whether --yes works.
    const viaFlag = tempDir();
    const yes = await runCli(['download', BOOK, '--yes'], {
      dataDir: viaFlag,
      source: source.current,
    });
    expect(yes.code).toBe(0);
    // The flag must also store the acceptance for later runs, not just skip the question once.
    expect(
      (await runCli(['settings', 'disclaimerAccepted'], { dataDir: viaFlag })).stdout,
    ).toContain('= true');
  });

  it('says so and stores nothing for a book without chapters', async () => {
    // With the notice already accepted, the exit code 1 comes from the empty chapter list.
    const dataDir = await acceptedDataDir();
    const result = await runCli(['download', DEMO.noChapters], { dataDir, source: source.current });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      '这本书可能因为未签约或其他原因，无法获取到章节列表，因此无法下载。',
    );
    expect(await storedTasks(dataDir)).toEqual([]);
  });
});
