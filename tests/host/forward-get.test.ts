/*
 * Tests the local host's forwarding endpoint end to end, over real sockets on the loopback
 * interface. Requests go from a raw helper or from the web adapter to one of three hosts, which
 * forward them to a fake book source or to a small server for odd answers. The three hosts differ
 * only in overrides and limits, so the same target can be allowed by one and refused by another. A
 * forwarded answer arrives with HTTP status 200 and carries the target's own status in a header,
 * while a refusal has the host's own error status, a JSON error and no such header. The servers
 * are shared by all suites and live from beforeAll to afterAll.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTS } from '../../src/core/hosts';
import { fetchChapterContent } from '../../src/core/services/source/book-source-content';
import { startHost, type RunningHost } from '../../src/host/host-server';
import { RESPONSE_HEADERS_HEADER, STATUS_HEADER } from '../../src/core/platform/forward-protocol';
import { ForwardingHttpClient } from '../../src/platform/web/forwarding-http-client';
import { startFakeSource, type FakeSource } from '../../tools/fake-source/fake-source.mjs';
import { directGet, forwardRequest } from '../support/host-request';

/**
 * A minimal page is enough for the hosts to serve. The last test depends on it, as its client
 * reads the current secret from the page at the root path.
 */
const distDir = mkdtempSync(path.join(os.tmpdir(), 'qg-host-dist-'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');

/** A small server for what the fake source does not do: echo headers, redirect, big and slow bodies. */
function startOddServer(): Promise<{ base: string; connections: () => number; close(): Promise<void> }> {
  // Counts TCP connections, not requests, which is how the reuse test can tell a kept connection
  // from a new one.
  let connections = 0;
  const server = http.createServer((req, res) => {
    // req.url holds only path and query, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/echo-headers') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node lowercases incoming header names, so the tests look them up in lower case.
      res.end(JSON.stringify(req.headers));
    } else if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/echo-headers' });
      res.end();
    } else if (url.pathname === '/big') {
      // No content-length: the limit must hold while the body streams.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // The limit of the tight host is 1000 bytes: the first 600 fit, and only the second 600
      // bring the total to 1200 and cross it in mid-stream.
      res.write(Buffer.alloc(600));
      res.end(Buffer.alloc(600));
    } else if (url.pathname === '/big-declared') {
      // Here the declared length alone already exceeds the limit of 1000.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '5000' });
      res.end(Buffer.alloc(5000));
    } else if (url.pathname === '/slow') {
      // Never answers: only the time bound ends the request, however loaded the machine.
    } else if (url.pathname === '/auth') {
      res.writeHead(401, { 'www-authenticate': 'Basic realm="x"', 'content-type': 'text/plain' });
      res.end('no');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.on('connection', () => connections++);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      // With port 0 the system picks a free port, which can be read only once the server is
      // listening.
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        connections: () => connections,
        close: () => new Promise<void>((done) => {
          // close() stops new connections but calls back only when the open ones have ended.
          // Kept-alive connections and the unanswered /slow requests could hold it up, so they are
          // then cut off.
          server.close(() => done());
          server.closeAllConnections();
        }),
      });
    });
  });
}

let source: FakeSource;
let odd: Awaited<ReturnType<typeof startOddServer>>;
/** Started with the source hosts pointed at the fake source, as the demo does. */
let host: RunningHost;
/** Started as a user would: no overrides, so loopback and private targets are refused. */
let plainHost: RunningHost;
/**
 * Has the same overrides as host, but limits of 1000 bytes and 300 milliseconds, so that the size
 * and time bounds are reached quickly.
 */
let tightHost: RunningHost;

