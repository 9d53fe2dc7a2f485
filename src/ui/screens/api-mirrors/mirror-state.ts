import { DEFAULT_API_MIRRORS, type MirrorTestResult } from '../../../core';

/** A mirror's last test: the address it was made for, and its result once it came (null while it runs). */
export type TestState = { url: string; result: MirrorTestResult | null };

/** What a row shows of its last test: nothing when that test was of another address. */
export function shownTest(
  test: TestState | undefined,
  url: string,
): { state: 'running' | 'ok' | 'failed'; result: MirrorTestResult | null } | null {
  // A result belongs to the address it was measured for.
  if (!test || test.url !== url) return null;
  if (test.result === null) return { state: 'running', result: null };
  return { state: test.result.ok ? 'ok' : 'failed', result: test.result };
}

/** "恢复默认" has something to do only while an address differs from the shipped ones. */
export function isDefaultMirrors(mirrors: readonly string[]): boolean {
  return mirrors.every((m, i) => m === DEFAULT_API_MIRRORS[i]);
}
