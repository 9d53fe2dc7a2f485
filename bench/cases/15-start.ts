// Start-up with a large library against an empty one, side by side in one run: the CLI's
// `list` (a process of its own, built dist/cli.js) and the web app's start to its first
// screen (headless Chromium, phone size, CPU slowed 4×). The CLI's library is 200 books ×
// 1000 chapters, the web app's 50 × 1000, each chapter 3000 characters. Rounds alternate
// the two cases (BENCH_ROUNDS, default 7 for the CLI and 5 for the web); medians are reported.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { onPath } from '../../scripts/on-path';
import { HOSTS } from '../../src/core';
import { startDemoServers } from '../../src/host/demo-servers';
import { CaseReport, type CaseResult } from '../support/report';
import { FIRST_SCREEN_MARK, PHONE, firstScreenShown } from '../support/first-screen-mark';
import { median, roundRatios, spread } from '../support/stats';

const CLI_BOOKS = 200;
const BOOKS = 50;
const CHAPTERS = 1000;
const CHARS = 3000;
/**
 * BENCH_ROUNDS sets this count and the web one together; each default applies only while the
 * variable is unset.
 */
const CLI_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const WEB_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Two folders up from this module, so the build commands and script paths work from whatever
 * folder the bench is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The trailing underscore keeps this helper apart from `run`, the function this case exports.
 */
const run_ = promisify(execFile);

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** One `list` as a user runs it: wall time and the process's peak resident memory. */
async function cliList(
  cli: string,
  dataDir: string,
  usageFile: string,
): Promise<{ ms: number; rss: number }> {
  // The clock starts before the spawn, so process creation, Node's own start and the loading of
  // the CLI are all in the figure, as they are for a user.
  const start = performance.now();
  // The listing itself is discarded, so terminal speed does not enter the time, while errors still
  // show. The module loaded through --import learns from QUILLGRAB_USAGE_FILE where the memory
  // figure goes.
  const child = spawn(
    process.execPath,
    [
      '--import',
      path.join(root, 'bench/support/report-usage.mjs'),
      cli,
      'list',
      '--data-dir',
      dataDir,
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, QUILLGRAB_USAGE_FILE: usageFile },
    },
  );
  // A process ended by a signal gives null here, which the check below rejects just like a
  // non-zero code.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  const ms = performance.now() - start;
  if (code !== 0) throw new Error(`list exited ${code}`);
  // Read only after a clean exit: the same file name serves each start, so after a failed one it
  // could still hold the figures of the start before.
  const usage = JSON.parse(readFileSync(usageFile, 'utf8')) as { maxRSS: number };
  // maxRSS is taken as KiB, the unit Node reports it in: 51200 becomes 52428800 bytes, which `mib`
  // prints as 50.0 MiB.
  return { ms, rss: usage.maxRSS * 1024 };
}

/**
 * Builds the CLI first, so that the figures belong to the present sources, then runs one discarded
 * start per case and the timed rounds. Each round adds exactly one sample to each array, so equal
 * indexes mean the same round; `summarise` depends on that pairing.
 */
async function measureCli(emptyDir: string, libraryDir: string) {
  await run_('npm', ['run', 'build:cli', '--silent'], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
  const cli = path.join(root, 'dist/cli.js');
  // The process ID in the name keeps two benches running at once from overwriting each other's
  // figures.
  const usageFile = path.join(tmpdir(), `qg-bench-usage-${process.pid}.json`);
  const empty: { ms: number; rss: number }[] = [];
  const library: { ms: number; rss: number }[] = [];
  await cliList(cli, emptyDir, usageFile); // warm the file cache and the module cache
  await cliList(cli, libraryDir, usageFile);
  for (let round = 0; round < CLI_ROUNDS; round++) {
    // Round 0 runs the library first, round 1 the empty case first, and so on, so neither case
    // always gets the place after the other. With 7 rounds the library leads in 4 and follows in
    // 3.
    const order = round % 2 === 0 ? [true, false] : [false, true];
    for (const withLibrary of order) {
      (withLibrary ? library : empty).push(
        await cliList(cli, withLibrary ? libraryDir : emptyDir, usageFile),
      );
    }
  }
  rmSync(usageFile, { force: true });
  return summarise(empty, library);
}

/**
 * Time and memory get their medians separately, so the two may come from different rounds. Both
 * the CLI and the web case use this; the web samples' extra heap field is ignored here.
 */
function summarise(empty: { ms: number; rss: number }[], library: { ms: number; rss: number }[]) {
  const e = { ms: median(empty.map((s) => s.ms)), rss: median(empty.map((s) => s.rss)) };
  const l = { ms: median(library.map((s) => s.ms)), rss: median(library.map((s) => s.rss)) };
  // The spread is built from the samples of both cases in round order, library first as the
  // numerator. The ratio reported beside it is another number: the median of one case over the
  // median of the other.
  const ratioSpread = (key: 'ms' | 'rss') =>
    spread(roundRatios(library.map((s) => s[key]), empty.map((s) => s[key])));
  return { empty: e, library: l, msRatioSpread: ratioSpread('ms'), rssRatioSpread: ratioSpread('rss') };
}

/**
 * Fills the page's IndexedDB with the library in the task store's layout (heads with their
 * chapter counts, as the app writes them), written in big
 * transactions by the page itself (the app's own writes, one transaction each, would take
 * many minutes for 50 000 texts).
 */
async function fillBrowserLibrary(context: BrowserContext, appUrl: string): Promise<void> {
  // The app has to run once in this context before the fill: the script opens the database without
  // a version or an upgrade handler, so it relies on the app having created the `preferences`
  // store.
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => 'quillgrab' in globalThis, undefined, { timeout: 60_000 });
  // A plain script: the bundler's helpers would not exist in the page.
  await page.evaluate(`(${FILL_SCRIPT})(${BOOKS}, ${CHAPTERS}, ${CHARS}, ${JSON.stringify(HOSTS.webHost)})`);
  await page.close();
}

