import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpRequestError, type HttpFailureKind } from '../../../src/core/platform';
import { GuardedGet } from '../../../src/platform/node/guarded-get';
import { NodeHttpClient } from '../../../src/platform/node/node-http-client';

/** A keep-alive server on 127.0.0.1 that logs every request it gets, with the socket it came on. */
function startServer(): Promise<{
  port: number;
  seen: string[];
  sockets: () => number;
  close(): Promise<void>;
}> {
  const seen: string[] = [];
  let sockets = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Logged without the query, so a redirect appears as "/redirect" whatever its target.
    seen.push(url.pathname);
    if (url.pathname === '/redirect') {
      res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
      res.end();
    } else if (url.pathname === '/broken') {
      res.writeHead(200, { 'content-length': '100' });
      // Ten of the declared 100 bytes go out before the socket is destroyed. Waiting for the write
      // callback lets the answer begin, so the client meets a broken body rather than a failed
      // connection.
      res.write('0123456789', () => res.destroy());
    } else {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`ok ${url.pathname}`);
    }
  });
  // Keeps idle sockets open between requests; if the server closed them, the reuse test would
  // count a new connection.
  server.keepAliveTimeout = 30_000;
  // Fires once per TCP connection, not per request, so an unchanged count proves reuse.
  server.on('connection', () => sockets++);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        seen,
        // A function, because a plain number would be fixed at the moment the server started;
        // `seen` can be handed over as it is, being a shared array.
        sockets: () => sockets,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // close() waits for open connections to end, so kept-alive sockets and unfinished
            // answers are cut here.
            server.closeAllConnections();
          }),
      }),
    );
  });
}

let main: Awaited<ReturnType<typeof startServer>>;
let other: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  [main, other] = await Promise.all([startServer(), startServer()]);
});
afterAll(async () => {
  await Promise.all([main?.close(), other?.close()]);
});

/**
 * The default port is read at each call, so this works only after beforeAll; the tables below are
 * built earlier and therefore hold functions, not finished addresses.
 */
const at = (path: string, host = '127.0.0.1', port = main.port) => `http://${host}:${port}${path}`;
/**
 * Encoding keeps a "?" or "&" of the target from being read as part of the outer query.
 */
const redirect = (to: string) => at(`/redirect?to=${encodeURIComponent(to)}`);

async function failure(promise: Promise<unknown>): Promise<HttpRequestError> {
  // Success becomes null, so a request that unexpectedly succeeds fails the instance check below.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestError);
  return error as HttpRequestError;
}

describe('a GET that brings no answer fails with a kind and a Chinese sentence', () => {
  it.each<[string, () => Promise<unknown>, HttpFailureKind, RegExp]>([
    [
      'an address that does not parse',
      () => new GuardedGet().get('http://[::1'),
      'invalidUrl',
      /^地址无效：http:\/\/\[::1$/,
    ],
    [
      'a scheme other than http/https',
      () => new GuardedGet().get('ftp://example.com/x'),
      'refused',
      /只能访问 http\/https 地址，不能访问 ftp:/,
    ],
    [
      'credentials in a checked address',
      () => new GuardedGet().get('http://user:pw@example.com/'),
      'refused',
      /不得包含用户名或密码/,
    ],
    [
      'a closed port',
      () => new GuardedGet().get('http://127.0.0.1:1/', { trustFirstHop: true }),
      'unreachable',
      /^无法连接目标 127\.0\.0\.1:1：服务器拒绝连接$/,
    ],
    [
      'a redirect to an address that does not parse',
      () => new GuardedGet().get(redirect('http://[::1'), { trustFirstHop: true }),
      'badRedirect',
      /重定向地址无效/,
    ],
    [
      'a header it cannot send',
      () => new GuardedGet().get(at('/plain'), { headers: { 'x-a': 'a\nb' }, trustFirstHop: true }),
      'unreachable',
      /^无法连接目标 127\.0\.0\.1:\d+：网络错误$/,
    ],
    [
      'an answer broken off before its declared length',
      () => new GuardedGet().get(at('/broken'), { trustFirstHop: true }),
      'interrupted',
      /目标应答中断/,
    ],
  ])('%s', async (_name, send, kind, message) => {
    const error = await failure(send());
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
    // English wording of the platform's own errors must not leak into the message; it belongs in
    // the cause.
    expect(error.message).not.toMatch(/Error|Invalid|refused|timed out/);
  });

  it('keeps the platform’s own error as the cause of a failed connection', async () => {
    const error = await failure(new NodeHttpClient().get('http://127.0.0.1:1/'));
    expect((error.cause as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
  });
});

describe('a plain request of the CLI goes where the user pointed it, but not where the source redirects it', () => {
  const client = () =>
    new NodeHttpClient({ hostOverrides: { 'mirror.test': `http://127.0.0.1:${other.port}` } });

  // The third column is the expected text, or null where the redirect must be refused.
  it.each<[string, () => string, string | null]>([
    ['a loopback address the user chose', () => at('/plain'), 'ok /plain'],
    [
      'a redirect within the origin the user chose',
      () => redirect('/same-origin'),
      'ok /same-origin',
    ],
    [
      'a redirect to a test host override',
      () => redirect('http://mirror.test/overridden'),
      'ok /overridden',
    ],
    [
      'a redirect to another loopback port',
      () => redirect(at('/other-port', '127.0.0.1', 1)),
      null,
    ],
    [
      'a redirect to the same server under a name that resolves to loopback',
      () => redirect(at('/by-name', 'localhost')),
      null,
    ],
    ['a redirect to a private address', () => redirect('http://192.168.1.1/admin'), null],
  ])('%s', async (_name, url, text) => {
    if (text !== null) {
      expect((await client().get(url())).text).toBe(text);
      return;
    }
    // Earlier cases have already filled the log, so only entries added from here on count.
    const before = main.seen.length;
    const error = await failure(client().get(url()));
    expect(error.kind).toBe('refused');
    expect(error.message).toMatch(/^拒绝访问：.*公网地址/);
    // Nothing but the redirect itself reached the server.
    expect(main.seen.slice(before)).toEqual(['/redirect']);
  });
});

describe('kept-alive connections', () => {
  it('are reused by plain requests', async () => {
    const client = new NodeHttpClient();
    await client.get(at('/warm'));
    const before = main.sockets();
    // Awaited one by one: parallel requests could not share the single warm socket.
    for (let i = 0; i < 3; i++) await client.get(at('/again'));
    expect(main.sockets()).toBe(before);
    client.close();
  });

  it('are never lent to a public-only request when they were opened without the public check', async () => {
    // The mirror is on a name that resolves to loopback, and the source names a cover on the same host.
    const client = new NodeHttpClient();
    // Leaves an idle socket to the same host and port that the next request names. Reusing it
    // would skip the address check, and the cover would be served.
    expect((await client.get(at('/chapter', 'localhost'))).text).toBe('ok /chapter');
    const error = await failure(client.get(at('/cover.jpg', 'localhost'), { publicOnly: true }));
    expect(error.kind).toBe('refused');
    expect(error.message).toMatch(/localhost 指向非公网地址/);
    expect(main.seen).not.toContain('/cover.jpg');
    client.close();
  });
});
