/*
 * Runs the CLI with its data or output folder on a tiny tmpfs, to pin down what a user is told and
 * what survives when space runs out. A probe at load time tries one mount, and its result decides
 * whether the suite runs or is skipped with a warning. Tests get their disks from one helper,
 * which records each mounted folder in a shared list that the final hook works through. The cases
 * are a download that stops and is resumed, a save beside an older copy, and a settings change.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../src/core/models';
import { DEMO, expectedChapterText, useFakeSource } from '../support/fake-source';
import { prepareDataDir, runCli, storedTasks, tempDirs } from '../support/cli-harness';

const source = useFakeSource();
const tempDir = tempDirs();
const mounted: string[] = [];

/** A small tmpfs of its own, or the reason there is none here (mounting needs root). */
function smallDisk(size: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qg-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
  // Recorded only once the mount has succeeded: execFileSync throws on failure, so the cleanup
  // hook never tries to unmount a folder that was not mounted.
  mounted.push(dir);
  return dir;
}

const probe = (() => {
  try {
    execFileSync('umount', [smallDisk('16k')], { stdio: 'pipe' });
    // The folder was just unmounted, so it leaves the list again; otherwise the cleanup hook would
    // unmount it a second time.
    mounted.pop();
    return null;
  } catch (error) {
    return (error as Error).message.split('\n')[0];
  }
})();
if (probe) console.warn(`[full-disk tests skipped] cannot mount a small tmpfs here (needs root): ${probe}`);

afterAll(() => {
  for (const dir of mounted) {
    // The try sits inside the loop, so one folder that cannot be unmounted does not keep the
    // others from being cleaned up.
    try {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // left for the system's temporary-file cleanup
    }
  }
});

const completed = (chapters: { status: DownloadStatus }[]) => chapters.filter((c) => c.status === DownloadStatus.completed).length;

describe.skipIf(probe !== null)('a full disk', () => {
  it('stops a download with the storage message, shows what is stored, and resume goes on from there', async () => {
    const disk = smallDisk('96k');
    const dataDir = await prepareDataDir(path.join(disk, 'data'));
    const book = DEMO.ongoing30;
    const failed = await runCli(['download', book, '--yes'], { dataDir, source: source.current, cwd: tempDir() });
    expect(failed.code, failed.stdout).toBe(1);
    expect(failed.stderr).toMatch(/^下载已停止: 存储空间不足，无法写入数据目录 /m);

    const [task] = await storedTasks(dataDir);
    const stored = completed(task.chapters);
    // How many chapters fit depends on the disk, so the count is read from the store and only
    // bounded here.
    expect(stored).toBeLessThan(30);
    // The count shown is the one stored, and it names the way on.
    expect(failed.stderr).toContain(`已保存 ${stored}/30 章，腾出空间后用 quillgrab resume ${task.id} 继续下载。`);
    expect(task.status).toBe(TaskStatus.downloading);
    // Status and text must be stored together: a chapter marked completed without its text would
    // be skipped by resume and stay empty.
    for (const c of task.chapters.filter((c) => c.status === DownloadStatus.completed)) expect(c.content).not.toBe('');

    // A remount enlarges the same tmpfs and keeps its files, whereas a fresh mount would start
    // empty and leave nothing to resume.
    execFileSync('mount', ['-o', 'remount,size=64m', disk]);
    // Clears the first run's requests, so the last check counts the resumed run alone: with 12
    // chapters stored, it must fetch exactly 18.
    source.current.control.resetStats();
    const resumed = await runCli(['resume', '--format', 'txt'], { dataDir, source: source.current, cwd: tempDir() });
    expect(resumed.code, resumed.stderr).toBe(0);
    const [done] = await storedTasks(dataDir);
    expect(done.status).toBe(TaskStatus.completed);
    expect(done.chapters.map((c) => c.content)).toEqual(
      Array.from({ length: 30 }, (_, i) => expectedChapterText(book, i + 1)),
    );
    // Chapters stored before the disk filled are not fetched again.
    expect(source.current.stats.contentRequests).toBe(30 - stored);
  }, 120_000);

  it('fails a save into a full folder with the storage message, keeping the older copy and the task', async () => {
    const dataDir = await prepareDataDir(tempDir());
    expect((await runCli(['download', DEMO.ongoing30], { dataDir, source: source.current })).code).toBe(0);
    const [task] = await storedTasks(dataDir);
    const out = path.join(smallDisk('16k'), 'books');
    mkdirSync(out);
    const older = path.join(out, '修仙从签到开始.txt');
    writeFileSync(older, 'older copy');

    const saved = await runCli(['save', task.id, '--format', 'txt', '--out', out], { dataDir });
    expect(saved.code).toBe(1);
    expect(saved.stderr).toContain(`保存失败: Exception: 存储空间不足，无法写入文件 ${older}`);
    expect(readFileSync(older, 'utf8')).toBe('older copy');
    // The listing holds the older file alone, so the failed save left no partial or temporary file
    // behind.
    expect(readdirSync(out)).toEqual(['修仙从签到开始.txt']);
    const [after] = await storedTasks(dataDir);
    // The task still waits to be saved with all 30 chapters, so the save can be repeated elsewhere
    // without downloading again.
    expect(after.status).toBe(TaskStatus.pendingSave);
    expect(completed(after.chapters)).toBe(30);
  }, 120_000);

  it('fails a settings change on a full data disk with the storage message', async () => {
    const disk = smallDisk('16k');
    const dataDir = await prepareDataDir(path.join(disk, 'data'));
    try {
      // Fills what is left: the write stops at the full disk.
      writeFileSync(path.join(disk, 'filler'), Buffer.alloc(64 * 1024));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
    // The character takes three bytes in UTF-8, so the value is about 60,000 bytes and could not
    // fit on the 16k disk even without the filler.
    const changed = await runCli(['settings', 'txtFormatTemplate', '长'.repeat(20_000)], { dataDir });
    expect(changed.code).toBe(1);
    expect(changed.stderr).toContain('存储空间不足，无法写入数据目录');
    // The refused value contains no placeholder, so finding one here shows that the earlier
    // template still applies.
    expect((await runCli(['settings', 'txtFormatTemplate'], { dataDir })).stdout).toContain('{title}');
  }, 120_000);
});