/**
 * Runs inside the page, where nothing of this module is in scope, so the sizes and the host arrive
 * as arguments. Each book is one transaction of 1006 records: 1000 texts under /c/, 5 chunks of
 * 200 chapter records under /m/ (chapter 450 falls in /m/2), and the head. `put` resolves on the
 * transaction's completion, not on the single requests, so a book is committed before the next
 * begins. The order list, which names the books, comes last. Each text starts with its chapter
 * index, so no two texts in a book are equal.
 */
const FILL_SCRIPT = `async function (books, chapters, chars, webHost) {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('quillgrab');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const phrases = ['夜色沉沉，山风穿过竹林。', '他握紧了手中的剑，', '远处传来钟声，', '少女轻声笑道：“你来了。”', '灵气在经脉中缓缓流转，'];
  function text(seed) {
    let out = '第' + seed + '段';
    for (let i = seed; out.length < chars; i++) out += phrases[i % phrases.length];
    return out.slice(0, chars);
  }
  function put(entries) {
    return new Promise((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      const store = tx.objectStore('preferences');
      for (const [key, v] of entries) store.put({ t: 'text', v }, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  const ids = [];
  for (let b = 0; b < books; b++) {
    const id = String(1700000000000 + b);
    ids.push(id);
    const key = 'tasks/0/t/' + id;
    const head = {
      id, title: '藏书' + id, author: '作者', summary: '简介', coverUrl: '',
      sourceUrl: 'https://' + webHost + '/page/' + id, chapters: [], overallProgress: 1, savePath: null,
      isCancelled: false, status: 'completed', statusMessage: '等待开始...', currentChapterIndex: -1,
      wordCount: '未知', category: '未知', bookStatus: '未知',
      chapterCount: chapters, completedCount: chapters, failedCount: 0,
    };
    const entries = [];
    for (let i = 0; i < chapters; i++) entries.push([key + '/c/' + i, text(i)]);
    for (let k = 0; k * 200 < chapters; k++) {
      const chunk = [];
      for (let i = k * 200; i < Math.min(chapters, (k + 1) * 200); i++) {
        chunk.push({ title: '第' + (i + 1) + '章', id: id + String(i).padStart(5, '0'), status: 'completed', errorMessage: '', retryCount: 0 });
      }
      entries.push([key + '/m/' + k, JSON.stringify(chunk)]);
    }
    entries.push([key, JSON.stringify(head)]);
    await put(entries);
  }
  await put([['tasks/0/order', JSON.stringify(ids)]]);
  db.close();
}`;


