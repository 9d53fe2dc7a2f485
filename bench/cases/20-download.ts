// Wall time of one download against the fake book source on loopback: 2000 chapters,
// 5 workers, 20 ms per content request, compared with the ideal ⌈N/C⌉ × 20 ms; then the
// same download with a library of 20 books × 1000 chapters × 3000 characters already
// stored, and the process's peak memory during that run. The source runs in a child
// process so its work is not counted against the downloader.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../src/core/models';
import { DownloaderService } from '../../src/core/services/downloader-service';
import { SettingsService } from '../../src/core/services/settings-service';
import { createNodePlatform } from '../../src/platform/node';
import { parseHostOverrides } from '../../src/platform/node/host-overrides-arg';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { storedBook } from '../support/library';

const N = 2000;
const C = 5;
const LATENCY_MS = 20;
const BOOK = '7000000000000002000';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function startSource(): Promise<{ child: ChildProcess; hosts: Record<string, string> }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'tools/fake-source/server.mjs'), '--port', '0', '--latency-ms', String(LATENCY_MS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    if (line.startsWith('hosts ')) return { child, hosts: parseHostOverrides(line.slice('hosts '.length)) };
  }
  throw new Error('fake source ended before it listed its hosts');
}

async function serviceIn(dataDir: string, hosts: Record<string, string>): Promise<DownloaderService> {
  const platform = createNodePlatform({ dataDir, hostOverrides: hosts, debug: () => {} });
  const settings = new SettingsService(platform);
  await settings.loadSettings();
  settings.maxConcurrency = C;
  const service = new DownloaderService(settings, platform);
  await service.loadHistory();
  return service;
}

function freshBook(): NovelTask {
  return new NovelTask({
    id: '1800000000000',
    title: '星海长歌',
    author: '作者',
    sourceUrl: `https://fanqienovel.com/page/${BOOK}`,
    status: TaskStatus.queued,
    chapters: Array.from(
      { length: N },
      (_, i) => new Chapter({ title: `第${i + 1}章`, id: itemIdOf(BOOK, i + 1), status: DownloadStatus.queued }),
    ),
  });
}

async function download(hosts: Record<string, string>, withLibrary: boolean) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-download-'));
  try {
    if (withLibrary) {
      const writer = await serviceIn(dataDir, hosts);
      for (let b = 0; b < 20; b++) writer.tasks.push(storedBook(String(1700000000000 + b), 1000, 3000));
      await writer._saveTasksToLocal();
    }
    const service = await serviceIn(dataDir, hosts);
    const task = freshBook();
    service.tasks.unshift(task);
    await service._saveTasksToLocal();
    global.gc?.();

    let peakRss = process.memoryUsage.rss();
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 25);
    const start = performance.now();
    await service._processTask(task);
    const wall = performance.now() - start;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    if (task.status !== TaskStatus.pendingSave) throw new Error(`download ended ${task.status}: ${task.statusMessage}`);
    return { wall, peakRss, libraryTasks: service.tasks.length - 1 };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const { child, hosts } = await startSource();
  try {
    const ideal = Math.ceil(N / C) * LATENCY_MS;
    const empty = await download(hosts, false);
    const library = await download(hosts, true);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
    console.log(`N=${N}, C=${C}, ${LATENCY_MS} ms per content request; ideal ⌈N/C⌉ × ${LATENCY_MS} ms = ${ideal} ms`);
    console.log(`empty library:            ${empty.wall.toFixed(0)} ms`);
    console.log(`ratio to ideal:           ${(empty.wall / ideal).toFixed(3)}  (target ≤ 1.10)`);
    console.log(`library of ${library.libraryTasks} books stored: ${library.wall.toFixed(0)} ms`);
    console.log(`ratio library/empty:      ${(library.wall / empty.wall).toFixed(3)}  (target ≤ 1.10)`);
    console.log(`peak RSS, library run:    ${mib(library.peakRss)} (empty-library run ${mib(empty.peakRss)})`);
  } finally {
    child.kill('SIGTERM');
  }
}
