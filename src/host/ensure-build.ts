import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

/** What the browser build is made from; a change in any of them makes a new build due. */
const INPUTS = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'src', 'public', 'types'];

async function newestMtime(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of await readdir(entry)) newest = Math.max(newest, await newestMtime(path.join(entry, child)));
  return newest;
}

/** True when `outDir` holds no build, or one older than any of its inputs. */
export async function buildIsStale(projectRoot: string, outDir: string): Promise<boolean> {
  const built = await stat(path.join(outDir, 'index.html')).catch(() => null);
  if (!built) return true;
  let newest = 0;
  for (const input of INPUTS) newest = Math.max(newest, await newestMtime(path.join(projectRoot, input)));
  return newest > built.mtimeMs;
}

/**
 * Builds the app into `outDir` with the project's own Vite config, always as the
 * production build: Vite follows NODE_ENV, so a caller's "test" or "development" would
 * otherwise bundle React's development build into what users run.
 */
export async function buildApp(projectRoot: string, outDir: string, quiet = false, options: { sourcemap?: boolean } = {}): Promise<void> {
  const { build } = await import('vite');
  const callerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectRoot,
      configFile: path.join(projectRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true, ...(options.sourcemap === false ? { sourcemap: false } : {}) },
    });
  } finally {
    if (callerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callerEnv;
  }
}

/** Builds only when the last build is missing or older than the sources. */
export async function ensureBuild(projectRoot: string, outDir: string, log: (line: string) => void = console.log): Promise<void> {
  if (!(await buildIsStale(projectRoot, outDir))) return;
  log('正在构建应用…');
  await buildApp(projectRoot, outDir);
}