/** The browser's renderer processes by ID. */
async function rendererIds(browser: Browser): Promise<Set<number>> {
  // Process information is a matter of the whole browser, hence a browser session and not a
  // page's. The IDs are the operating system's, which is what lets `peakResident` look them up
  // under /proc.
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return new Set(info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/** Peak resident memory of a process so far (Linux), 0 where it cannot be read. */
function peakResident(pid: number): number {
  try {
    // VmHWM is the kernel's high-water mark, so one reading after the start also covers a peak
    // already past. A line with 204800 kB gives 209715200 bytes.
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * One start of the app in a fresh page: time to its first screen, peak JS heap during it,
 * the peak resident memory of the page's renderer process, tasks loaded. The renderer is
 * the process that appeared with the page (the spare renderer is switched off, and each
 * start's page is closed before the next one opens).
 */
async function webStart(browser: Browser, context: BrowserContext, appUrl: string) {
  // Taken before the page exists: the page's renderer is found below as the ID missing from this
  // set.
  const before = await rendererIds(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigation, so the whole start runs slowed, script loading included.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  let peak = 0;
  let sampling = true;
  // Samples alongside the navigation, about every 20 ms plus the time of the call, so a shorter
  // spike can slip between two samples. A failed call counts as 0 and leaves the peak as it was.
  const sampler = (async () => {
    while (sampling) {
      const { metrics } = await cdp
        .send('Performance.getMetrics')
        .catch(() => ({ metrics: [] as { name: string; value: number }[] }));
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await page.goto(appUrl);
  await firstScreenShown(page);
  // The flag ends the loop and the wait lets its last call finish, so `peak` is final and no
  // request is open when the session is detached.
  sampling = false;
  await sampler;
  let resident = 0;
  // Must happen while the page is still open, since /proc has nothing on a renderer that has
  // exited. If several new ones appeared, the largest counts.
  for (const pid of await rendererIds(browser)) {
    if (!before.has(pid)) resident = Math.max(resident, peakResident(pid));
  }
  // The time is the one noted in the page itself, so the delay until Playwright notices the first
  // screen is not part of it.
  const result = await page.evaluate(() => {
    const g = globalThis as unknown as {
      __qgShownAt: number;
      quillgrab: {
        services: {
          downloader: {
            tasks: {
              chapters: { status: string }[];
              storedCounts: { completed: number } | null;
            }[];
          };
        };
      };
    };
    const tasks = g.quillgrab.services.downloader.tasks;
    return {
      ms: g.__qgShownAt,
      tasks: tasks.length,
      // As stored for a task whose chapters are not read yet.
      completed: tasks.reduce(
        (n, t) =>
          n + (t.storedCounts?.completed ?? t.chapters.filter((c) => c.status === 'completed').length),
        0,
      ),
    };
  });
  await cdp.detach().catch(() => undefined);
  await page.close();
  return { ...result, heap: peak, rss: resident };
}

async function measureWeb() {
  const browserPath =
    process.env.CHROMIUM_PATH ?? onPath('chromium') ?? onPath('chromium-browser');
  // Without a browser the web part is skipped, not failed; `runWeb` turns this null into a
  // message.
  if (!browserPath) return null;
  // A folder of its own, so the bench build does not replace the one in dist.
  const distDir = path.join(root, '.tmp', 'bench-build');
  await run_(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const servers = await startDemoServers({ distDir });
  // A spare renderer would already be running before the page opens, so `webStart` would count it
  // among the old processes and miss the page's memory.
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-features=SpareRendererForSitePerProcess'],
  });
  try {
    // Each context has its own IndexedDB, so one server address can show an empty app in one and
    // the filled library in the other.
    const emptyContext = await browser.newContext(PHONE);
    const libraryContext = await browser.newContext(PHONE);
    // Init scripts apply only to pages opened later, so both are added before the fill and the
    // first start.
    await emptyContext.addInitScript(FIRST_SCREEN_MARK);
    await libraryContext.addInitScript(FIRST_SCREEN_MARK);
    const fillStart = performance.now();
    await fillBrowserLibrary(libraryContext, servers.host.url);
    const fillMs = performance.now() - fillStart;
    const empty: { ms: number; rss: number; heap: number }[] = [];
    const library: { ms: number; rss: number; heap: number }[] = [];
    let loaded = { tasks: 0, completed: 0 };
    // One discarded start per context, so that first-time costs such as a cold cache stay out of
    // the rounds.
    await webStart(browser, emptyContext, servers.host.url);
    await webStart(browser, libraryContext, servers.host.url);
    for (let round = 0; round < WEB_ROUNDS; round++) {
      const order = round % 2 === 0 ? [true, false] : [false, true];
      for (const withLibrary of order) {
        const sample = await webStart(
          browser,
          withLibrary ? libraryContext : emptyContext,
          servers.host.url,
        );
        (withLibrary ? library : empty).push(sample);
        if (withLibrary) loaded = sample;
      }
    }
    // Keeps a fast but incomplete start from passing as a good ratio: the last library start must
    // have seen 50 tasks and 50 × 1000 = 50000 completed chapters.
    if (loaded.tasks !== BOOKS || loaded.completed !== BOOKS * CHAPTERS) {
      throw new Error(
        `the library start loaded ${loaded.tasks} tasks with ${loaded.completed} completed chapters`,
      );
    }
    const heap = {
      empty: median(empty.map((s) => s.heap)),
      library: median(library.map((s) => s.heap)),
    };
    return { ...summarise(empty, library), heap, fillMs };
  } finally {
    // Runs on failure too, browser first, so no page is still talking to the servers when they
    // close.
    await browser.close();
    await servers.close();
  }
}

export async function run(): Promise<CaseResult> {
  // QUILLGRAB_BENCH_START=web (or cli) measures only that start.
  const only = process.env.QUILLGRAB_BENCH_START;
  const report = new CaseReport();
  if (only !== 'web') await runCli(report);
  if (only !== 'cli') await runWeb(report);
  return report.result();
}

async function runCli(report: CaseReport): Promise<void> {
  const emptyDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-start-empty-'));
  const libraryDir = mkdtempSync(path.join(tmpdir(), 'qg-bench-start-library-'));
  try {
    writeFileSync(path.join(emptyDir, '.keep'), '');
    const fillStart = performance.now();
    // The library is written by a process of its own, through tsx because the script is
    // TypeScript, which keeps its 600 million characters out of this process.
    await run_(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'bench/support/write-library.ts'),
        libraryDir,
        String(CLI_BOOKS),
        String(CHAPTERS),
        String(CHARS),
      ],
      {
        cwd: root,
      },
    );
    // Flushed before timing, so no start pays for the library's writes.
    await run_('sync', []);
    console.log(
      `library: ${CLI_BOOKS} books × ${CHAPTERS} chapters × ${CHARS} characters (written in ${((performance.now() - fillStart) / 1000) | 0} s)`,
    );
    const cli = await measureCli(emptyDir, libraryDir);
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `CLI list, empty library:    ${cli.empty.ms.toFixed(0)} ms, peak RSS ${mib(cli.empty.rss)} (median of ${CLI_ROUNDS})`,
    );
    console.log(
      `CLI list, library:          ${cli.library.ms.toFixed(0)} ms, peak RSS ${mib(cli.library.rss)}`,
    );
    console.log(
      `CLI list ratio time:        ${ratio(cli.library.ms, cli.empty.ms)}  (target ≤ 1.3)`,
    );
    console.log(
      `CLI list ratio peak memory: ${ratio(cli.library.rss, cli.empty.rss)}  (target ≤ 1.3)`,
    );
    // Figures are only reported, while targets carry a limit: a library median of 250 ms against
    // 200 ms gives 1.25, within the 1.3 allowed.
    report
      .figure('CLI list, empty library', cli.empty.ms, 'ms')
      .figure('CLI list, library', cli.library.ms, 'ms')
      .target('CLI list time, library/empty', cli.library.ms / cli.empty.ms, 'most', 1.3, '×', cli.msRatioSpread)
      .target('CLI list peak RSS, library/empty', cli.library.rss / cli.empty.rss, 'most', 1.3, '×', cli.rssRatioSpread);
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(libraryDir, { recursive: true, force: true });
  }
}

async function runWeb(report: CaseReport): Promise<void> {
  const web = await measureWeb();
  // Nothing is added to the report in this case, so the result holds just what the CLI part put
  // there, if it ran.
  if (!web) {
    console.log('web start: skipped (no Chromium on PATH)');
    return;
  }
  // The JS heap ratio is a plain figure without a limit; only time and the renderer's resident
  // memory are held to 1.3.
  report
    .figure('web start, empty library', web.empty.ms, 'ms')
    .figure('web start, library', web.library.ms, 'ms')
    .figure('web start JS heap, library/empty', web.heap.library / web.heap.empty, '×')
    .target('web start time, library/empty', web.library.ms / web.empty.ms, 'most', 1.3, '×', web.msRatioSpread)
    .target('web start renderer RSS, library/empty', web.library.rss / web.empty.rss, 'most', 1.3, '×', web.rssRatioSpread);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `web start (phone, CPU 4× slower), library stored in IndexedDB in ${(web.fillMs / 1000).toFixed(0)} s`,
  );
  console.log(
    `web start, empty library:   ${web.empty.ms.toFixed(0)} ms to the first screen, renderer peak RSS ${mib(web.empty.rss)}, peak JS heap ${mib(web.heap.empty)} (median of ${WEB_ROUNDS})`,
  );
  console.log(
    `web start, library:         ${web.library.ms.toFixed(0)} ms, renderer peak RSS ${mib(web.library.rss)}, peak JS heap ${mib(web.heap.library)}`,
  );
  console.log(`web start ratio time:       ${ratio(web.library.ms, web.empty.ms)}  (target ≤ 1.3)`);
  console.log(
    `web start ratio peak memory: ${ratio(web.library.rss, web.empty.rss)} renderer RSS (target ≤ 1.3), ${ratio(web.heap.library, web.heap.empty)} JS heap`,
  );
}