beforeAll(async () => {
  // Both target servers must be up before the hosts start, because the overrides contain the ports
  // they were given.
  source = await startFakeSource({ port: 0 });
  odd = await startOddServer();
  // The name odd.test is reachable only through this override, which sends it to the small server
  // above.
  const overrides = { ...source.hostOverrides, 'odd.test': odd.base };
  host = await startHost({ distDir, port: 0, hostOverrides: overrides });
  plainHost = await startHost({ distDir, port: 0 });
  tightHost = await startHost({ distDir, port: 0, hostOverrides: overrides, maxBodyBytes: 1000, timeoutMs: 300 });
});

afterAll(async () => {
  // The optional calls keep the cleanup working when beforeAll failed halfway and left some
  // variables unset. The hosts close first, as they are the clients of the two sources.
  await Promise.all([host?.close(), plainHost?.close(), tightHost?.close()]);
  await Promise.all([source?.close(), odd?.close()]);
});

/**
 * Ids stay strings: a number of this size is beyond 2^53 and would lose its last digits.
 */
const BOOK = '7000000000000000030';
const GBK_BOOK = '7100000000000000012';

describe('forwarding a GET to the book source', () => {
  it.each([
    ['JSON info', `https://${HOSTS.apiMirror2}/info?book_id=${BOOK}`, `/_h/api-mirror-2/info?book_id=${BOOK}`, 200],
    ['a 404 for an unknown chapter', `https://${HOSTS.apiMirror1}/content?item_id=999`, '/_h/api-mirror-1/content?item_id=999', 404],
    ['a GBK web page', `https://${HOSTS.webHost}/page/${GBK_BOOK}`, `/_h/web/page/${GBK_BOOK}`, 200],
    ['cover image bytes', `${'http://127.0.0.1'}:PORT/covers/${BOOK}.jpg`, `/covers/${BOOK}.jpg`, 200],
  ])('passes %s on with status, content type and bytes unchanged', async (_name, target, directPath, status) => {
    // The table is built before beforeAll has run, when the port is not yet known, so the cover
    // row carries the word PORT and is completed here. The other rows pass unchanged.
    const url = target.replace('PORT', String(source.port));
    // Fetches the same resource straight from the fake source, as the baseline for the forwarded
    // answer.
    const direct = await directGet(`${source.baseUrl}${directPath}`);
    const answer = await forwardRequest(host, url);
    // The outer status says only that forwarding worked. In the row for an unknown chapter it is
    // 200, while the status header says 404.
    expect(answer.status).toBe(200);
    expect(answer.headers[STATUS_HEADER]).toBe(String(status));
    expect(direct.status).toBe(status);
    expect(answer.headers['content-type']).toBe(direct.contentType);
    // Zero means identical bytes, so the GBK page must pass through without being re-encoded.
    expect(Buffer.compare(answer.body, direct.body)).toBe(0);
  });

  it('reaches the page through the web adapter, which decodes GBK in the core', async () => {
    const client = new ForwardingHttpClient({ secret: host.secret, baseUrl: host.url });
    const page = await client.get(`https://${HOSTS.webHost}/page/${GBK_BOOK}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/gbk/i);
    expect(page.text).toContain('旧城夜雨');
    const missing = await client.get(`https://${HOSTS.apiMirror1}/content?item_id=999`);
    expect(missing.status).toBe(404);
  });

  it('sends the request headers the core sets, minus connection-level ones', async () => {
    const client = new ForwardingHttpClient({ secret: host.secret, baseUrl: host.url });
    const answer = await client.get('http://odd.test/echo-headers', {
      headers: { 'User-Agent': 'Quillgrab-Test', Cookie: 'a=1', Host: 'evil.example', 'Accept-Encoding': 'gzip' },
    });
    const seen = JSON.parse(answer.text) as Record<string, string>;
    expect(seen['user-agent']).toBe('Quillgrab-Test');
    expect(seen.cookie).toBe('a=1');
    // The Host the caller set is dropped. The server sees its own address and port, not the name
    // odd.test either.
    expect(seen.host).toBe(new URL(odd.base).host);
    expect(seen['accept-encoding']).toBeUndefined();
  });

  it('follows redirects and hands back a 401 as a plain answer the browser does not act on', async () => {
    const redirected = await forwardRequest(host, 'http://odd.test/redirect?to=/echo-headers');
    expect(redirected.headers[STATUS_HEADER]).toBe('200');
    const auth = await forwardRequest(host, 'http://odd.test/auth');
    // A real 401 with www-authenticate could make the browser show its own login prompt, so both
    // travel inside other headers instead.
    expect(auth.status).toBe(200);
    expect(auth.headers[STATUS_HEADER]).toBe('401');
    expect(auth.headers['www-authenticate']).toBeUndefined();
    // The target's headers come as one URI-encoded JSON object, which keeps them apart from the
    // headers of the host's own answer.
    const targetHeaders = JSON.parse(decodeURIComponent(String(auth.headers[RESPONSE_HEADERS_HEADER]))) as Record<string, string>;
    expect(targetHeaders['www-authenticate']).toBe('Basic realm="x"');
  });
});

describe('connections to the source', () => {
  it('are reused from one request to the next', async () => {
    // Makes sure a connection exists before the count is taken; otherwise the first request of the
    // loop might have to open one.
    await forwardRequest(host, 'http://odd.test/echo-headers');
    const before = odd.connections();
    // The requests run one after another, so each can take over the connection the previous one
    // has released. Parallel requests would need several.
    for (let i = 0; i < 3; i++) expect((await forwardRequest(host, 'http://odd.test/echo-headers')).headers[STATUS_HEADER]).toBe('200');
    expect(odd.connections()).toBe(before);
  });

  it('are never shared with a host whose policy refuses their address', async () => {
    // Leaves a connection to this address that could still be open in the process when the
    // stricter host asks for the same address next. That host must answer 403 all the same.
    expect((await forwardRequest(host, `${odd.base}/echo-headers`)).headers[STATUS_HEADER]).toBe('200');
    expect((await forwardRequest(plainHost, `${odd.base}/echo-headers`)).status).toBe(403);
  });
});

// The IPv6 rows spell one loopback address in several ways: the groups 7f00 and 1 are the bytes
// 127, 0, 0 and 1. An override allows its exact target, not another name or spelling that reaches
// the same server.
describe('with host overrides, only the override targets may be loopback or private', () => {
  // A function, because odd is still unset while the table is being built. The targets in the rows
  // are functions for the same reason.
  const oddPort = () => new URL(odd.base).port;
  // Encoding keeps the query of the inner address, such as ?book_id=, inside the single parameter
  // to.
  const redirect = (to: string) => `http://odd.test/redirect?to=${encodeURIComponent(to)}`;

  it.each<[string, () => string, number, RegExp | null]>([
    ['an overridden host name', () => 'http://odd.test/echo-headers', 200, null],
    ['the override base itself', () => `${odd.base}/echo-headers`, 200, null],
    ['a redirect to another overridden host', () => redirect(`https://${HOSTS.apiMirror2}/info?book_id=${BOOK}`), 200, null],
    ['a redirect to the override base itself', () => redirect(`${odd.base}/echo-headers`), 200, null],
    ['a private-range target', () => 'http://10.1.2.3/', 403, /不是公网地址/],
    ['another loopback port', () => 'http://127.0.0.1:1/', 403, /不是公网地址/],
    ['the override server under another name', () => `http://localhost:${oddPort()}/echo-headers`, 403, /非公网地址/],
    ['the override server as IPv4-mapped IPv6', () => `http://[::ffff:127.0.0.1]:${oddPort()}/echo-headers`, 403, /不是公网地址/],
    ['the override server as IPv4-compatible IPv6', () => `http://[::127.0.0.1]:${oddPort()}/echo-headers`, 403, /不是公网地址/],
    ['the override server as zero-prefixed IPv4-mapped IPv6', () => `http://[::ffff:0:127.0.0.1]:${oddPort()}/`, 403, /不是公网地址/],
    ['a redirect hop to a private address', () => redirect('http://192.168.1.1/admin'), 403, /不是公网地址/],
    ['a redirect hop to the metadata address', () => redirect('http://169.254.169.254/latest/'), 403, /不是公网地址/],
    ['a redirect hop to the override server under another name', () => redirect(`http://localhost:${oddPort()}/echo-headers`), 403, /非公网地址/],
    ['a redirect hop to an IPv4-compatible loopback', () => redirect(`http://[::7f00:1]:${oddPort()}/`), 403, /不是公网地址/],
  ])('%s', async (_name, target, status, message) => {
    const answer = await forwardRequest(host, target());
    // A null message marks a row that must be let through, where status means the target's own
    // status. In the other rows it is the status of the host's refusal.
    if (message === null) {
      expect(answer.status).toBe(200);
      expect(answer.headers[STATUS_HEADER]).toBe(String(status));
    } else {
      expect(answer.status).toBe(status);
      // The two wordings separate the stages of the check: one pattern goes with addresses written
      // as numbers, the other with names such as localhost that have to be resolved first.
      expect((JSON.parse(answer.body.toString('utf8')) as { error: string }).error).toMatch(message);
    }
  });
});

describe('the forwarding endpoint is not an open proxy', () => {
  const info = `https://${HOSTS.apiMirror2}/info?book_id=${BOOK}`;
  const hostOf = (h: RunningHost) => `127.0.0.1:${h.port}`;

  it.each<[string, () => Promise<{ status: number; body: Buffer }>, number, RegExp]>([
    ['no secret', () => forwardRequest(host, info, { 'x-quillgrab-secret': '' }), 403, /凭据/],
    ['a wrong secret', () => forwardRequest(host, info, { 'x-quillgrab-secret': 'guess' }), 403, /凭据/],
    ['a Host that is not the host itself (DNS rebinding)', () => forwardRequest(host, info, { host: `evil.example:${host.port}` }), 421, /主机名/],
    ['a foreign Origin', () => forwardRequest(host, info, { origin: 'https://evil.example' }), 403, /其他网站/],
    ['a cross-site fetch without Origin', () => forwardRequest(host, info, { 'sec-fetch-site': 'cross-site' }), 403, /其他网站/],
    ['POST', () => forwardRequest(host, info, {}, 'POST'), 405, /GET/],
    ['an address that does not parse', () => forwardRequest(host, 'http://[::1'), 400, /无效的地址/],
    ['a file: URL', () => forwardRequest(host, 'file:///etc/passwd'), 403, /http\/https/],
    ['a redirect to a file: URL', () => forwardRequest(host, 'http://odd.test/redirect?to=file:///etc/passwd'), 403, /http\/https/],
    ['a loopback IP without overrides', () => forwardRequest(plainHost, `${source.baseUrl}/info?book_id=1`), 403, /不是公网地址/],
    ['a name resolving to loopback without overrides', () => forwardRequest(plainHost, `http://localhost:${source.port}/`), 403, /非公网地址/],
    ['a private-range target without overrides', () => forwardRequest(plainHost, 'http://10.1.2.3/'), 403, /不是公网地址/],
    ['the cloud metadata address without overrides', () => forwardRequest(plainHost, 'http://169.254.169.254/latest/'), 403, /不是公网地址/],
    ['an IPv6 loopback without overrides', () => forwardRequest(plainHost, 'http://[::1]:80/'), 403, /不是公网地址/],
    ['a body over the size bound, streamed', () => forwardRequest(tightHost, 'http://odd.test/big'), 502, /超过 1000 字节/],
    ['a body over the size bound, declared', () => forwardRequest(tightHost, 'http://odd.test/big-declared'), 502, /超过 1000 字节/],
    ['a target slower than the time bound', () => forwardRequest(tightHost, 'http://odd.test/slow'), 504, /300 毫秒/],
  ])('refuses %s', async (_name, send, status, message) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect((JSON.parse(answer.body.toString('utf8')) as { error: string }).error).toMatch(message);
    // The status header marks an answer as coming from the target. A refusal must lack it, or a
    // client could take the host's own 403 for the book source's.
    expect((answer as { headers?: Record<string, unknown> }).headers?.[STATUS_HEADER]).toBeUndefined();
  });

  it('accepts its own origin under either loopback name', async () => {
    // The page may be opened under either name, so Host and Origin are switched together and must
    // match each other.
    for (const name of [hostOf(host), `localhost:${host.port}`]) {
      const answer = await forwardRequest(host, info, { host: name, origin: `http://${name}`, 'sec-fetch-site': 'same-origin' });
      expect(answer.headers[STATUS_HEADER]).toBe('200');
    }
  });

  it('applies the public-address rule to a mirror address the user set, as to any target', async () => {
    // Shadows the node:http import within this test.
    const http = new ForwardingHttpClient({ secret: plainHost.secret, baseUrl: plainHost.url });
    // Taken before the loop so that the check at the end can show that no content request reached
    // the fake source, which the rejections alone would not prove.
    const before = source.stats.byEndpoint.content;
    for (const mirror of [source.baseUrl, 'http://192.168.1.10:8080/api', `http://localhost:${source.port}`]) {
      // The second argument of expect names the mirror in a failure message. The pattern is the
      // part shared by both refusal wordings, since the list mixes numeric addresses and a name.
      await expect(fetchChapterContent(http, mirror, '7000000000000000030000001'), mirror).rejects.toThrow(/公网地址/);
    }
    expect(source.stats.byEndpoint.content).toBe(before);
  });

  it('turns a refusal into a rejected request in the web adapter', async () => {
    const client = new ForwardingHttpClient({ secret: host.secret, baseUrl: host.url });
    await expect(client.get('file:///etc/passwd')).rejects.toThrow(/只能访问 http\/https 地址/);
    // The host names the kind of each failure, so the page's error carries it as the Node client's does.
    await expect(client.get('file:///etc/passwd')).rejects.toMatchObject({ kind: 'refused' });
    await expect(client.get('http://[::1')).rejects.toMatchObject({ kind: 'invalidUrl' });
    // The same adapter against the host with low limits: the 1200-byte body and the unanswered
    // request have to arrive as two distinct kinds of error.
    const tight = new ForwardingHttpClient({ secret: tightHost.secret, baseUrl: tightHost.url });
    await expect(tight.get('http://odd.test/big')).rejects.toMatchObject({ kind: 'tooLarge' });
    await expect(tight.get('http://odd.test/slow')).rejects.toMatchObject({ kind: 'timeout' });
    // Here the host itself cannot be reached, since nothing is expected to listen on port 1. The
    // error therefore speaks of the local service and not of the target.
    const unreachable = new ForwardingHttpClient({ secret: host.secret, baseUrl: 'http://127.0.0.1:1/' });
    await expect(unreachable.get(info)).rejects.toMatchObject({ kind: 'unreachable', message: expect.stringMatching(/无法连接本机服务/) });
  });

  it('lets a page from an earlier launch read the current secret from the host’s page and go on', async () => {
    const seen: string[] = [];
    // Records the path of each request and then passes it to the real fetch, so the client's
    // behaviour can be counted without being changed.
    const fetchLogged: typeof fetch = (input, init) => {
      seen.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    const client = new ForwardingHttpClient({ secret: 'from-the-last-launch', baseUrl: host.url, fetch: fetchLogged });
    // Both requests start with the outdated secret before either can have renewed it, so each one
    // is refused and has to be retried.
    const answers = await Promise.all([client.get(info), client.get(info)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await client.get(info)).status).toBe(200);
    // Two refused, at most two page reads, two retries, then the renewed secret at once.
    expect(seen.filter((p) => p === '/__forward')).toHaveLength(5);
    expect(seen.filter((p) => p === '/').length).toBeLessThanOrEqual(2);
  });
});
