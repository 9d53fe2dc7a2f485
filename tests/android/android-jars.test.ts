/*
 * Checks which Debian mirror is picked out of an apt configuration folder, and what the jar fetch
 * says when it fails. Each case writes its own source files into a fresh temporary folder laid out
 * like `/etc/apt`, and the code under test gets that folder's path. The failure test also
 * redirects the jar cache through an environment variable and puts the variable back afterwards.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { debianMirror, ensureJars } from '../../android/build/android-jars';

/**
 * `sources.list.d` is made before the files because `writeFile` creates no parent folders, and
 * several of the names lie inside it.
 */
async function aptDir(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quillgrab-apt-test-'));
  await mkdir(path.join(dir, 'sources.list.d'));
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  return dir;
}

describe('the Debian archive the jars are fetched from', () => {
  const cases: [string, Record<string, string>, string | null][] = [
    [
      'deb822 sources, the security archive skipped',
      {
        'sources.list.d/debian.sources':
          'Types: deb\nURIs: http://mirror.test/debian-security\nSuites: bookworm-security\nComponents: main\n\nTypes: deb\nURIs: http://mirror.test/debian/\nSuites: bookworm bookworm-updates\nComponents: main\n',
      },
      'http://mirror.test/debian',
    ],
    [
      'one-line sources with options, a source-only line skipped',
      {
        'sources.list':
          '# comment\ndeb-src http://src.test/debian bookworm main\ndeb [arch=amd64] https://one.test/debian bookworm main\n',
      },
      'https://one.test/debian',
    ],
    [
      'a disabled stanza and other repositories passed over',
      {
        'sources.list.d/a.sources':
          'Types: deb\nURIs: http://off.test/debian\nSuites: bookworm\nEnabled: no\n',
        'sources.list.d/b.list': 'deb https://packages.vendor.test/apt stable main\n',
        'sources.list.d/c.list': 'deb http://on.test/debian bookworm main\n',
      },
      'http://on.test/debian',
    ],
    [
      'a dated snapshot of the archive when there is no plain one',
      {
        'sources.list':
          'deb http://snap.test/archive/debian-security/20250520T000000Z bookworm-security main\ndeb http://snap.test/archive/debian/20250520T000000Z/ bookworm main\n',
      },
      'http://snap.test/archive/debian/20250520T000000Z',
    ],
    [
      'no Debian archive at all',
      { 'sources.list.d/b.list': 'deb https://packages.vendor.test/apt stable main\n' },
      null,
    ],
  ];
  it.each(cases)('%s', async (_, files, mirror) => {
    expect(debianMirror(await aptDir(files))).toBe(mirror);
  });
});

describe('fetching the jars', () => {
  it('fails naming both jars and their packages when the archive cannot be reached', async () => {
    // A port nothing listens on: apt gets an immediate refusal.
    const etc = await aptDir({ 'sources.list': 'deb http://127.0.0.1:9/debian bookworm main\n' });
    const saved = process.env.QUILLGRAB_ANDROID_CACHE;
    // A new, empty cache folder, so jars kept from an earlier build cannot satisfy the call and
    // fetching has to be tried.
    process.env.QUILLGRAB_ANDROID_CACHE = await mkdtemp(path.join(tmpdir(), 'quillgrab-jars-'));
    try {
      await expect(ensureJars(() => undefined, etc)).rejects.toThrow(
        /cannot build the APK: missing com\.android\.android-23\.jar \(Debian bullseye package libandroid-23-java 6\.0\.1\+r72-6\) and com\.android\.dx-10\.0\.0\.jar \(Debian bullseye package dalvik-exchange 10\.0\.0\+r36-1\); fetching failed: /,
      );
    } finally {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable
      // that was not set must be deleted instead.
      if (saved === undefined) delete process.env.QUILLGRAB_ANDROID_CACHE;
      else process.env.QUILLGRAB_ANDROID_CACHE = saved;
    }
  }, 60_000);
});
