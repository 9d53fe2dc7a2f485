/*
 * Checks that a data folder with one file per key still loads through the real platform, settings
 * and downloader services, and that new writes go to journals beside the old files. Each test
 * works on its own copy of the fixture, opens it with `open`, and compares what `library` returns
 * with `FIXTURE_LIBRARY`. The file names on disk are compared as well, to tell apart what was
 * merely read, what was rewritten and what was deleted.
 */
import { cpSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DownloadStatus, TaskStatus } from '../../../src/core/models';
import { DownloaderService } from '../../../src/core/services/library/downloader-service';
import { SettingsService } from '../../../src/core/services/settings/settings-service';
import { createNodePlatform } from '../../../src/platform/node';

/**
 * A library as the store kept it before journals, one file per key: a finished book of
 * three chapters and a download under way (one chapter stored with the whole list, one
 * finished through the state log, one failed, one queued), and a changed setting.
 */
const FIXTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'prefs-file-per-key',
);

/**
 * The fixture is copied into `prefs` below a new data folder because the tests write and delete in
 * it; the original must stay as it is for the next run.
 */
function copyOfFixture(): string {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-prefs-layouts-'));
  cpSync(FIXTURE, path.join(dataDir, 'prefs'), { recursive: true });
  return dataDir;
}

/**
 * Settings are loaded before the service is built on them. `resume: false` keeps the unfinished
 * download from starting again, so its fourth chapter stays queued and nothing is fetched.
 */
async function open(dataDir: string, readOnly = false) {
  const platform = createNodePlatform({ dataDir, debug: () => {}, readOnly });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  const service = new DownloaderService(settings, platform);
  const loaded = await service.loadHistory({ resume: false });
  return { service, settings, loaded };
}

/** Each task with its chapters' states and texts, as a user would see them. */
async function library(service: DownloaderService) {
  // Texts are asked for through the service and not read from the files, so the result shows
  // whether old and new storage give the same library. Tasks stay in the service's order, which
  // the comparisons include.
  const out = [];
  for (const task of service.tasks) {
    const json = await service.taskJsonWithTexts(task);
    out.push({
      id: task.id,
      title: task.title,
      status: task.status,
      chapters: json.chapters.map((c) => [c.title, c.status, c.content, c.errorMessage]),
    });
  }
  return out;
}

/**
 * Rows are title, status, text and error message. The unfinished task comes first, and the second
 * test relies on that when it takes `service.tasks[0]`.
 */
const FIXTURE_LIBRARY = [
  {
    id: '1700000000002',
    title: '星海长歌',
    status: TaskStatus.downloading,
    chapters: [
      ['第1章', DownloadStatus.completed, '第一章已下载', ''],
      ['第2章', DownloadStatus.completed, '第二章，下载中存下', ''],
      ['第3章', DownloadStatus.error, '', '网络错误'],
      ['第4章', DownloadStatus.queued, '', ''],
    ],
  },
  {
    id: '1700000000001',
    title: '旧城夜雨',
    status: TaskStatus.completed,
    chapters: [1, 2, 3].map((n) => [
      `第${n}章`,
      DownloadStatus.completed,
      `第${n}章的正文\n“引号”`,
      '',
    ]),
  },
];

/**
 * Sorted, because two listings are compared as arrays and directory order is not guaranteed.
 */
const filesBelow = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();

describe('file preferences store: a library stored one file per key', () => {
  it.each([
    ['a writing start', false],
    ['a read-only start', true],
  ])('loads unchanged at %s', async (_, readOnly) => {
    const dataDir = copyOfFixture();
    const before = filesBelow(dataDir);
    const { service, settings, loaded } = await open(dataDir, readOnly);
    // Neither list may name anything: old files have to load as ordinary data, not as something
    // repaired or given up on.
    expect([loaded.repaired, loaded.unreadable]).toEqual([[], []]);
    expect(settings.maxConcurrency).toBe(3);
    expect(await library(service)).toEqual(FIXTURE_LIBRARY);
    // Nothing was rewritten just by reading it.
    expect(filesBelow(dataDir)).toEqual(before);
  });

  it('takes new writes into journals beside the old files, and reads both after a restart', async () => {
    const dataDir = copyOfFixture();
    const { service } = await open(dataDir);
    const task = service.tasks[0];
    // Makes sure the task's chapters are there before `chapters[3]` is picked and changed.
    await service.ensureChapters(task.id);
    const last = task.chapters[3];
    last.content = '第四章，新存';
    last.status = DownloadStatus.completed;
    // Passes just the changed chapter, so the texts of the first two are not rewritten and can be
    // found in their old files below.
    await service.saveTaskChanges(task, [last]);
    await service.deleteTask('1700000000001');

    // A second platform and service on the same folder stand in for a restart, so the library must
    // be put together from old files and journals.
    const again = await open(dataDir);
    expect(await library(again.service)).toEqual([
      {
        ...FIXTURE_LIBRARY[0],
        chapters: [
          ...FIXTURE_LIBRARY[0].chapters.slice(0, 3),
          ['第4章', DownloadStatus.completed, '第四章，新存', ''],
        ],
      },
    ]);
    // Chapter files are numbered from zero: `_0` and `_1` are the first two chapters. The third
    // failed and has no text, and the fourth was just saved into a journal.
    const files = filesBelow(path.join(dataDir, 'prefs'));
    // The kept task's old texts stay files of their own; what was rewritten went to journals.
    expect(files.filter((f) => f.endsWith('.json') && f.includes('1700000000002'))).toEqual([
      expect.stringMatching(/d_1700000000002\/d_c\/v_\d+_0\.json$/),
      expect.stringMatching(/d_1700000000002\/d_c\/v_\d+_1\.json$/),
    ]);
    // `arrayContaining` allows further journals. Required are one in the folder of the task heads
    // and one in the kept task's text folder.
    expect(files.filter((f) => f.endsWith('.log'))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^d_tasks\/d_0\/d_t\/j_\d+_\d+\.log$/),
        expect.stringMatching(/d_1700000000002\/d_c\/j_\d+_\d+\.log$/),
      ]),
    );
    // Matches the id anywhere in the path, so a leftover file in any folder of the deleted task
    // would be found.
    expect(files.some((f) => f.includes('1700000000001'))).toBe(false);
  });
});
