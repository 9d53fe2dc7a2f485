/*
 * Damages stored tasks on purpose and checks that recover either brings them back whole or deletes
 * them when asked. The first group breaks one book's chapter chunk and follows it through being
 * set aside, restored, recovered or discarded, as seen by separate CLI runs. The second breaks the
 * order of a whole library and kills recover while it copies the entries to a new list, then
 * checks what remains and that another run completes it. Helpers write through the app's own
 * preferences store, so damage lands under the real keys.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from '../../src/core/main';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../src/core/models';
import { createNodePlatform, FilePreferencesStore } from '../../src/platform/node';
import { DEMO, useFakeSource } from '../support/fake-source';
import { prepareDataDir, runCli, startCli, storedTasks, tempDirs } from '../support/cli-harness';

const source = useFakeSource();
const tempDir = tempDirs();

/** Replaces one stored value of a data folder, as damage on disk would. */
async function replaceValue(dataDir: string, key: string, value: number | string): Promise<void> {
  const prefs = createNodePlatform({ dataDir, debug: () => undefined }).preferences;
  // The argument's type decides the stored type: the number 1 lands as an int where a text chunk
  // belongs and makes the task unreadable, while a string can put the original text back.
  if (typeof value === 'number') await prefs.setInt(key, value);
  else await prefs.setText(key, value);
}

describe('recover', () => {
  it('says a task set aside is out of the list, then loads it back once it can be read', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect(
      (
        await runCli(['download', DEMO.finished8, '--out', tempDir()], {
          dataDir,
          source: source.current,
        })
      ).code,
    ).toBe(0);
    const [task] = await storedTasks(dataDir);
    const chunkKey = `tasks/0/t/${task.id}/m/0`;
    // The original text is kept before the damage, so that the same chunk can be put back later.
    const chunk = await createNodePlatform({ dataDir, debug: () => undefined }).preferences.getText(
      chunkKey,
    );
    await replaceValue(dataDir, chunkKey, 1);

    // A listing reads the task heads only, so it shows the book as its head has it.
    const list = await runCli(['list'], { dataDir });
    expect([list.code, list.stderr]).toEqual([0, '']);
    expect(list.stdout).toContain(`${task.id}  [已完成]  《剑道独尊·完结篇》`);
    // Every other command reads the stored chapters first: the task is set aside and named.
    const stillBad = await runCli(['recover'], { dataDir });
    expect([stillBad.code, stillBad.stderr]).toEqual([
      1,
      expect.stringContaining('仍有 1 个任务无法读取，已原样保留在存储中:'),
    ]);
    expect(stillBad.stderr).toContain(`有 1 个下载任务无法读取（ID ${task.id}《剑道独尊·完结篇》）`);
    expect(stillBad.stderr).toContain('quillgrab recover --discard <ID>');
    // After the failed recover the task is gone from the listing, which still exits with 0; only
    // the notice on stderr tells that the book exists.
    const after = await runCli(['list'], { dataDir });
    expect([after.code, after.stdout.trim()]).toEqual([0, '没有下载任务']);
    expect(after.stderr).toContain(`有 1 个下载任务无法读取（ID ${task.id}《剑道独尊·完结篇》）`);
    // Another download stores the list without it; it stays named at every start.
    expect(
      (
        await runCli(['download', DEMO.ongoing30, '--out', tempDir()], {
          dataDir,
          source: source.current,
        })
      ).code,
    ).toBe(0);
    await replaceValue(dataDir, chunkKey, chunk!);
    // Restoring the chunk is not enough to relist the book: list only reports that it can be read
    // now, and recover has to bring it back.
    expect((await runCli(['list'], { dataDir })).stderr).toContain(
      `有 1 个下载任务暂不在列表里（ID ${task.id}《剑道独尊·完结篇》），现在已能读取`,
    );

    const recovered = await runCli(['recover'], { dataDir });
    expect(recovered.code).toBe(0);
    expect(recovered.stdout).toContain('已找回 1 个任务:');
    expect(recovered.stdout).toContain(`${task.id}  [已完成]  《剑道独尊·完结篇》`);

    // A second recover must be a harmless no-op, exiting with 0 and printing no warning.
    const again = await runCli(['recover'], { dataDir });
    expect([again.code, again.stdout.trim(), again.stderr]).toEqual([0, '没有需要找回的任务', '']);
    const stored = await storedTasks(dataDir);
    // The later download comes first and the recovered book second, with text in all 30 and all 8
    // chapters, so neither lost anything.
    expect(stored.map((t) => [t.id, t.chapters.filter((c) => c.content !== '').length])).toEqual([
      [expect.any(String), 30],
      [task.id, 8],
    ]);
  }, 120_000);

  it('discards a set-aside task by its ID, after which no start names it', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect(
      (
        await runCli(['download', DEMO.finished8, '--out', tempDir()], {
          dataDir,
          source: source.current,
        })
      ).code,
    ).toBe(0);
    const [task] = await storedTasks(dataDir);
    await replaceValue(dataDir, `tasks/0/t/${task.id}/m/0`, 1);
    // An ID that matches no set-aside task fails with code 1, and the damaged task must still be
    // there for the real discard below.
    const unknown = await runCli(['recover', '--discard', '12345'], { dataDir });
    expect([unknown.code, unknown.stderr]).toEqual([
      1,
      expect.stringContaining('存储中没有列表外的任务 12345。'),
    ]);

    const discarded = await runCli(['recover', '--discard', task.id], { dataDir });
    expect([discarded.code, discarded.stdout.trim()]).toEqual([
      0,
      `已丢弃任务 ${task.id}，存储中它的所有内容已删除。`,
    ]);
    // The empty stderr is the point here: a task that was merely set aside would still be named.
    const list = await runCli(['list'], { dataDir });
    expect([list.code, list.stdout.trim(), list.stderr]).toEqual([0, '没有下载任务', '']);
  }, 120_000);
});

