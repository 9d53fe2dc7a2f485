/*
 * Serves a small build from a temporary folder and checks what a browser may get from it. The page
 * must carry the launch's secret and stay uncached, assets must come with their type, and paths
 * leading out of the build must end in a 404. Requests with a foreign Host or a wrong method must
 * be refused without giving the secret away. The files are written before the host starts, and one
 * host answers all cases.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../src/host/host-server';
import { SECRET_META_NAME } from '../../src/core/platform/forward-protocol';
import { hostRequest } from '../support/host-request';

const root = mkdtempSync(path.join(os.tmpdir(), 'qg-static-'));
const distDir = path.join(root, 'dist');
mkdirSync(path.join(distDir, 'assets'), { recursive: true });
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>Q</title></head><body>app</body></html>');
writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log(1)');
// Lies one level above the served folder, exactly where a path with one parent step would land if
// it were followed.
writeFileSync(path.join(root, 'secret.txt'), 'outside the build');

let host: RunningHost;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files cannot collide; the real
  // number is read from the host.
  host = await startHost({ distDir, port: 0 });
});
afterAll(() => host?.close());

describe('serving the built app', () => {
  it('serves the page with this launch’s secret and forbids caching it', async () => {
    const page = await hostRequest(host, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body.toString()).toContain(`<meta name="${SECRET_META_NAME}" content="${host.secret}"></head>`);
    // A second host on the same folder shows that the secret belongs to the launch and not to the
    // build.
    const other = await startHost({ distDir, port: 0 });
    expect(other.secret).not.toBe(host.secret);
    expect(other.secret.length).toBeGreaterThanOrEqual(40);
    await other.close();
  });

  it.each([
    ['a hashed asset', '/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['an app route without extension', '/downloads/123', 200, 'text/html; charset=utf-8', 'app'],
    ['a missing asset', '/assets/missing.js', 404, 'application/json; charset=utf-8', '找不到'],
    ['an encoded way out of the build', '/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8', '找不到'],
    ['a raw way out of the build', '/../secret.txt', 404, 'application/json; charset=utf-8', '找不到'],
    ['a NUL in the path', '/index.html%00.js', 404, 'application/json; charset=utf-8', '找不到'],
  ])('answers %s', async (_name, requestPath, status, type, content) => {
    const answer = await hostRequest(host, requestPath);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toContain(content);
    // Checked for every row, so a leak of the outside file fails even if the status and type
    // happened to match.
    expect(answer.body.toString()).not.toContain('outside the build');
  });

  it('lets hashed assets be cached for good', async () => {
    const answer = await hostRequest(host, '/assets/index-abc.js');
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['a foreign Host, so a rebinding page cannot read the secret', { headers: { host: `quillgrab.evil.example:1` } }, 421],
    ['POST', { method: 'POST' }, 405],
  ])('refuses %s', async (_name, options, status) => {
    const answer = await hostRequest(host, '/', options);
    expect(answer.status).toBe(status);
    // The status alone would not show this: a refusal must not carry the page's secret in its body
    // either.
    expect(answer.body.toString()).not.toContain(host.secret);
  });

  it('binds to loopback only and reports a taken port in Chinese', async () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    // The shared host still listens on this port, so the second start is sure to clash.
    await expect(startHost({ distDir, port: host.port })).rejects.toThrow(`端口 ${host.port} 已被占用`);
  });
});
