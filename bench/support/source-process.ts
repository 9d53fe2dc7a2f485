// The fake book source in a child process of its own, so its work is not counted against
// what a benchmark measures; `control` drives its faults and reads its counters.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseHostOverrides } from '../../src/platform/node/host-overrides-arg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SourceProcess {
  readonly child: ChildProcess;
  /** The host overrides that point the app at it. */
  readonly hosts: Record<string, string>;
  control(command: string, body?: object): Promise<unknown>;
}

export async function startSourceProcess(latencyMs: number): Promise<SourceProcess> {
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'tools/fake-source/server.mjs'),
      '--port',
      '0',
      '--latency-ms',
      String(latencyMs),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let port = 0;
  for await (const line of createInterface({ input: child.stdout! })) {
    if (line.startsWith('port ')) port = Number(line.slice(5));
    if (line.startsWith('hosts ')) {
      const hosts = parseHostOverrides(line.slice('hosts '.length));
      const control = async (command: string, body: object = {}) => {
        const answer = await fetch(`http://127.0.0.1:${port}/__control/${command}`, {
          method: command === 'stats' ? 'GET' : 'POST',
          body: command === 'stats' ? undefined : JSON.stringify(body),
        });
        return answer.json();
      };
      return { child, hosts, control };
    }
  }
  throw new Error('fake source ended before it listed its hosts');
}
