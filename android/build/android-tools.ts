import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { onPath } from '../../scripts/on-path';

const run = promisify(execFile);

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** Each tool the build runs, with the Debian package that brings it. */
const TOOLS = [
  { name: 'aapt', pkg: 'aapt' },
  { name: 'zipalign', pkg: 'zipalign' },
  { name: 'apksigner', pkg: 'apksigner' },
  { name: 'dexdump', pkg: 'dexdump' },
  { name: 'javac', pkg: 'default-jdk-headless' },
  { name: 'java', pkg: 'default-jdk-headless' },
  { name: 'keytool', pkg: 'default-jdk-headless' },
  { name: 'dpkg-deb', pkg: 'dpkg' },
  { name: 'apt-get', pkg: 'apt' },
] as const;

/** The Debian packages whose tools (or the API 29 framework resources) are missing. */
export function missingPackages(): string[] {
  const missing = new Set<string>();
  for (const tool of TOOLS) if (!onPath(tool.name)) missing.add(tool.pkg);
  if (!existsSync(FRAMEWORK_RES)) missing.add('android-framework-res');
  return [...missing];
}

/**
 * Installs the missing tools with apt (as root, or through sudo where it needs no
 * password). Fails naming the packages still missing.
 */
export async function ensureTools(log: (line: string) => void): Promise<void> {
  let missing = missingPackages();
  if (missing.length === 0) return;
  log(`installing with apt: ${missing.join(' ')}`);
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (args: string[]) =>
    spawnSync(prefix[0] ?? 'apt-get', [...prefix.slice(1), ...(asRoot ? [] : ['apt-get']), ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
  missing = missingPackages();
  if (missing.length > 0) {
    throw new Error(`the Android build needs these Debian packages, which could not be installed: ${missing.join(' ')} (try: sudo apt-get install ${missing.join(' ')})`);
  }
}

/** Runs a tool and returns its standard output; a failure carries the tool's own words. */
export async function tool(file: string, args: string[], options: { cwd?: string } = {}): Promise<string> {
  try {
    const { stdout } = await run(file, args, { cwd: options.cwd, maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${file} failed: ${(e.stderr || e.stdout || e.message).trim()}`);
  }
}
