import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { missingPackages } from '../../android/build/android-tools';
import { onPath } from '../../scripts/on-path';
import { ensureJars } from '../../android/build/android-jars';
import { ROOT, compileJava } from '../../android/build/build-apk';

const run = promisify(execFile);

/**
 * Whether the Android tools are here. In CI a missing tool fails the run (the CI script
 * installs them); elsewhere the tests that need them are skipped with a warning.
 */
export function androidToolsPresent(what: string): boolean {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const message = `${what}: missing Debian packages ${missing.join(' ')}`;
  if (process.env.CI) throw new Error(message);
  console.warn(`[skipped] ${message}`);
  return false;
}

export interface Jvm {
  /** Runs a test main with the shell's classes on the class path (Android's own classes not). */
  run(main: string, args: string[], input?: string, jvmOptions?: string[]): Promise<string>;
  /** A scratch folder of this JVM's, removed with it. */
  readonly workDir: string;
  /** Removes the compiled classes. */
  dispose(): Promise<void>;
}

/** Compiles the shell's Java as the APK build does, then the test mains beside it with the plain JDK. */
export async function prepareJvm(): Promise<Jvm> {
  const jars = await ensureJars(() => undefined);
  await mkdir(path.join(ROOT, '.tmp'), { recursive: true });
  const work = await mkdtemp(path.join(ROOT, '.tmp', 'android-jvm-'));
  const appClasses = path.join(work, 'app');
  await compileJava(appClasses, jars.android);
  const testDir = path.join(ROOT, 'tests', 'android', 'jvm');
  const testClasses = path.join(work, 'tests');
  const sources = (await readdir(testDir))
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(testDir, f));
  await run(onPath('javac') ?? 'javac', [
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-cp',
    appClasses,
    '-d',
    testClasses,
    ...sources,
  ]);
  const classPath = [appClasses, testClasses].join(path.delimiter);
  return {
    workDir: work,
    dispose: () => rm(work, { recursive: true, force: true }),
    run(main, args, input = '', jvmOptions = []) {
      return new Promise((resolve, reject) => {
        const child = spawn('java', [...jvmOptions, '-cp', classPath, main, ...args], {
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
        child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
        child.on('error', reject);
        child.on('close', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`${main} exited ${code}: ${err}`)),
        );
        child.stdin.end(input);
      });
    },
  };
}

export const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
