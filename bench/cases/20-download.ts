// Wall time and CPU of one download against the fake book source on loopback: 2000
// chapters, 5 workers, 20 ms per content request, against the request-only floor (the
// same 2000 requests through the same HTTP client and 5 workers with no processing and no
// saving), measured in the same run; then the same download with a library of 50 books ×
// 1000 chapters × 3000 characters stored. The source runs in a child process so its work
// is not counted against the downloader, and the library is written by another child so
// the books it builds are not counted either.
//
// One warm-up round runs first and is not counted; then the empty-library download, the
// floor and the library download take turns over several rounds (BENCH_ROUNDS, default 5)
// and the medians are reported, so neither case gets the cold or the warm start.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  Chapter,
  DownloaderService,
  DownloadStatus,
  HOSTS,
  NovelTask,
  SettingsService,
  TaskStatus,
} from '../../src/core';
import { createNodePlatform, NodeHttpClient } from '../../src/platform/node';
import { parseHostOverrides } from '../../src/platform/node/host-overrides-arg';
import { itemIdOf } from '../../tools/fake-source/fake-source.mjs';
import { forceGc } from '../support/force-gc';
import { CaseReport, type CaseResult } from '../support/report';
import { median, roundRatios, spread } from '../support/stats';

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
    sourceUrl: `https://${HOSTS.webHost}/page/${BOOK}`,
    status: TaskStatus.queued,
    chapters: Array.from(
      { length: N },
      (_, i) => new Chapter({ title: `第${i + 1}章`, id: itemIdOf(BOOK, i + 1), status: DownloadStatus.queued }),
    ),
  });
}

interface Run {
  readonly wall: number;
  /** User and system CPU of this process during the run, in ms. */
  readonly cpu: number;
}

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

/** One download of the fresh book in the data folder; the task is deleted afterwards, so the folder is as before. */
async function download(dataDir: string, hosts: Record<string, string>) {
  forceGc();
  const rssBeforeLoad = process.memoryUsage.rss();
  const service = await serviceIn(dataDir, hosts);
  forceGc();
  const rssLoaded = process.memoryUsage.rss();
  const task = freshBook();
  service.tasks.unshift(task);
  await service.saveTaskList();

  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 25);
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  await service.runTask(task.id);
  const wall = performance.now() - start;
  const cpu = cpuMs(cpuStart);
  clearInterval(sampler);
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
  if (task.status !== TaskStatus.pendingSave) throw new Error(`download ended ${task.status}: ${task.statusMessage}`);
  const libraryTasks = service.tasks.length - 1;
  await service.deleteTask(task.id);
  return { wall, cpu, rssBeforeLoad, rssLoaded, peakRss, libraryTasks };
}

/** The same requests through the same client and worker count, with no processing and no saving. */
async function requestFloor(hosts: Record<string, string>): Promise<Run> {
  const http = new NodeHttpClient({ hostOverrides: hosts });
  let next = 0;
  const cpuStart = process.cpuUsage();
  const start = performance.now();
  const worker = async () => {
    while (next < N) {
      const index = ++next;
      await http.get(`http://${HOSTS.apiMirror1}/content?item_id=${itemIdOf(BOOK, index)}`);
    }
  };
  await Promise.all(Array.from({ length: C }, worker));
  return { wall: performance.now() - start, cpu: cpuMs(cpuStart) };
}

export async function run(): Promise<CaseResult> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  const { child, hosts } = await startSource();
  const emptyDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-download-'));
  const libraryDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-download-lib-'));
  try {
    const libraryStart = performance.now();
    await writeLibrary(libraryDir);
    const libraryWriteMs = performance.now() - libraryStart;
    // Warm-up: every code path once (and the library's files in the page cache), not counted.
    await download(emptyDir, hosts);
    await requestFloor(hosts);
    await download(libraryDir, hosts);

    const empty: Awaited<ReturnType<typeof download>>[] = [];
    const floor: Run[] = [];
    const library: Awaited<ReturnType<typeof download>>[] = [];
    for (let r = 0; r < rounds; r++) {
      empty.push(await download(emptyDir, hosts));
      floor.push(await requestFloor(hosts));
      library.push(await download(libraryDir, hosts));
    }

    const ideal = Math.ceil(N / C) * LATENCY_MS;
    const wall = (runs: readonly Run[]) => median(runs.map((r) => r.wall));
    const cpuPer = (runs: readonly Run[]) => median(runs.map((r) => r.cpu)) / N;
    const floorWall = wall(floor);
    const floorCpu = cpuPer(floor);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
    const line = (name: string, runs: readonly Run[]) =>
      console.log(
        `${name.padEnd(22)} ${wall(runs).toFixed(0).padStart(6)} ms  ×${(wall(runs) / floorWall).toFixed(3)} floor (target ≤ 1.05)  ` +
          `CPU ${cpuPer(runs).toFixed(3)} ms/chapter, ×${(cpuPer(runs) / floorCpu).toFixed(2)} floor (target ≤ 2)  ` +
          `[walls ${runs.map((r) => r.wall.toFixed(0)).join(', ')}]`,
      );
    console.log(`N=${N}, C=${C}, ${LATENCY_MS} ms per content request; ideal ⌈N/C⌉ × ${LATENCY_MS} ms = ${ideal} ms; medians of ${rounds} rounds after one warm-up`);
    console.log(
      `${'floor, requests only'.padEnd(22)} ${floorWall.toFixed(0).padStart(6)} ms  ×${(floorWall / ideal).toFixed(3)} ideal  ` +
        `CPU ${floorCpu.toFixed(3)} ms/request  [walls ${floor.map((r) => r.wall.toFixed(0)).join(', ')}]`,
    );
    line('empty library', empty);
    line(`library of ${library[0].libraryTasks} books`, library);
    console.log(`library written in ${(libraryWriteMs / 1000).toFixed(1)} s (not timed above)`);
    const last = library[library.length - 1];
    console.log(
      `RSS, library run:         ${mib(last.rssBeforeLoad)} before loading, ${mib(last.rssLoaded)} loaded, peak ${mib(last.peakRss)} during the download`,
    );
    const lastEmpty = empty[empty.length - 1];
    console.log(`RSS, empty-library run:   ${mib(lastEmpty.rssLoaded)} loaded, peak ${mib(lastEmpty.peakRss)} during the download`);
    const report = new CaseReport().figure('floor', floorWall, 'ms', spread(floor.map((r) => r.wall)));
    for (const [name, runs] of [['empty library', empty], ['library', library]] as const) {
      const walls = roundRatios(runs.map((r) => r.wall), floor.map((r) => r.wall));
      const cpus = roundRatios(runs.map((r) => r.cpu), floor.map((r) => r.cpu));
      report
        .target(`wall / floor, ${name}`, wall(runs) / floorWall, 'most', 1.05, '×', spread(walls))
        .target(`CPU per chapter / floor, ${name}`, cpuPer(runs) / floorCpu, 'most', 2, '×', spread(cpus));
    }
    return report.result();
  } finally {
    child.kill('SIGTERM');
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(libraryDir, { recursive: true, force: true });
  }
}
