import { cp, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FRAMEWORK_RES, ensureTools, tool } from './android-tools';
import { ensureJars } from './android-jars';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const ANDROID_DIR = path.join(ROOT, 'android');
export const JAVA_SOURCES = path.join(ANDROID_DIR, 'src');
/** Classes newer than the API 23 jar, for compiling only: never packaged (the device has its own). */
export const COMPILE_STUBS = path.join(ANDROID_DIR, 'stubs');
export const APP_ID = 'io.github.quillgrab';
export const MIN_SDK = 24;
export const TARGET_SDK = 35;
/** Where in the APK's assets the built app sits (the Java side serves from there). */
export const ASSET_FOLDER = 'app';
const DEBUG_KEY = { keystore: path.join(ANDROID_DIR, 'debug.keystore'), alias: 'androiddebugkey', password: 'android' };
/** Release signing: the keystore file, its password and the key's alias (and its password, if another). */
export const RELEASE_ENV = {
  keystore: 'QUILLGRAB_RELEASE_KEYSTORE',
  password: 'QUILLGRAB_RELEASE_KEYSTORE_PASSWORD',
  alias: 'QUILLGRAB_RELEASE_KEY_ALIAS',
  keyPassword: 'QUILLGRAB_RELEASE_KEY_PASSWORD',
} as const;
/** Every file in the APK gets this time, so that a build with no change gives the same bytes. */
const FIXED_TIME = new Date('2020-01-01T00:00:00Z');

export interface ApkBuild {
  readonly apk: string;
  readonly version: string;
  /** Files of the Vite build, all of which are in the APK's assets. */
  readonly webFiles: string[];
  readonly bytes: number;
  readonly ms: number;
}

export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

async function listFiles(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full, base)));
    else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

async function fixTimes(dir: string): Promise<void> {
  for (const file of await listFiles(dir)) await utimes(path.join(dir, file), FIXED_TIME, FIXED_TIME);
}

async function javaSources(dir: string): Promise<string[]> {
  return (await listFiles(dir)).filter((f) => f.endsWith('.java')).map((f) => path.join(dir, f));
}

/**
 * Compiles the shell's Java the way the APK gets it: Java 8 against Android's API 23
 * classes, plus the compile-only stubs, whose classes go to a folder of their own beside
 * `outDir` so that nothing of them reaches the dex.
 */
export async function compileJava(outDir: string, androidJar: string, sourceDir = JAVA_SOURCES, extraSources: string[] = []): Promise<void> {
  const stubClasses = `${outDir}-stubs`;
  for (const dir of [outDir, stubClasses]) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
  }
  const common = ['-source', '8', '-target', '8', '-bootclasspath', androidJar, '-encoding', 'UTF-8', '-Xlint:-options', '-nowarn'];
  await tool('javac', [...common, '-classpath', androidJar, '-d', stubClasses, ...(await javaSources(COMPILE_STUBS))]);
  await tool('javac', [
    ...common, '-classpath', [androidJar, stubClasses].join(path.delimiter),
    '-d', outDir, ...(await javaSources(sourceDir)), ...extraSources,
  ]);
}

function signingArgs(release: boolean): string[] {
  if (!release) {
    return ['--ks', DEBUG_KEY.keystore, '--ks-pass', `pass:${DEBUG_KEY.password}`, '--ks-key-alias', DEBUG_KEY.alias, '--key-pass', `pass:${DEBUG_KEY.password}`];
  }
  const missing = [RELEASE_ENV.keystore, RELEASE_ENV.password, RELEASE_ENV.alias].filter((name) => !process.env[name]);
  if (missing.length > 0) throw new Error(`a release build is signed with your own key: set ${missing.join(', ')} (and ${RELEASE_ENV.keyPassword} if the key has its own password)`);
  // The passwords are read by apksigner from the environment, never put on a command line.
  return [
    '--ks', process.env[RELEASE_ENV.keystore]!, '--ks-pass', `env:${RELEASE_ENV.password}`, '--ks-key-alias', process.env[RELEASE_ENV.alias]!,
    '--key-pass', `env:${process.env[RELEASE_ENV.keyPassword] ? RELEASE_ENV.keyPassword : RELEASE_ENV.password}`,
  ];
}

/** The whole build: Vite, javac, dx, aapt, zipalign, apksigner, into dist/android/. */
export async function buildApk(options: { release?: boolean; log?: (line: string) => void } = {}): Promise<ApkBuild> {
  const started = Date.now();
  const log = options.log ?? ((line: string) => console.log(line));
  const release = options.release ?? false;
  const signing = signingArgs(release); // refuses a release build without its key before any work
  await ensureTools(log);
  const jars = await ensureJars(log);
  const version = (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const work = path.join(ROOT, '.tmp', 'android');
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });

  log('building the app (vite)');
  const web = path.join(work, 'web');
  const { buildApp } = await import('../../src/host/ensure-build');
  // A release carries no source map: the app's sources are not shipped to every phone.
  await buildApp(ROOT, web, true, { sourcemap: !release });
  const webFiles = await listFiles(web);

  // Copies, so that their times can be fixed without touching the sources.
  const assets = path.join(work, 'assets');
  await cp(web, path.join(assets, ASSET_FOLDER), { recursive: true });
  const res = path.join(work, 'res');
  await cp(path.join(ANDROID_DIR, 'res'), res, { recursive: true });
  const manifest = path.join(work, 'AndroidManifest.xml');
  await cp(path.join(ANDROID_DIR, 'AndroidManifest.xml'), manifest);

  log('compiling the shell (javac, dx)');
  const classes = path.join(work, 'classes');
  await compileJava(classes, jars.android);
  const dexDir = path.join(work, 'dex');
  await mkdir(dexDir);
  await tool('java', ['-jar', jars.dx, '--dex', `--min-sdk-version=${MIN_SDK}`, `--output=${path.join(dexDir, 'classes.dex')}`, classes]);
  for (const dir of [assets, res, dexDir]) await fixTimes(dir);
  await utimes(manifest, FIXED_TIME, FIXED_TIME);

  log('packaging (aapt, zipalign, apksigner)');
  const unsigned = path.join(work, 'unsigned.apk');
  await tool('aapt', [
    'package', '-f', '-0', 'arsc',
    // Without this aapt leaves out dot-files and folders starting with "_".
    '--ignore-assets', '!.svn:!.git:!.ds_store:!*~',
    '--min-sdk-version', String(MIN_SDK), '--target-sdk-version', String(TARGET_SDK),
    '--version-code', String(versionCodeOf(version)), '--version-name', version,
    ...(release ? [] : ['--debug-mode']),
    '-M', manifest, '-S', res, '-A', assets, '-I', FRAMEWORK_RES, '-F', unsigned,
  ]);
  await tool('aapt', ['add', unsigned, 'classes.dex'], { cwd: dexDir });
  const aligned = path.join(work, 'aligned.apk');
  await tool('zipalign', ['-f', '-p', '4', unsigned, aligned]);
  const outDir = path.join(ROOT, 'dist', 'android');
  await mkdir(outDir, { recursive: true });
  const apk = path.join(outDir, `quillgrab-${version}-${release ? 'release' : 'debug'}.apk`);
  await tool('apksigner', ['sign', ...signing, '--out', apk, aligned]);
  await rm(`${apk}.idsig`, { force: true });
  await writeFile(path.join(work, 'web-files.txt'), `${webFiles.join('\n')}\n`);
  const bytes = (await stat(apk)).size;
  return { apk, version, webFiles, bytes, ms: Date.now() - started };
}
