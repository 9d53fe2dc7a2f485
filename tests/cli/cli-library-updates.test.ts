/*
 * Takes a saved three-book library through checking for updates, listing what was found and
 * rewriting the saved files, while the fake source gains chapters or fails. The helper returns
 * file paths in download order, but stored tasks come newest first, so files[0] belongs to
 * titles[2] and files[2] to titles[0]. Each step is a separate CLI run, so what one command finds
 * reaches the next only through the data folder. The last cases check that --check is refused in
 * combinations it does not support.
 */
import { readFileSync, renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chapterTitle, useFakeSource } from '../support/fake-source';
import { prepareDataDir, runCli, savedPath, storedTasks, tempDirs } from '../support/cli-harness';

const source = useFakeSource();
const tempDir = tempDirs();
const BOOKS = ['7000000000000000005', '7000000000000000006', '7000000000000000007'];

/** A data folder holding the three books, each downloaded and saved as TXT. */
async function savedLibrary() {
  const dataDir = await prepareDataDir(tempDir());
  const out = tempDir();
  const files: string[] = [];
  // Downloads run one after another on purpose: the newest-first order of the stored list, on
  // which the tests' indexes rely, follows from the order of these runs.
  for (const book of BOOKS) {
    const result = await runCli(['download', book, '--format', 'txt', '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(result.code).toBe(0);
    files.push(savedPath(result.stdout));
  }
  return { dataDir, out, files };
}

describe('update --all --check, list --updates, update --all --save', () => {
  it('checks and records without downloading, lists what it found, then rewrites each saved file in place', async () => {
    const { dataDir, out, files } = await savedLibrary();
    const titles = (await storedTasks(dataDir)).map((t) => t.title);
    // BOOKS[0] is titles[2] and BOOKS[2] is titles[0], so the check must report 2 and 1 new
    // chapters: 3 in 2 of the 3 books.
    source.current.control.addChapters(BOOKS[0], 2);
    source.current.control.addChapters(BOOKS[2], 1);
    // Drops the requests made while building the library, so that the zero below speaks for the
    // check alone.
    source.current.control.resetStats();

    const check = await runCli(['update', '--all', '--check'], { dataDir, source: source.current });
    expect(check.code).toBe(0);
    expect(check.stderr).toBe('');
    expect(source.current.stats.contentRequests).toBe(0);
    // The list is newest first: the last book downloaded comes first.
    expect(check.stdout).toContain(
      `《${titles[0]}》有 1 章更新\n《${titles[1]}》已是最新\n《${titles[2]}》有 2 章更新\n`,
    );
    expect(check.stdout).toContain('检查了 3 本书，2 本有更新，共 3 章');

    const list = await runCli(['list', '--updates'], { dataDir, source: source.current });
    expect(list.code).toBe(0);
    expect(list.stdout).toMatch(/^上次检查: \d{4}-\d\d-\d\d \d\d:\d\d$/m);
    expect(list.stdout).toContain(`《${titles[0]}》有 1 章更新`);
    expect(list.stdout).toContain(`《${titles[2]}》有 2 章更新`);
    expect(list.stdout).not.toContain(titles[1]);

    // The first book's file was moved away: it is saved anew into the output folder.
    renameSync(files[2], `${files[2]}.moved`);
    const update = await runCli(['update', '--all', '--save', '--out', out], {
      dataDir,
      source: source.current,
    });
    expect(update.code).toBe(0);
    expect(update.stdout).toContain(`已更新《${titles[2]}》.txt，新增 2 章: ${files[0]}`);
    expect(update.stderr).toContain(
      `《${titles[0]}》已保存的文件已被移动或删除，改为另存到输出文件夹。`,
    );
    expect(readFileSync(files[0], 'utf8')).toContain(chapterTitle(BOOKS[0], 7));
    // The moved file can be read at its old path again because --out names the folder it was first
    // saved in, so the new copy gets the same name there.
    expect(readFileSync(files[2], 'utf8')).toContain(chapterTitle(BOOKS[2], 8));

    const after = await runCli(['list', '--updates'], { dataDir, source: source.current });
    expect(after.stdout).toContain('没有发现新章节');
  });

  it('reports a failed check apart from "no update", with exit code 1, and a later run retries it', async () => {
    const { dataDir } = await savedLibrary();
    const titles = (await storedTasks(dataDir)).map((t) => t.title);
    source.current.control.addChapters(BOOKS[1], 4);
    // The fault hits only this book's page, so the other two checks succeed. The returned handle
    // is kept to lift the fault later.
    const fault = source.current.control.addFault({
      endpoint: 'page',
      bookId: BOOKS[1],
      status: 500,
    });

    const check = await runCli(['update', '--all', '--check'], { dataDir, source: source.current });
    expect(check.code).toBe(1);
    expect(check.stderr).toContain(
      `《${titles[1]}》检查失败（服务器出错）: 检查更新失败: Exception: 无法访问链接，状态码: 500`,
    );
    expect(check.stdout).toContain('1 本检查失败（再次运行即可重试）');
    const list = await runCli(['list', '--updates'], { dataDir, source: source.current });
    // The failure is stored as well: a later list shows no new chapters but still names the book
    // whose check failed, so it cannot pass for up to date.
    expect(list.stdout).toContain('没有发现新章节');
    expect(list.stdout).toContain(`1 本检查失败:\n  《${titles[1]}》检查失败（服务器出错）`);

    source.current.control.removeFault(fault);
    const again = await runCli(['update', '--all', '--check'], { dataDir, source: source.current });
    expect(again.code).toBe(0);
    // The 4 chapters were added before the failed check, so finding them now shows that the
    // failure did not record the book as current.
    expect(again.stdout).toContain(`《${titles[1]}》有 4 章更新`);
  });

  // Each argument list is wrapped in one more array because it.each spreads the inner array over
  // the parameters; without it, args would be just the first word.
  it.each([[['update', '1', '--check']], [['update', '--all', '--check', '--save']]])(
    '%j is a usage error',
    async (args) => {
      const result = await runCli(args, { dataDir: tempDir(), source: source.current });
      // Usage errors exit with 2, which keeps them apart from the 1 of a check that failed.
      expect(result.code).toBe(2);
      expect(result.stderr).toContain('--check 只能与 --all 一起使用');
    },
  );
});
