// The app as tests and benchmarks drive it: a production build of the working tree, the
// fake book source and the local host on free ports, and headless Chromium on the page.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FakeSource, FakeSourceOptions } from '../fake-source/fake-source.mjs';
import { onPath } from '../../scripts/on-path';
import { startDemoServers } from '../../src/host/demo-servers';
import type { HostOptions, RunningHost } from '../../src/host/host-server';
import { ROOT, ensureBuild } from './cached-build';

const BUILD_ROOT = path.join(ROOT, '.tmp', 'browser-build');
const SCREENSHOT_DIR = path.join(ROOT, '.tmp', 'screenshots');
const BUILD_INPUTS = ['index.html', 'vite.config.ts', 'package.json', 'src', 'public', 'types'];

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** $CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH, else null. */
export const chromiumPath: string | null =
  process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)
    ? process.env.CHROMIUM_PATH
    : (onPath('chromium') ?? onPath('chromium-browser'));

const WITHOUT_NATIVE_PICKERS = `
  for (const name of ['showSaveFilePicker', 'showOpenFilePicker']) {
    delete window[name];
    delete Window.prototype[name];
  }
`;

/**
 * A production build of the working tree for browser tests, kept under .tmp by a
 * fingerprint of its inputs. Test files running in parallel share one build: the first
 * takes a lock and builds, the others wait for it. $QUILLGRAB_TEST_DIST names a ready
 * build to use instead.
 */
export async function ensureTestBuild(): Promise<string> {
  // A build made elsewhere, for trying the tests against a known tree.
  if (process.env.QUILLGRAB_TEST_DIST) return path.resolve(process.env.QUILLGRAB_TEST_DIST);
  return ensureBuild({
    buildRoot: BUILD_ROOT,
    inputs: BUILD_INPUTS,
    marker: 'index.html',
    command: (outDir) => [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  });
}

export interface LaunchAppOptions {
  /** 'phone' (390×844, the default), 'desktop' (1280×800) or an explicit size. */
  readonly viewport?: 'phone' | 'desktop' | { width: number; height: number };
  readonly source?: FakeSourceOptions;
  readonly host?: Omit<HostOptions, 'distDir' | 'port' | 'hostOverrides'>;
  /** Scripts run in the page before the app's own, such as removing a browser feature. */
  readonly initScripts?: readonly string[];
  /**
   * Takes away the browser's own save and open pickers, so saving gives a download and
   * choosing a file opens a file input, the two that tests can drive. Headless Chromium
   * answers its own pickers with an immediate cancel.
   */
  readonly withoutNativePickers?: boolean;
  /** Wait until start-up has finished and the first screen is up (default true). */
  readonly waitForApp?: boolean;
}

export interface AppSession {
  readonly page: Page;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The app's address, such as http://127.0.0.1:PORT/. */
  readonly appUrl: string;
  readonly fakeSource: FakeSource;
  readonly host: RunningHost;
  /** Uncaught page errors and console errors seen so far. */
  readonly pageErrors: string[];
  /** Waits until start-up is done in the current page (after a reload, say). */
  waitForApp(): Promise<void>;
  /** Saves a PNG of the page; a bare name goes to .tmp/screenshots/NAME.png. Returns the path. */
  screenshot(nameOrPath: string, options?: { fullPage?: boolean }): Promise<string>;
  close(): Promise<void>;
}

/**
 * The app as a user meets it in `npm run demo`: the fake book source, the host pointed at
 * it (free ports), and a headless Chromium with a fresh profile on the app's page.
 */
export async function launchApp(options: LaunchAppOptions = {}): Promise<AppSession> {
  if (!chromiumPath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  const distDir = await ensureTestBuild();
  const servers = await startDemoServers({ distDir, source: options.source, host: options.host });
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: CHROMIUM_FLAGS });
    const viewport =
      options.viewport === 'desktop' ? DESKTOP_VIEWPORT : typeof options.viewport === 'object' ? options.viewport : PHONE_VIEWPORT;
    const context = await browser.newContext({
      viewport,
      locale: 'zh-CN',
      acceptDownloads: true,
      isMobile: options.viewport === undefined || options.viewport === 'phone',
      hasTouch: options.viewport === undefined || options.viewport === 'phone',
      deviceScaleFactor: 2,
    });
    if (options.withoutNativePickers) await context.addInitScript(WITHOUT_NATIVE_PICKERS);
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
    });
    const waitForApp = async () => {
      await page.waitForFunction(() => 'quillgrab' in globalThis || !!document.querySelector('.qg-boot-error'), undefined, {
        timeout: 20_000,
      });
      const failure = await page.locator('.qg-boot-error').textContent({ timeout: 100 }).catch(() => null);
      if (failure) throw new Error(`the app failed to start: ${failure}`);
    };
    await page.goto(servers.host.url);
    if (options.waitForApp !== false) await waitForApp();
    const openBrowser = browser;
    return {
      page,
      browser,
      context,
      appUrl: servers.host.url,
      fakeSource: servers.source,
      host: servers.host,
      pageErrors,
      waitForApp,
      async screenshot(nameOrPath, shotOptions = {}) {
        const file = nameOrPath.includes('/') ? nameOrPath : path.join(SCREENSHOT_DIR, `${nameOrPath}.png`);
        await mkdir(path.dirname(file), { recursive: true });
        await page.screenshot({ path: file, fullPage: shotOptions.fullPage ?? false });
        return file;
      },
      async close() {
        await openBrowser.close().catch(() => undefined);
        await servers.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await servers.close();
    throw error;
  }
}
