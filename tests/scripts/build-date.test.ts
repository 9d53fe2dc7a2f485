import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDate, formatBuildDate } from '../../scripts/build-date';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder with one source file dated `fileDate`, optionally a git repository with one commit at `commitDate`. */
function project(fileDate: string, commitDate?: string): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qg-build-date-'));
  dirs.push(root);
  mkdirSync(path.join(root, 'src'));
  const file = path.join(root, 'src', 'main.ts');
  writeFileSync(file, 'export {};\n');
  const when = new Date(fileDate);
  utimesSync(file, when, when);
  if (commitDate) {
    const env = { ...process.env, GIT_COMMITTER_DATE: commitDate, GIT_AUTHOR_DATE: commitDate };
    const git = (...args: string[]) => execFileSync('git', args, { cwd: root, env, stdio: 'ignore' });
    git('init', '-q');
    git('add', '.');
    git('-c', 'user.name=t', '-c', 'user.email=t@example.invalid', 'commit', '-q', '-m', 'one');
  }
  return root;
}

describe('build date shown on About', () => {
  it.each([
    [0, '1970/01/01'],
    [Date.UTC(2025, 9, 25, 23, 59, 59), '2025/10/25'],
    // 00:30 in UTC is still the day before in UTC-5 and already the next in UTC+8: the UTC day counts.
    [Date.UTC(2026, 0, 1, 0, 30), '2026/01/01'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatBuildDate(ms)).toBe(text);
  });

  it('takes the commit date over the files, and SOURCE_DATE_EPOCH over both', () => {
    const root = project('2024-03-05T12:00:00Z', '2023-07-08T22:10:00Z');
    expect(buildDate(root, {})).toBe('2023/07/08');
    expect(buildDate(root, { SOURCE_DATE_EPOCH: String(Date.UTC(2022, 1, 3) / 1000) })).toBe('2022/02/03');
    // A garbled value is ignored rather than shown as NaN.
    expect(buildDate(root, { SOURCE_DATE_EPOCH: 'yesterday' })).toBe('2023/07/08');
  });

  it('falls back to the newest source file outside a git checkout, never to the clock', () => {
    const root = project('2024-03-05T12:00:00Z');
    // GIT_DIR pointing nowhere keeps git from finding a repository above the temp folder.
    expect(buildDate(root, { GIT_DIR: path.join(root, 'none') })).toBe('2024/03/05');
  });
});
