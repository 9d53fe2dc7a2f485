/*
 * Starts the local host from the command line and holds the start-up helpers that the demo command
 * shares. Arguments are parsed first, then the build is brought up to date, the host starts
 * listening, and its address is printed. Only then are the signal handlers set and the browser
 * opened, because both need the running host.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Command, InvalidArgumentError } from 'commander';
import { parseHostOverrides } from '../platform/node/host-overrides-arg';
import { ensureBuild } from './ensure-build';
import { DEFAULT_HOST_PORT, startHost, type RunningHost } from './host-server';
import { openBrowser } from './open-browser';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');

export function parsePort(value: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new InvalidArgumentError('端口应为 0 到 65535 之间的整数');
  return port;
}

/**
 * Commander reports an InvalidArgumentError as a usage error for the option; a plain Error would
 * escape as an uncaught failure.
 */
function parseHostsOption(value: string): Record<string, string> {
  try {
    return parseHostOverrides(value);
  } catch (error) {
    throw new InvalidArgumentError((error as Error).message);
  }
}

/** Ends the process cleanly on Ctrl-C or a termination signal. */
export function stopOnSignal(stop: () => Promise<void>): void {
  const handler = () => {
    // Exits with 0 even when stop() rejects. Since each handler is registered once, a second
    // Ctrl-C during a slow stop gets Node's default and ends the process at once.
    void stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
}

export async function announce(host: RunningHost, open: boolean): Promise<void> {
  if (open && !(await openBrowser(host.url))) console.log('无法自动打开浏览器，请手动打开上面的地址。');
}

/** `npm start`: build if needed, then serve the app on the loopback address until Ctrl-C. */
export async function runStart(argv: string[]): Promise<void> {
  const program = new Command('quillgrab-start')
    .description('构建（如有需要）并在本机启动 Quillgrab')
    .option('--port <port>', '监听端口（0 表示任选空闲端口）', parsePort, DEFAULT_HOST_PORT)
    .option('--open', '启动后在默认浏览器中打开', false)
    .option('--hosts <list>', '把书源主机指向本地地址: 主机名=地址,…（用于测试与演示）', parseHostsOption)
    .parse(argv, { from: 'user' });
  const opts = program.opts<{ port: number; open: boolean; hosts?: Record<string, string> }>();

  // Must finish before the host starts, which serves its files from DIST_DIR.
  await ensureBuild(PROJECT_ROOT, DIST_DIR);
  const host = await startHost({ distDir: DIST_DIR, port: opts.port, hostOverrides: opts.hosts });
  console.log(`Quillgrab 已启动: ${host.url}`);
  if (opts.hosts) console.log(`书源主机已指向: ${Object.entries(opts.hosts).map(([h, u]) => `${h} → ${u}`).join(', ')}`);
  console.log('按 Ctrl-C 停止。');
  stopOnSignal(() => host.close());
  await announce(host, opts.open);
}
