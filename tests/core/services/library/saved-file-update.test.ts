// Bringing a saved book up to date where it lies, with the Node save dialog and the fake source.
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookFormat, TaskStatus, type NovelTask } from '../../../../src/core/models';
import type { Platform } from '../../../../src/core/platform';
import { DownloaderService } from '../../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../../src/core/services/settings/settings-service';
import { createNodePlatform } from '../../../../src/platform/node';
import { NodeSaveDialog } from '../../../../src/platform/node/node-save-dialog';
import { chapterTitle, useFakeSource } from '../../../support/fake-source';

const BOOK = '7000000000000000020';
/**
 * Used through `source.current` at the moment of need rather than copied into a constant at load.
 */
const source = useFakeSource();
let dataDir: string;
let saveDir: string;

// Each test gets a folder of its own. `saveDir` lies inside it, so one removal clears both, but it
// is not created here: it exists once a book has been saved.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quillgrab-saved-'));
  saveDir = path.join(dataDir, 'books');
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes a book of 20 chapters from download to a saved TXT file, the starting point of each test
 * here. `tempName` lets a test choose the name of the temporary file, and `autoOverwrite` stays
 * off unless asked for.
 */
async function savedBook(options: { tempName?: () => string; autoOverwrite?: boolean } = {}) {
  const node = createNodePlatform({
    dataDir,
    hostOverrides: source.current.hostOverrides,
    debug: () => {},
  });
  // Keeps the Node platform as it is except for the save dialog, which writes into the test's
  // folder.
  const platform: Platform = {
    ...node,
    saveDialog: new NodeSaveDialog({ saveDir, tempName: options.tempName }),
  };
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  settings.overwriteSavedAfterUpdate = options.autoOverwrite ?? false;
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  source.current.control.setBook(BOOK, { creationStatus: '1' });
  const info = await service.fetchBookDetails(BOOK);
  await service.startDownloadFromDetails(info, info.chapters);
  const task = service.tasks[0];
  // The end of the download shows in the status of the task, so saving waits for `pendingSave`.
  await until(() => task.status === TaskStatus.pendingSave);
  await service.saveTaskToFile(task.id, BookFormat.txt);
  expect(task.status).toBe(TaskStatus.completed);
  const file = task.savePath!;
  // This record is what later updates measure against: 20 chapters in the file now, so a book of
  // 25 reports 5 added.
  expect(task.savedFile).toMatchObject({
    location: file,
    format: BookFormat.txt,
    chapterCount: 20,
  });
  return { service, task, file };
}

/** The book grows by `count` chapters and the task fetches them. */
async function grow(service: DownloaderService, task: NovelTask, count: number): Promise<void> {
  source.current.control.addChapters(BOOK, count);
  await service.libraryCheck.checkAll();
  await service.libraryCheck.downloadAll();
  expect(task.chapters).toHaveLength(20 + count);
}

describe('updating the saved file', () => {
  it('rewrites the same path with the new chapters and says how many it added', async () => {
    const { service, task, file } = await savedBook();
    await grow(service, task, 5);
    // The book was completed before; new chapters that are not in the file yet bring it back to
    // waiting for a save.
    expect(task.status).toBe(TaskStatus.pendingSave);

    const outcome = await service.updateSavedFile(task.id);
    expect(outcome).toMatchObject({ kind: 'rewritten', place: file, added: 5 });
    expect(task.statusMessage).toBe(`已更新《${task.title}》.txt，新增 5 章`);
    expect(task.status).toBe(TaskStatus.completed);
    // The record moves on with the file, so a following update would count its additions from 25.
    expect(task.savedFile?.chapterCount).toBe(25);
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(chapterTitle(BOOK, 25));
    // No second file beside it, and no temporary left over.
    expect(readdirSync(saveDir)).toEqual([path.basename(file)]);
  });

  it('leaves the old file whole when the write fails', async () => {
    let failing = false;
    const { service, task, file } = await savedBook({
      // An existing folder as the temporary's name: creating it fails every time.
      tempName: () => (failing ? 'blocked' : `.part-${Math.random()}`),
    });
    const before = readFileSync(file);
    await grow(service, task, 3);
    // Has to come after `savedBook`, because the save folder does not exist earlier.
    mkdirSync(path.join(saveDir, 'blocked'));
    failing = true;

    const outcome = await service.updateSavedFile(task.id);
    expect(outcome.kind).toBe('failed');
    expect(task.statusMessage).toMatch(/^更新文件失败，原文件未改动: /);
    // Status and record both stay where they were before the attempt, so a later try still knows
    // that the file has 20 chapters and 3 are waiting.
    expect(task.status).toBe(TaskStatus.pendingSave);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(task.savedFile?.chapterCount).toBe(20);
  });

  it('refuses unwritten when the file was moved, so the save dialog can be offered again', async () => {
    const { service, task, file } = await savedBook();
    await grow(service, task, 1);
    renameSync(file, `${file}.moved`);

    const outcome = await service.updateSavedFile(task.id);
    // A missing file gives its own result, not `failed`. The format comes along so that a new save
    // can offer the same one.
    expect(outcome).toEqual({ kind: 'unavailable', reason: 'missing', format: BookFormat.txt });
    // Nothing appeared at the old path: the update does not recreate a file that has gone from
    // there.
    expect(readdirSync(saveDir)).toEqual([`${path.basename(file)}.moved`]);
    expect(task.status).toBe(TaskStatus.pendingSave);
  });

  it('with "更新后自动覆盖已保存文件" on, the download of new chapters rewrites the file by itself', async () => {
    const { service, task, file } = await savedBook({ autoOverwrite: true });
    await grow(service, task, 2);
    // No `updateSavedFile` call and no waiting here, so the rewrite must be finished by the time
    // `downloadAll` resolves.
    expect(task.status).toBe(TaskStatus.completed);
    expect(task.statusMessage).toBe(`已更新《${task.title}》.txt，新增 2 章`);
    expect(readFileSync(file, 'utf8')).toContain(chapterTitle(BOOK, 22));
  });
});

/**
 * Tests the condition before the first pause and then about every 5 ms. It sets no limit itself; a
 * condition that stays false ends in the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
