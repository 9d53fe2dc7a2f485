// The fake book source as a process of its own, the way the demo and the benchmarks start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOSTS } from '../../../src/core/hosts';
import { itemIdOf } from '../../support/fake-source';

const BOOK = '7000000000000000030';
/**
 * Children begun through startServer, kept here so that afterEach can stop them even when a test
 * fails halfway.
 */
const started: ChildProcess[] = [];

/** Starts server.mjs with the given options and reads the two lines it prints first. */
async function startServer(args: string[]): Promise<{ port: number; hosts: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The script
  // path is relative, so the tests must run from the project root.
  const child = spawn(process.execPath, ['tools/fake-source/server.mjs', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before any output is read, so a child whose first lines are not as expected is still
  // stopped.
  started.push(child);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = (await lines.next()).value as string;
  const second = (await lines.next()).value as string;
  // A line that does not match gives NaN, which fails the check below with the printed line as its
  // message.
  const port = Number(/^port (\d+)$/.exec(first)?.[1]);
  expect(port, first).toBeGreaterThan(0);
  expect(second.startsWith('hosts ')).toBe(true);
  return { port, hosts: second.slice('hosts '.length), child };
}

afterEach(async () => {
  // splice(0) empties the shared list and hands over its contents, so the next test starts with
  // none.
  for (const child of started.splice(0)) {
    // A child that already exited with a code is skipped: its 'exit' event is past, and waiting
    // for it again would never end.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
});

/** Statuses of the first chapters' content requests on the first mirror. */
async function contentStatuses(port: number, count: number): Promise<number[]> {
  const statuses: number[] = [];
  // Chapters count from 1 and are asked for one after another, so servers with the same seed meet
  // the same requests in the same order.
  for (let i = 1; i <= count; i++) {
    const response = await fetch(`http://127.0.0.1:${port}/_h/api-mirror-1/content?item_id=${itemIdOf(BOOK, i)}`);
    await response.arrayBuffer();
    statuses.push(response.status);
  }
  return statuses;
}

describe('fake source started from the command line', () => {
  it('prints its port and a route for every host, serves the endpoints, and stops on SIGTERM', async () => {
    const { port, hosts, child } = await startServer(['--latency-ms', '5']);
    // The line holds `host=base` pairs joined by commas, which become a map from host name to
    // local base URL.
    const routes = Object.fromEntries(hosts.split(',').map((pair) => pair.split('=')));
    // Both sides are sorted, so the order in which the hosts are printed does not matter.
    expect(Object.keys(routes).sort()).toEqual(Object.values(HOSTS).sort());
    for (const base of Object.values(routes)) expect(base).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/_h/`));

    const info = await (await fetch(`${routes[HOSTS.apiMirror2]}/info?book_id=${BOOK}`)).json();
    expect(info.data[0].book_name).toBe('修仙从签到开始');
    const page = await fetch(`${routes[HOSTS.webHost]}/page/${BOOK}`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect((await page.text()).match(/class="chapter-item"/g)).toHaveLength(30);
    expect(await contentStatuses(port, 2)).toEqual([200, 200]);

    child.kill('SIGTERM');
    // The wait begins in the same turn as the kill, so the event cannot slip by. Code 0 means the
    // server ended by itself on the signal; a process ended by the signal's default action reports
    // null instead.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });

  it('fails the share of content requests that --fail-rate gives, the same way for the same --seed', async () => {
    // A rate of 1 leaves nothing to chance, so three requests are enough.
    const all = await startServer(['--fail-rate', '1']);
    expect(await contentStatuses(all.port, 3)).toEqual([500, 500, 500]);
    const [a, b, c] = await Promise.all([
      startServer(['--fail-rate', '0.5', '--seed', '7']),
      startServer(['--fail-rate', '0.5', '--seed', '7']),
      startServer(['--fail-rate', '0.5', '--seed', '8']),
    ]);
    // With 24 requests at a rate of 0.5, a run of nothing but 200 or nothing but 500 is very
    // unlikely, so both statuses can be expected in one list.
    const [first, second, other] = await Promise.all([a, b, c].map((s) => contentStatuses(s.port, 24)));
    expect(second).toEqual(first);
    expect(first).toContain(200);
    expect(first).toContain(500);
    expect(other).not.toEqual(first);
  });

  it('refuses an unknown option with a usage line', async () => {
    // Spawned directly because startServer would wait for a port line. The misspelled option is
    // the point of the test.
    const child = spawn(process.execPath, ['tools/fake-source/server.mjs', '--prot', '0'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(stderr).toContain('unknown option --prot');
    expect(stderr).toContain('usage: server.mjs --port 0');
  });
});

describe('fault knobs over the control endpoint', () => {
  it('drops a mirror that is down, refuses above the in-flight limit with Retry-After, and holds requests until released', async () => {
    const { port } = await startServer([]);
    const base = `http://127.0.0.1:${port}`;
    // Sends one command as a JSON POST and gives the parsed answer. The `id` is read only from the
    // 'fault' command, to release that fault later.
    const control = async (command: string, body: object = {}) =>
      (await fetch(`${base}/__control/${command}`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<{ id?: number }>;
    const content = (mirror: string, i: number) => fetch(`${base}/_h/${mirror}/content?item_id=${itemIdOf(BOOK, i)}`);

    await control('mirror', { mirror: 'api-mirror-1', faults: { down: true } });
    // A mirror that is down gives no HTTP status at all: the fetch itself rejects.
    await expect(content('api-mirror-1', 1)).rejects.toThrow();
    expect((await content('api-mirror-2', 1)).status).toBe(200);
    await control('mirror', { mirror: 'api-mirror-1', faults: { down: null } });

    // The held request for chapter 1 will fill the single place that the limit below allows.
    const { id } = await control('fault', { endpoint: 'content', itemId: itemIdOf(BOOK, 1), hold: true });
    await control('source-limit', { maxInFlight: 1, retryAfterSeconds: 2 });
    const held = content('api-mirror-1', 1);
    const inFlight = async () =>
      ((await (await fetch(`${base}/__control/stats`)).json()) as { contentInFlight: number }).contentInFlight;
    // Waits until the held request has reached the server. Otherwise chapter 2 could arrive first
    // and take the place itself.
    await vi.waitFor(async () => expect(await inFlight()).toBe(1));
    // Sent to the other mirror and still refused, so the limit counts content requests across
    // mirrors.
    const over = await content('api-mirror-2', 2);
    expect([over.status, over.headers.get('retry-after')]).toEqual([429, '2']);
    await control('release-held', { id });
    expect((await held).status).toBe(200);
    await control('source-limit', { maxInFlight: 1 });
    // The limit is still 1, but the released request has freed its place, so this one passes.
    expect((await content('api-mirror-2', 2)).status).toBe(200);

    await control('source-limit', {});
    await control('mirror', { mirror: 'api-mirror-2', faults: { failRate: 1 } });
    expect((await content('api-mirror-2', 3)).status).toBe(500);
    expect((await content('api-mirror-1', 3)).status).toBe(200);
    const stats = (await (await fetch(`${base}/__control/stats`)).json()) as { refused: number; dropped: number };
    // Refused is the 429 above the limit, dropped is the request to the mirror that was down. The
    // 500 from the fail rate counts as neither.
    expect([stats.refused, stats.dropped]).toEqual([1, 1]);
  });
});
