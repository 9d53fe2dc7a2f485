/*
 * Runs one host on a temporary build folder and talks to it over loopback sockets. It checks that
 * request targets the URL parser cannot read get a 400 without ending the server, and that
 * different kinds of answers all forbid framing. Malformed targets go through a raw socket,
 * ordinary requests through the shared helpers. The cases share one host, so a target that brought
 * it down would also fail the cases after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/host/host-server';
import { forwardRequest, hostRequest } from '../support/host-request';

const distDir = mkdtempSync(path.join(os.tmpdir(), 'qg-host-server-'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>Q</title></head><body>app</body></html>');

let host: RunningHost;
beforeAll(async () => {
  host = await startHost({ distDir, port: 0 });
});
afterAll(() => host?.close());

/** Sends one raw request line over a socket of its own and reads the status line of the answer. */
function rawStatus(requestLine: string): Promise<string> {
  // The first of a complete line, an error or a close settles the promise; later calls to resolve
  // or reject change nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1');
    let text = '';
    // Destroying with an error raises the error event, so ten idle seconds reject instead of
    // hanging the test.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (part) => {
      text += part.toString('latin1');
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.slice(0, text.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
    // A close before any CRLF yields whatever arrived, perhaps an empty string, which then fails
    // the comparison.
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.write(`${requestLine}\r\nHost: 127.0.0.1:${host.port}\r\nConnection: close\r\n\r\n`);
  });
}

describe('request targets the URL parser refuses', () => {
  it.each([
    ['a path that reads as an authority with a bad port', 'GET //a:b HTTP/1.1'],
    ['a path that opens an IPv6 literal', 'GET //[ HTTP/1.1'],
    ['an absolute form with a broken host', 'GET http://[ HTTP/1.1'],
    ['the forwarding path behind a broken authority', 'GET //a:b/__forward?url=x HTTP/1.1'],
  ])('%s gets 400 and the host goes on serving', async (_name, line) => {
    expect(await rawStatus(line)).toBe('HTTP/1.1 400 Bad Request');
    // An ordinary request right after the bad one shows that the process survived it.
    const page = await hostRequest(host, '/');
    expect(page.status).toBe(200);
  });
});

describe('framing by another site', () => {
  it.each([
    ['the page', () => hostRequest(host, '/')],
    ['a refused request', () => hostRequest(host, '/', { method: 'POST' })],
    ['a forwarding answer', () => forwardRequest(host, 'file:///etc/passwd')],
  ])('is forbidden on %s', async (_name, send) => {
    const answer = await send();
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(String(answer.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});
