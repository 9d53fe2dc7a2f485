import { spawnSync } from 'node:child_process';

/** The path of Debian's epubcheck jar (the file on PATH is a jar), or null where it is not installed. */
export function epubcheckJar(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v epubcheck'], { encoding: 'utf8' });
  const jar = found.stdout.trim();
  return found.status === 0 && jar !== '' ? jar : null;
}

/**
 * Whether the epubcheck tests run here. Without epubcheck they are skipped with a warning,
 * except in CI, where they run and fail: a missing tool must not pass as a green run.
 */
export function epubcheckTestsRun(): boolean {
  if (epubcheckJar() !== null || process.env.CI) return true;
  console.warn('[epubcheck tests skipped] epubcheck is not on PATH (install Debian\'s epubcheck)');
  return false;
}

/** The jar to run; fails the test in CI when epubcheck is missing. */
export function requireEpubcheck(): string {
  const jar = epubcheckJar();
  if (jar === null) throw new Error('epubcheck is not on PATH; CI must install Debian\'s epubcheck');
  return jar;
}
