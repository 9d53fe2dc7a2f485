import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { tool } from './android-tools';

/**
 * The two jars Debian 12 lacks: Android's API 23 classes (to compile against) and dx (to
 * turn class files into dex). Both are in Debian 11's main archive.
 */
export const JARS = {
  android: {
    pkg: 'libandroid-23-java',
    version: '6.0.1+r72-6',
    file: 'usr/share/java/com.android.android-23.jar',
    sha256: '4475aa3fe1fc28bdb87ae6351d6ccff58f344a1b9e2fe685f7a6fee41ba68613',
  },
  dx: {
    pkg: 'dalvik-exchange',
    version: '10.0.0+r36-1',
    file: 'usr/share/java/com.android.dx-10.0.0.jar',
    sha256: '33fa9ae74e3fec5472170bde4e69e96d1fa46408ea4e4c3b657d255ab9199ee5',
  },
} as const;
const SUITE = 'bullseye';
const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';

export type JarName = keyof typeof JARS;

export function cacheDir(): string {
  if (process.env.QUILLGRAB_ANDROID_CACHE) return process.env.QUILLGRAB_ANDROID_CACHE;
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'quillgrab-android');
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

export function jarPath(name: JarName): string {
  return path.join(cacheDir(), path.basename(JARS[name].file));
}

/**
 * The Debian archive this machine's apt already uses, read from its sources: the first
 * `deb` entry for the main archive (not the security one).
 */
export function debianMirror(etc = '/etc/apt'): string | null {
  const texts: string[] = [];
  const list = path.join(etc, 'sources.list');
  if (existsSync(list)) texts.push(readFileSync(list, 'utf8'));
  const parts = path.join(etc, 'sources.list.d');
  if (existsSync(parts)) {
    for (const name of readdirSync(parts).sort()) {
      if (name.endsWith('.list') || name.endsWith('.sources')) texts.push(readFileSync(path.join(parts, name), 'utf8'));
    }
  }
  const candidates: { uri: string; suites: string[] }[] = [];
  for (const text of texts) {
    // One-line form: deb [options] URI suite components…
    for (const line of text.split('\n')) {
      const m = /^\s*deb\s+(?:\[[^\]]*\]\s+)?(\S+)\s+(\S+)/.exec(line);
      if (m) candidates.push({ uri: m[1], suites: [m[2]] });
    }
    // deb822 form: stanzas separated by blank lines.
    for (const stanza of text.split(/\n\s*\n/)) {
      const field = (name: string) => new RegExp(`^${name}:\\s*(.+)$`, 'mi').exec(stanza)?.[1].trim();
      const types = field('Types');
      const uris = field('URIs');
      const suites = field('Suites');
      if (!types || !uris || !suites || !types.split(/\s+/).includes('deb')) continue;
      if (/^Enabled:\s*no/im.test(stanza)) continue;
      for (const uri of uris.split(/\s+/)) candidates.push({ uri, suites: suites.split(/\s+/) });
    }
  }
  const archives = candidates.filter(
    (c) => /^https?:\/\//.test(c.uri) && !c.suites.some((s) => s.includes('security')) && /\/debian(\/|$)/.test(c.uri) && !/security/.test(c.uri),
  );
  // A plain archive first; a dated snapshot of one (…/debian/20250520T000000Z) also holds bullseye.
  const main = archives.find((c) => /\/debian\/?$/.test(c.uri)) ?? archives[0];
  return main ? main.uri.replace(/\/$/, '') : null;
}

async function download(names: JarName[], log: (line: string) => void, etcApt: string): Promise<void> {
  const mirror = debianMirror(etcApt);
  if (!mirror) throw new Error('no Debian archive found in /etc/apt/sources.list(.d) to fetch the Android jars from');
  const work = await mkdtemp(path.join(os.tmpdir(), 'quillgrab-apt-'));
  try {
    // A private apt state: the machine's own apt lists and settings stay untouched.
    for (const dir of ['etc/sources.list.d', 'etc/preferences.d', 'etc/apt.conf.d', 'state/lists/partial', 'cache/archives/partial', 'debs']) {
      await mkdir(path.join(work, dir), { recursive: true });
    }
    await writeFile(path.join(work, 'etc/sources.list'), `deb [signed-by=${KEYRING}] ${mirror} ${SUITE} main\n`);
    await writeFile(path.join(work, 'state/status'), '');
    const options = [
      `-o`, `Dir::Etc=${path.join(work, 'etc')}`,
      `-o`, `Dir::Etc::sourcelist=${path.join(work, 'etc/sources.list')}`,
      `-o`, `Dir::Etc::sourceparts=${path.join(work, 'etc/sources.list.d')}`,
      `-o`, `Dir::Etc::parts=${path.join(work, 'etc/apt.conf.d')}`,
      `-o`, `Dir::Etc::preferencesparts=${path.join(work, 'etc/preferences.d')}`,
      `-o`, `Dir::State=${path.join(work, 'state')}`,
      `-o`, `Dir::State::status=${path.join(work, 'state/status')}`,
      `-o`, `Dir::Cache=${path.join(work, 'cache')}`,
      `-o`, `Debug::NoLocking=1`,
      `-o`, `APT::Sandbox::User=root`,
    ];
    log(`fetching ${names.map((n) => `${JARS[n].pkg} ${JARS[n].version}`).join(', ')} from Debian ${SUITE}`);
    await tool('apt-get', [...options, '-qq', 'update']);
    await tool('apt-get', [...options, '-qq', 'download', ...names.map((n) => `${JARS[n].pkg}=${JARS[n].version}`)], {
      cwd: path.join(work, 'debs'),
    });
    await mkdir(cacheDir(), { recursive: true });
    for (const name of names) {
      const deb = readdirSync(path.join(work, 'debs')).find((f) => f.startsWith(`${JARS[name].pkg}_`));
      if (!deb) throw new Error(`apt-get downloaded no ${JARS[name].pkg}`);
      const out = path.join(work, name);
      await tool('dpkg-deb', ['-x', path.join(work, 'debs', deb), out]);
      const got = sha256(path.join(out, JARS[name].file));
      if (got !== JARS[name].sha256) throw new Error(`${path.basename(JARS[name].file)} has SHA-256 ${got}, expected ${JARS[name].sha256}`);
      // Copied beside its place, then renamed: a build running alongside never reads half a jar.
      const temp = `${jarPath(name)}.${process.pid}.tmp`;
      await copyFile(path.join(out, JARS[name].file), temp);
      await rename(temp, jarPath(name));
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The two jars, from the cache or fetched into it, each checked by SHA-256. Fails with
 * what is missing and why when they cannot be had.
 */
export async function ensureJars(log: (line: string) => void, etcApt = '/etc/apt'): Promise<Record<JarName, string>> {
  const names = Object.keys(JARS) as JarName[];
  const wanted = names.filter((n) => !existsSync(jarPath(n)) || sha256(jarPath(n)) !== JARS[n].sha256);
  if (wanted.length > 0) {
    try {
      await download(wanted, log, etcApt);
    } catch (error) {
      const what = wanted.map((n) => `${path.basename(JARS[n].file)} (Debian ${SUITE} package ${JARS[n].pkg} ${JARS[n].version})`).join(' and ');
      throw new Error(`cannot build the APK: missing ${what}; fetching failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { android: jarPath('android'), dx: jarPath('dx') };
}