describe('the copy of a list set aside whole, killed part way', () => {
  const BOOKS = 20;

  /** A library of 20 books, six chapters each, whose task order is unreadable. */
  async function damagedLibrary(): Promise<string> {
    const dataDir = await prepareDataDir(tempDir());
    // The library is built in this process through the app's services, so no source is needed and
    // every chapter's text is known in advance.
    const services = await main(
      createNodePlatform({ dataDir, debug: () => undefined }),
      () => undefined,
      { resume: false },
    );
    for (let b = 0; b < BOOKS; b++) {
      const id = String(1_700_000_000_000 + b);
      // New tasks go to the front, so the last book created heads the list.
      services.downloader.tasks.unshift(
        new NovelTask({
          id,
          title: `书${b}`,
          author: '作者',
          sourceUrl: `https://fanqienovel.com/page/${id}`,
          status: TaskStatus.pendingSave,
          chapters: Array.from(
            { length: 6 },
            (_, i) =>
              new Chapter({
                title: `第${i + 1}章`,
                id: `${id}-${i}`,
                content: `正文${b}-${i}`.repeat(200),
                status: DownloadStatus.completed,
              }),
          ),
        }),
      );
    }
    await services.downloader.saveTaskList();
    // The text breaks off after the opening bracket, so it cannot be parsed as a list. Only the
    // order is damaged; the books' own entries stay intact, which is what allows all 20 to be
    // recovered.
    await replaceValue(dataDir, 'tasks/0/order', '[');
    return dataDir;
  }

  // Counts task rows by their shape, digits followed by two spaces and a bracket, as in
  // "1700000000000  [". Notices and blank lines do not match.
  const rows = (stdout: string) =>
    stdout.split('\n').filter((line) => /^\d+ {2}\[/.test(line)).length;

  it.each([1, 30, 90])(
    'once %i entries of the new list are written, leaves the old list or all of the new one, and the next command finishes it',
    async (written) => {
      const dataDir = await damagedLibrary();
      const running = startCli(['recover'], { dataDir });
      let ended = false;
      // Ends the polling below if recover finishes before the wanted number of entries is seen;
      // otherwise the loop might wait forever.
      void running.result.then(() => (ended = true));
      // The new list is written under tasks/1/ while the old one stays under tasks/0/. The store
      // is opened read-only so that watching does not alter the folder being tested.
      const newEntries = () =>
        new FilePreferencesStore(path.join(dataDir, 'prefs'), { readOnly: true }).keys('tasks/1/');
      while (!ended && (await newEntries()).length < written)
        await new Promise((r) => setTimeout(r, 5));
      // SIGKILL cannot be caught, so recover gets no chance to tidy up. Waiting for the result
      // makes sure the process is gone before the next command opens the folder.
      running.child.kill('SIGKILL');
      await running.result;

      const list = await runCli(['list'], { dataDir });
      // Two outcomes are allowed: no rows and a pointer to recover, or all 20 rows and no warning.
      // A partial list of, say, 7 rows fails.
      if (rows(list.stdout) === 0) expect(list.stderr).toContain('quillgrab recover');
      else expect([rows(list.stdout), list.stderr]).toEqual([BOOKS, '']);

      // Must succeed in both cases, whether the copy still has to be finished or was already
      // complete before the kill.
      expect((await runCli(['recover'], { dataDir })).code).toBe(0);
      const after = await runCli(['list'], { dataDir });
      expect([rows(after.stdout), after.stderr]).toEqual([BOOKS, '']);
      const stored = await storedTasks(dataDir);
      // The book number is taken from the title, so 书7 must hold 正文7-0 repeated 200 times as its
      // first chapter. This catches text that was cut short or ended up in another book.
      expect(
        stored.every((t) =>
          t.chapters.every((c, i) => c.content === `正文${t.title.slice(1)}-${i}`.repeat(200)),
        ),
      ).toBe(true);
    },
    120_000,
  );
});
