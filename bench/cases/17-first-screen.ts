// The first screen: the JavaScript a page fetches before it (the entry script and what it
// imports statically), whether the colour utilities and the HTML entity table are there
// once, and the web app's start to its first screen at 4× CPU slowdown, phone size, empty
// library, against the same start of an earlier commit built in the same run
// (QUILLGRAB_BENCH_BASE, default the last commit before the first screen was split up).
// Rounds alternate the two builds (BENCH_ROUNDS, default 7); medians are reported.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type BrowserContext } from 'playwright-core';
import { onPath } from '../../scripts/on-path';
import { startDemoServers } from '../../src/host/demo-servers';
import { CaseReport, type CaseResult } from '../support/report';
import { FIRST_SCREEN_MARK, PHONE, firstScreenShown } from '../support/first-screen-mark';
import { median, roundRatios, spread } from '../support/stats';

const BASE = process.env.QUILLGRAB_BENCH_BASE ?? '666c1ff';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const JS_LIMIT = 700_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const work = path.join(root, '.tmp', 'bench-first-screen');
const run_ = promisify(execFile);

/** What the base commit needs to build the page. */
const BUILD_INPUTS = [
  'index.html',
  'src',
  'scripts',
  'types',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
  'tsconfig.base.json',
];

async function viteBuild(cwd: string, outDir: string): Promise<void> {
  await run_(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
  );
}

/** The base commit's page, built from its files inside this tree (its packages are this tree's). */
async function buildBase(): Promise<string | null> {
  const tree = path.join(work, `base-${BASE}`);
  const out = path.join(work, `dist-base-${BASE}`);
  try {
    await run_('git', ['cat-file', '-e', `${BASE}^{commit}`], { cwd: root });
  } catch {
    return null;
  }
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const inputs = (await run_('git', ['ls-tree', '--name-only', BASE], { cwd: root })).stdout
    .split('\n')
    .filter((name) => BUILD_INPUTS.includes(name));
  await run_('sh', ['-c', `git archive ${BASE} ${inputs.join(' ')} | tar -x -C "${tree}"`], {
    cwd: root,
  });
  await viteBuild(tree, out);
  return out;
}

/** The JavaScript fetched before the first screen: the entry and its static imports, followed. */
function firstScreenScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\.\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(path.join(distDir, file), 'utf8');
    // Static imports only: `import(...)` is what the page fetches later.
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(path.join(path.dirname(file), m[1]));
    }
    for (const m of code.matchAll(
      /(?:^|[;}\s])export\s*[\w$*{}\s,]*from\s*["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(path.join(path.dirname(file), m[1]));
    }
  };
  for (const file of start) visit(file);
  return [...seen];
}

/** How many copies of a package's files all the build's chunks hold, by the folder they came from. */
function copiesOf(distDir: string, sourcePattern: RegExp): number {
  const roots = new Set<string>();
  const assets = path.join(distDir, 'assets');
  for (const file of readdirSync(assets).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(readFileSync(path.join(assets, file), 'utf8')) as {
      sources: string[];
    };
    for (const source of sources) {
      const m = sourcePattern.exec(source);
      if (m) roots.add(m[1]);
    }
  }
  return roots.size;
}


/** One start in a fresh page: milliseconds from navigation to the frame after the first screen. */
async function firstScreen(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const ms = await firstScreenShown(page);
  await cdp.detach().catch(() => undefined);
  await page.close();
  return ms;
}

async function measureStarts(currentDist: string, baseDist: string) {
  const browserPath = process.env.CHROMIUM_PATH ?? onPath('chromium') ?? onPath('chromium-browser');
  if (!browserPath) return null;
  const current = await startDemoServers({ distDir: currentDist });
  const base = await startDemoServers({ distDir: baseDist });
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const contexts = {
      current: await browser.newContext(PHONE),
      base: await browser.newContext(PHONE),
    };
    for (const context of Object.values(contexts)) await context.addInitScript(FIRST_SCREEN_MARK);
    const urls = { current: current.host.url, base: base.host.url };
    // The first start of each writes the empty library and the first-launch flag; not timed.
    await firstScreen(contexts.current, urls.current);
    await firstScreen(contexts.base, urls.base);
    const times: Record<'current' | 'base', number[]> = { current: [], base: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order =
        round % 2 === 0 ? (['current', 'base'] as const) : (['base', 'current'] as const);
      for (const which of order) times[which].push(await firstScreen(contexts[which], urls[which]));
    }
    return times;
  } finally {
    await browser.close();
    await current.close();
    await base.close();
  }
}

export async function run(): Promise<CaseResult> {
  const report = new CaseReport();
  mkdirSync(work, { recursive: true });
  const currentDist = path.join(work, 'dist-current');
  await viteBuild(root, currentDist);
  const scripts = firstScreenScripts(currentDist);
  const bytes = scripts.reduce(
    (n, file) => n + readFileSync(path.join(currentDist, file)).length,
    0,
  );
  const copies = {
    colours: copiesOf(currentDist, /(.*node_modules\/@material\/material-color-utilities)\//),
    entities: copiesOf(currentDist, /(.*node_modules\/entities)\/.*decode-data-html/),
  };
  console.log(`first-screen JS: ${bytes} bytes in ${scripts.join(', ')} (target ≤ ${JS_LIMIT})`);
  console.log(
    `copies: material-color-utilities ${copies.colours}, entities decode table ${copies.entities}`,
  );
  report
    .target('first-screen JS', bytes, 'most', JS_LIMIT, 'bytes')
    .target('copies of material-color-utilities', copies.colours, 'most', 1, '')
    .target('copies of the entities decode table', copies.entities, 'most', 1, '');

  const baseDist = await buildBase();
  if (!baseDist) {
    console.log(`first screen against ${BASE}: skipped (no such commit here)`);
    return report.result();
  }
  const baseScripts = firstScreenScripts(baseDist);
  const baseBytes = baseScripts.reduce(
    (n, file) => n + readFileSync(path.join(baseDist, file)).length,
    0,
  );
  report.figure(`first-screen JS at ${BASE}`, baseBytes, 'bytes');
  console.log(`first-screen JS at ${BASE}: ${baseBytes} bytes`);
  const times = await measureStarts(currentDist, baseDist);
  if (!times) {
    console.log('first screen: skipped (no Chromium on PATH)');
    return report.result();
  }
  const now = median(times.current);
  const before = median(times.base);
  console.log(
    `first screen at 4×, empty library: ${now.toFixed(0)} ms [${spread(times.current)
      .map((v) => v.toFixed(0))
      .join('–')}] against ${before.toFixed(0)} ms [${spread(times.base)
      .map((v) => v.toFixed(0))
      .join('–')}] at ${BASE} (median of ${ROUNDS})`,
  );
  report
    .figure('first screen at 4×, empty library', now, 'ms', spread(times.current))
    .figure(`first screen at 4×, empty library, ${BASE}`, before, 'ms', spread(times.base))
    .target(
      `first screen at 4×, empty library, against ${BASE}`,
      now / before,
      'most',
      0.7,
      '×',
      spread(roundRatios(times.current, times.base)),
    );
  return report.result();
}
