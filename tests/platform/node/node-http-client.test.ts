import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAX_BODY_BYTES } from '../../../src/platform/node/guarded-get';
import { NodeHttpClient } from '../../../src/platform/node/node-http-client';
import { ManualClock } from '../../support/manual-clock';

const MiB = 1024 * 1024;
/** Bytes the endless answer sent before the client went away; bounded so the test always ends. */
let endlessSent = 0;
/** Whether the endless answer's connection has closed since it last began. */
let endlessClosed = false;
const timers = new Set<NodeJS.Timeout>();
/** Paths asked for, in order. */
const asked: string[] = [];
/** Answers of /to-trickle held until the test lets them go. */
const heldRedirects: (() => void)[] = [];

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  asked.push(url.pathname);
  if (url.pathname === '/endless') {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024, 7);
    endlessSent = 0;
    endlessClosed = false;
    res.on('close', () => (endlessClosed = true));
    const pump = () => {
      while (endlessSent < 100 * MiB && !res.destroyed) {
        endlessSent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  } else if (url.pathname === '/declared') {
    res.writeHead(200, { 'content-length': String(DEFAULT_MAX_BODY_BYTES + 1) });
    res.write('x');
  } else if (url.pathname === '/exact') {
    res.end(Buffer.alloc(Number(url.searchParams.get('n')), 1));
  } else if (url.pathname === '/trickle') {
    // One byte at once and then every 50 ms: never idle long enough for the idle time-out.
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('.');
    let sent = 0;
    const timer = setInterval(() => {
      if (res.destroyed || sent++ > 400) {
        clearInterval(timer);
        res.end();
      } else res.write('.');
    }, 50);
    timers.add(timer);
  } else if (url.pathname === '/to-trickle') {
    heldRedirects.push(() => {
      res.writeHead(302, { location: '/trickle' });
      res.end();
    });
  } else {
    res.writeHead(404);
    res.end();
  }
});
let base = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const t of timers) clearInterval(t);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('every answer of the Node HTTP client is bounded', () => {
  it('refuses an endless answer once it passes 32 MiB, without reading on', async () => {
    const client = new NodeHttpClient();
    await expect(client.get(`${base}/endless`)).rejects.toThrow(`目标应答超过 32 MiB，已拒绝：${base}/endless`);
    // The connection is dropped at the bound: the server stops well short of its own limit.
    await vi.waitFor(() => expect(endlessClosed).toBe(true));
    expect(endlessSent).toBeLessThan(64 * MiB);
  });

  it('refuses an answer that declares more than the bound before reading it', async () => {
    await expect(new NodeHttpClient().get(`${base}/declared`)).rejects.toThrow(/目标应答超过 32 MiB，已拒绝/);
  });

  it.each([
    ['exactly at the bound', 1000, 'fulfilled'],
    ['one byte over', 1001, 'rejected'],
  ])('takes an answer %s or refuses it', async (_name, size, outcome) => {
    const client = new NodeHttpClient({ maxBodyBytes: 1000 });
    const [result] = await Promise.allSettled([client.get(`${base}/exact?n=${size}`)]);
    expect(result.status).toBe(outcome);
    if (result.status === 'fulfilled') expect(result.value.body.length).toBe(1000);
    else expect(String(result.reason)).toMatch(/目标应答超过 1000 字节，已拒绝/);
  });

  it.each([
    ['a trickling answer', '/trickle', 0],
    // The redirect itself takes 400 ms: the deadline counts from the first hop, not the last.
    ['a trickling answer behind a slow redirect', '/to-trickle', 400],
  ])('ends %s at the total deadline although it is never idle', async (_name, route, redirectMs) => {
    const clock = new ManualClock();
    const client = new NodeHttpClient({ timeoutMs: 5_000, totalTimeoutMs: 600, timers: clock });
    asked.length = 0;
    let settled = false;
    const answer = client.get(`${base}${route}`).finally(() => (settled = true));
    answer.catch(() => undefined);
    if (redirectMs > 0) {
      await vi.waitFor(() => expect(heldRedirects).toHaveLength(1));
      await clock.advance(redirectMs);
      heldRedirects.shift()!();
    }
    // The trickle has begun: the answer is on its way, byte by byte.
    await vi.waitFor(() => expect(asked.at(-1)).toBe('/trickle'));
    await clock.advance(599 - redirectMs);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(answer).rejects.toThrow(`目标在 600 毫秒内未应答完毕：${base}${route}`);
  });
});
