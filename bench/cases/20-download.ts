// Wall time of one download against the fake book source on loopback: 2000 chapters,
// 5 workers, 20 ms per content request, compared with the ideal ⌈N/C⌉ × 20 ms; then the
// same download with a library of 20 books × 1000 chapters × 3000 characters already
// stored, and the process's memory during that run. The source runs in a child process
// so its work is not counted against the downloader, and the library is written by
// another child so the books it builds are not counted either.
//
// For scale, two floors: the same 2000 requests made by the same HTTP client with 5
// workers and nothing else (what loopback HTTP between two processes costs on this
// machine), and 5 workers doing nothing but 400 timer waits of 20 ms each.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Chapter, DownloadStatus, NovelTask, TaskStatus } from '../../src/core/models';
import { DownloaderService } from '../../src/core/services/downloader-service';
import { SettingsService } from '../../src/core/services/settings-service';
import { createNodePlatform, NodeHttpClient } from '../../src/platform/node';
import { parseHostOverrides } from '../../src/platform/node/host-overrides-arg';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { forceGc } from '../support/force-gc';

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

async function writeLibrary(dataDir: string): Promise<void> {
  const script = path.join(root, 'bench/support/write-library.ts');
  await promisify(execFile)(process.execPath, ['--import', 'tsx', script, dataDir], { cwd: root });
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
    if (withLibrary) await writeLibrary(dataDir);
    forceGc();
    const rssBeforeLoad = process.memoryUsage.rss();
    const service = await serviceIn(dataDir, hosts);
    forceGc();
    const rssLoaded = process.memoryUsage.rss();
    const storedChars = service.tasks.reduce((sum, t) => sum + t.chapters.reduce((s, c) => s + c.content.length, 0), 0);
    const task = freshBook();
    service.tasks.unshift(task);
    await service._saveTasksToLocal();

    let peakRss = process.memoryUsage.rss();
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 25);
    const start = performance.now();
    await service._processTask(task);
    const wall = performance.now() - start;
    clearInterval(sampler);
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
    if (task.status !== TaskStatus.pendingSave) throw new Error(`download ended ${task.status}: ${task.statusMessage}`);
    return { wall, rssBeforeLoad, rssLoaded, peakRss, storedChars, libraryTasks: service.tasks.length - 1 };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same requests through the same client and worker count, with no processing and no saving. */
async function requestFloor(hosts: Record<string, string>): Promise<number> {
  const http = new NodeHttpClient({ hostOverrides: hosts });
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < N) {
      const index = ++next;
      await http.get(`http://api1.skerryapi.com/content?item_id=${itemIdOf(BOOK, index)}`);
    }
  };
  await Promise.all(Array.from({ length: C }, worker));
  return performance.now() - start;
}

async function timerFloor(): Promise<number> {
  let left = N;
  const start = performance.now();
  const worker = async () => {
    while (left-- > 0) await sleep(LATENCY_MS);
  };
  await Promise.all(Array.from({ length: C }, worker));
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const { child, hosts } = await startSource();
  try {
    const ideal = Math.ceil(N / C) * LATENCY_MS;
    const empty = await download(hosts, false);
    const floor = await requestFloor(hosts);
    const timers = await timerFloor();
    const library = await download(hosts, true);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
    const ratio = (ms: number) => (ms / ideal).toFixed(3);
    console.log(`N=${N}, C=${C}, ${LATENCY_MS} ms per content request; ideal ⌈N/C⌉ × ${LATENCY_MS} ms = ${ideal} ms`);
    console.log(`empty library:            ${empty.wall.toFixed(0)} ms`);
    console.log(`ratio to ideal:           ${ratio(empty.wall)}  (target ≤ 1.10)`);
    console.log(`floor, requests only:     ${floor.toFixed(0)} ms, ratio ${ratio(floor)} (same client and workers, no processing)`);
    console.log(`floor, timers only:       ${timers.toFixed(0)} ms, ratio ${ratio(timers)} (${C} workers × ${N / C} waits of ${LATENCY_MS} ms)`);
    console.log(`library of ${library.libraryTasks} books stored: ${library.wall.toFixed(0)} ms`);
    console.log(`ratio library/empty:      ${(library.wall / empty.wall).toFixed(3)}  (target ≤ 1.10)`);
    console.log(
      `RSS, library run:         ${mib(library.rssBeforeLoad)} before loading, ${mib(library.rssLoaded)} loaded ` +
        `(${(library.storedChars / 1e6).toFixed(0)} M characters of text held), peak ${mib(library.peakRss)} during the download`,
    );
    console.log(`RSS, empty-library run:   ${mib(empty.rssLoaded)} loaded, peak ${mib(empty.peakRss)} during the download`);
  } finally {
    child.kill('SIGTERM');
  }
}
