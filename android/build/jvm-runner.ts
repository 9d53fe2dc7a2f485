// The shell's Java on the desktop JVM, for what needs no Android classes: compiled as the
// APK build compiles it, then the driver mains of one folder beside it with the plain JDK.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { onPath } from '../../scripts/on-path';
import { ensureJars } from './android-jars';
import { ROOT, compileJava } from './build-apk';

const run = promisify(execFile);

export interface Jvm {
  /** Runs a test main with the shell's classes on the class path (Android's own classes not). */
  run(main: string, args: string[], input?: string, jvmOptions?: string[]): Promise<string>;
  /** A scratch folder of this JVM's, removed with it. */
  readonly workDir: string;
  /** Removes the compiled classes. */
  dispose(): Promise<void>;
}

/** Compiles the shell's Java as the APK build does, then the mains in `driverDir` beside it. */
export async function prepareJvm(driverDir: string): Promise<Jvm> {
  const jars = await ensureJars(() => undefined);
  await mkdir(path.join(ROOT, '.tmp'), { recursive: true });
  const work = await mkdtemp(path.join(ROOT, '.tmp', 'android-jvm-'));
  const appClasses = path.join(work, 'app');
  await compileJava(appClasses, jars.android);
  const testClasses = path.join(work, 'tests');
  const sources = (await readdir(driverDir)).filter((f) => f.endsWith('.java')).map((f) => path.join(driverDir, f));
  await run(onPath('javac') ?? 'javac', ['-encoding', 'UTF-8', '-nowarn', '-cp', appClasses, '-d', testClasses, ...sources]);
  const classPath = [appClasses, testClasses].join(path.delimiter);
  return {
    workDir: work,
    dispose: () => rm(work, { recursive: true, force: true }),
    run(main, args, input = '', jvmOptions = []) {
      return new Promise((resolve, reject) => {
        const child = spawn('java', [...jvmOptions, '-cp', classPath, main, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
        let out = '';
        let err = '';
        child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
        child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
        child.on('error', reject);
        child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${main} exited ${code}: ${err}`))));
        child.stdin.end(input);
      });
    },
  };
}

