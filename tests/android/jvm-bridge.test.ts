/*
 * Runs the shell's Java in a plain JVM against a local HTTP server and checks its answers as the
 * page would receive them. `script` sends commands to a harness process and returns one parsed
 * answer for each, in the same order. Every call starts a new process, so blobs, uploads, trusted
 * origins and made-up names are gone afterwards and setup commands must be sent again. The server
 * records its requests in `seen`, which tests clear or measure first when they need to prove that
 * a target was never contacted. `beforeAll` has to fill `base` and `jvmOptions` before any of this
 * works.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORWARD_PATH, FORWARD_URL_PARAM, type HttpRequestError } from '../../src/core/platform';
import { ForwardingHttpClient } from '../../src/platform/web/forwarding-http-client';
import { isPublicAddress } from '../../src/platform/node/address-policy';
import { androidToolsPresent, b64, prepareJvm, type Jvm } from './android-toolchain';

/** The harness's size cap for these tests (the app's own is 32 MiB). */
const CAP = 1024 * 1024;
/**
 * The chunk size these tests count on: `LARGE` is 1000 bytes longer and so needs two chunks, while
 * the short bodies fit in one.
 */
const CHUNK = 512 * 1024;
// "第一章 你好" in GBK: not valid UTF-8, so any decoding on the way would change it.
const GBK = Buffer.from([0xb5, 0xda, 0xd2, 0xbb, 0xd5, 0xc2, 0x20, 0xc4, 0xe3, 0xba, 0xc3]);
/**
 * The bytes vary so that lost or misplaced ones show. If the two chunks were joined in the wrong
 * order, position 1000 would hold 0 instead of 88 (7000 modulo 256).
 */
const LARGE = Buffer.alloc(CHUNK + 1000, 0).map((_, i) => (i * 7) & 255);

/**
 * The harness writes its numbers and booleans as strings, which is why the tests expect '200' and
 * compare with 'true'.
 */
type Json = Record<string, unknown>;

/**
 * Names the JVM connects to through its own hosts file, all on loopback, so no lookup leaves
 * the machine. The harness's `name` command makes public-only requests judge one as public.
 */
const TEST_NAMES = ['localhost', 'cover.test', 'mixed.test'];
/** Stands in for what a public name resolves to; never connected to. */
const PUBLIC_IP = '8.8.8.8';
/**
 * Empty until `beforeAll` has written the hosts file, then passed to every harness run.
 */
let jvmOptions: string[] = [];

/** The harness's whole-request deadline (the app's own is 60 s): far above what any answer here takes. */
const DEADLINE_MS = 3000;

/** One harness process for a whole script: one command per line in, one JSON answer per line out. */
async function script(jvm: Jvm, commands: string[][]): Promise<Json[]> {
  // Tabs separate the fields and line breaks the commands, so URLs, header blocks and shared texts
  // travel as base64: a raw header block of two lines would be read as two commands. A harness
  // that exits non-zero rejects the whole call.
  const out = await jvm.run(
    'BridgeCheck',
    [String(CAP), String(DEADLINE_MS)],
    commands.map((c) => c.join('\t')).join('\n') + '\n',
    jvmOptions,
  );
  // Trimmed because the last line break would otherwise leave an empty string, which `JSON.parse`
  // rejects. Callers find their answer by the position of its command.
  return out
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Json);
}

/** Paths the test server was asked for, in order. */
const seen: string[] = [];

function startServer(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push(`${req.headers.host ?? ''}${url.pathname}`);
    // `/hop/N` costs N redirects: `/hop/2` leads to `/hop/1`, then to `/hop/0`, which answers 200.
    // The location is relative, so host and port stay those of the request.
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(
        left === 0 ? 200 : 302,
        left === 0 ? { 'content-type': 'text/plain' } : { location: `/hop/${left - 1}` },
      );
      res.end(left === 0 ? 'arrived' : '');
      return;
    }
    switch (url.pathname) {
      case '/gbk':
        res.writeHead(200, { 'content-type': 'text/html; charset=gbk', 'x-extra': 'one' });
        res.end(GBK);
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such book');
        return;
      case '/large':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(LARGE);
        return;
      case '/exactly-cap':
        res.writeHead(200, { 'content-length': String(CAP) });
        res.end(Buffer.alloc(CAP, 1));
        return;
      case '/over-cap-declared':
        // One byte too many, and the header already says so.
        res.writeHead(200, { 'content-length': String(CAP + 1) });
        res.end(Buffer.alloc(CAP + 1, 1));
        return;
      case '/over-cap-chunked':
        // No length given: the cap must hold while reading.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        // The whole cap first, then ten bytes more: a reader that stops checking once it reaches
        // the cap would let them through.
        res.write(Buffer.alloc(CAP, 2));
        res.end(Buffer.alloc(10, 2));
        return;
      case '/short':
        // Declares 100 bytes, sends 40, then the connection ends.
        res.writeHead(200, { 'content-length': '100', 'content-type': 'text/plain' });
        // The connection is cut from the callback of the write, so the 40 bytes are handed over
        // first; the test expects the error to count them.
        res.write(Buffer.alloc(40, 0x61), () => res.socket?.destroy());
        return;
      case '/trickle': {
        // One byte now and then, for ever: only a deadline for the whole request ends it.
        res.writeHead(200, { 'content-type': 'text/plain' });
        // A byte every 100 ms keeps any timeout on a single read from firing, while the 3-second
        // deadline passes after about thirty bytes.
        const timer = setInterval(() => res.write('x'), 100);
        // Fires once the client hangs up; without it the timer would go on writing for the rest of
        // the run.
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/redirect':
        // `searchParams` has already decoded the target, so the tests must encode it when they
        // build the URL.
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
        res.end();
        return;
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' });
        res.end();
        return;
      case '/echo':
        res.writeHead(200, { 'content-type': 'application/json' });
        // `JSON.stringify` leaves out undefined values, so a header that did not arrive is simply
        // absent and fails the comparison.
        res.end(JSON.stringify({ ua: req.headers['user-agent'], referer: req.headers.referer }));
        return;
      default:
        res.writeHead(500);
        res.end();
    }
  });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // as `address()` gives no port before that. Bound to the IPv4 loopback address alone.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const present = androidToolsPresent('Java bridge tests');

describe.skipIf(!present)("the shell's Java on the JVM, compiled as for the APK", () => {
  let jvm: Jvm;
  let server: Server;
  let base = '';

  beforeAll(async () => {
    // Compiling and starting the server do not depend on each other, so they run side by side.
    [jvm, server] = await Promise.all([prepareJvm(), startServer()]);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Kept in the JVM's scratch folder, so `dispose` removes it too. With this property set, Java
    // looks names up in the file alone, and a name it does not list, such as `nowhere.test`, fails
    // to resolve.
    const hosts = path.join(jvm.workDir, 'hosts');
    await writeFile(hosts, `127.0.0.1 ${TEST_NAMES.join(' ')}\n`);
    jvmOptions = [`-Djdk.net.hosts.file=${hosts}`];
  }, 120_000);
  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed, in which case either value may still be unset.
    await jvm?.dispose();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  /**
   * A GET through the bridge as the page makes it: the reply, then each chunk of its body.
   * `setup` commands run first in the same harness process.
   */
  /** The test server's origin as a trusted mirror, as the page names the user's mirrors. */
  const trustBase = () => ['trust', b64(base)];

  // A successful GET is made twice: the first run tells how many chunks there are, the second
  // repeats the request and reads them, since the first process took its blob with it. The server
  // therefore sees a successful URL twice and a failing one once, which matters to tests that look
  // at `seen`.
  async function get(
    url: string,
    headers = '',
    { publicOnly = false, setup = [trustBase()] as string[][] } = {},
  ): Promise<{ reply: Json; body: Buffer | null }> {
    const request = [publicOnly ? 'getPublic' : 'get', 'c1', b64(url), b64(headers)];
    // Each setup command has an answer of its own; cutting off that many leaves the answer to the
    // request.
    const [first] = (await script(jvm, [...setup, request])).slice(setup.length);
    const reply = first.reply as Json;
    if (reply.error !== undefined) return { reply, body: null };
    const chunks = Number(reply.chunks);
    // `b1` is the ID of the first blob in a fresh process, so the setup commands must not open one
    // themselves.
    const answers = (
      await script(jvm, [
        ...setup,
        request,
        ...Array.from({ length: chunks }, (_, i) => ['chunk', 'b1', String(i)]),
      ])
    ).slice(setup.length);
    // The first answer is the reply to the repeated GET; the chunks follow it in index order.
    return {
      reply,
      body: Buffer.concat(answers.slice(1).map((a) => Buffer.from(String(a.base64), 'base64'))),
    };
  }

  describe('HTTP GET', () => {
    it('hands back status, headers, final URL and body bytes unchanged', async () => {
      const { reply, body } = await get(`${base}/gbk`);
      expect(reply).toMatchObject({
        status: '200',
        finalUrl: `${base}/gbk`,
        size: String(GBK.length),
        chunks: '1',
      });
      expect(reply.headers).toMatchObject({
        'content-type': 'text/html; charset=gbk',
        'x-extra': 'one',
      });
      // Compared as bytes: had the body been decoded and encoded again on the way, the GBK bytes
      // would have come back changed.
      expect(body?.equals(GBK)).toBe(true);
    });

    it('answers a 404 with its body, as an answer rather than a failure', async () => {
      const { reply, body } = await get(`${base}/missing`);
      expect(reply.status).toBe('404');
      expect(body?.toString()).toBe('no such book');
    });

    it('sends the request headers it is given', async () => {
      const { body } = await get(
        `${base}/echo`,
        'User-Agent: quillgrab-test\nReferer: https://example.invalid/x',
      );
      expect(JSON.parse(String(body))).toEqual({
        ua: 'quillgrab-test',
        referer: 'https://example.invalid/x',
      });
    });

    it('follows up to five redirects and reports where it ended', async () => {
      // `/hop/5` uses up exactly the five redirects allowed and ends at `/hop/0`; `/hop/6` would
      // need a sixth.
      const { reply, body } = await get(`${base}/hop/5`);
      expect(reply).toMatchObject({ status: '200', finalUrl: `${base}/hop/0` });
      expect(body?.toString()).toBe('arrived');
      const { reply: tooMany } = await get(`${base}/hop/6`);
      expect(tooMany.error).toMatch(/Too many redirects/);
    });

    it('bodies over the cap are refused, declared or not; one of exactly the cap passes', async () => {
      expect((await get(`${base}/over-cap-declared`)).reply.error).toMatch(/larger than 1 MiB/);
      expect((await get(`${base}/over-cap-chunked`)).reply.error).toMatch(/larger than 1 MiB/);
      // The limit is inclusive: 1,048,576 bytes pass, while one byte more, or ten more without a
      // declared length, is refused.
      const { reply, body } = await get(`${base}/exactly-cap`);
      expect(reply.status).toBe('200');
      expect(body?.length).toBe(CAP);
    });

    // Java may reject a scheme it has no handler for while parsing the URL, before the shell's own
    // scheme check, so for two of these either message counts as a refusal.
    it.each([
      ['file:///etc/passwd', /Unsupported scheme file/],
      ['ftp://127.0.0.1/x', /Unsupported scheme ftp|Invalid URL/],
      ['javascript:alert(1)', /Invalid URL|Unsupported scheme/],
      ['not a url', /Invalid URL/],
    ])('refuses %s', async (url, message) => {
      expect((await get(url)).reply.error).toMatch(message);
    });

    it('refuses a redirect that leaves http and https', async () => {
      expect((await get(`${base}/to-file`)).reply.error).toMatch(/Unsupported scheme file/);
    });

    it('reports a refused connection as a failure', async () => {
      // Started and closed again only to obtain a port on which nothing listens any more.
      const closed = await startServer();
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      // The origin must be trusted, or loopback would be turned away before a connection was even
      // tried.
      const setup = [['trust', b64(`http://127.0.0.1:${port}`)]];
      expect((await get(`http://127.0.0.1:${port}/`, '', { setup })).reply.error).toMatch(
        /Connection refused|connect/i,
      );
    });

    it('fails an answer the server ended before its declared length', async () => {
      // The message says that the connection broke off before the answer was complete, with 40 of
      // 100 bytes received.
      expect((await get(`${base}/short`)).reply.error).toMatch(
        /^连接在回答完整前中断（收到 40 \/ 100 字节）/,
      );
    });

    it("ends a trickling answer at the deadline for the whole request, and at the page's abort", async () => {
      // The message says that the request was not finished within 3 seconds, the figure coming
      // from `DEADLINE_MS`.
      expect((await get(`${base}/trickle`)).reply.error).toBe(
        `请求在 3 秒内未完成: ${base}/trickle`,
      );
      // Aborted while reading, and around the moment the connection is made (where an abort
      // that came before the connection opened once left the deadline without effect).
      const waits = ['300', ...Array.from({ length: 12 }, (_, i) => String(i % 3))];
      const answers = await script(jvm, [
        trustBase(),
        ...waits.map((ms) => ['abortAfter', b64(`${base}/trickle`), ms]),
      ]);
      // Each one must report the cancellation ("请求已取消"), not the deadline, wherever the abort
      // struck. The first answer belongs to the trust command.
      expect(answers.slice(1)).toEqual(waits.map(() => ({ error: '请求已取消' })));
    });
  });

  describe('where a plain GET may go', () => {
    // A function, because `base` is still empty while the tests are being collected.
    const port = () => new URL(base).port;

    it('reaches trusted hosts and mirror origins; every other hop must be public', async () => {
      seen.length = 0;
      const none: string[][] = [];
      // Nothing trusted: the test server on loopback is out of reach.
      expect((await get(`${base}/gbk`, '', { setup: none })).reply.error).toMatch(
        /^Refused non-public address 127\.0\.0\.1: /,
      );
      // A trusted host name, any port; an origin only with its own scheme and port.
      expect(
        (
          await get(`http://cover.test:${port()}/gbk`, '', {
            setup: [['trust', b64('cover.test')]],
          })
        ).reply.status,
      ).toBe('200');
      // Host and port match the trusted entry but the scheme does not: `https` is trusted and
      // `http` is asked for, so these are different origins.
      expect(
        (
          await get(`http://127.0.0.1:${port()}/gbk`, '', {
            setup: [['trust', b64(`https://127.0.0.1:${port()}`)]],
          })
        ).reply.error,
      ).toMatch(/^Refused/);
      // Only the request to the trusted host name got through. A set, because `get` fetches a
      // successful URL twice.
      expect(new Set(seen)).toEqual(new Set([`cover.test:${port()}/gbk`]));
    });

    it("in a debug build, goes to the smoke test's server for an overridden host name, its path and query kept", async () => {
      seen.length = 0;
      // The override's own path goes in front of the requested one: `/2?x=1` on the overridden
      // host becomes `/hop/2?x=1` on the test server, which then redirects down to `/hop/0`. No
      // trust command is needed for that server.
      const setup = [['hosts', b64(`api.example.test=${base}/hop,fanqienovel.example=${base}/`)]];
      const { reply, body } = await get('https://api.example.test/2?x=1', '', { setup });
      expect(reply).toMatchObject({ status: '200', finalUrl: `${base}/hop/0` });
      expect(body?.toString()).toBe('arrived');
      // An override also holds for public-only requests, even though its server is on loopback.
      expect(
        (await get('https://fanqienovel.example/gbk', '', { setup, publicOnly: true })).reply
          .status,
      ).toBe('200');
      // Hosts not overridden keep the rule.
      expect((await get(`http://localhost:${port()}/gbk`, '', { setup })).reply.error).toMatch(
        /^Refused non-public/,
      );
    });

    it("refuses a mirror's redirect to an address that is not public", async () => {
      seen.length = 0;
      const hopTo = (target: string) => `${base}/redirect?to=${encodeURIComponent(target)}`;
      expect((await get(hopTo(`http://localhost:${port()}/gbk`))).reply.error).toMatch(
        /^Refused non-public address 127\.0\.0\.1 of localhost: /,
      );
      expect((await get(hopTo(`http://[::1]:${port()}/gbk`))).reply.error).toMatch(
        /^Refused non-public address ::1: /,
      );
      // Back to the mirror itself is its own address again.
      expect((await get(hopTo(`${base}/gbk`))).reply.status).toBe('200');
      // The one `/gbk` request on record carries the mirror's own host, so neither refused target
      // was contacted.
      expect(new Set(seen.filter((p) => p.endsWith('/gbk')))).toEqual(
        new Set([`127.0.0.1:${port()}/gbk`]),
      );
    });
  });

  describe('public-only GET, as for covers', () => {
    const port = () => new URL(base).port;
    const names = () => [
      ['name', 'cover.test', PUBLIC_IP],
      ['name', 'mixed.test', PUBLIC_IP, '10.0.0.1'],
    ];
    const publicGet = (url: string) => get(url, '', { publicOnly: true, setup: names() });

    it('refuses loopback targets before connecting, and fetches them when not public-only', async () => {
      const cases: [string, RegExp][] = [
        [`${base}/gbk`, /^Refused non-public address 127\.0\.0\.1: /],
        [
          `http://localhost:${port()}/gbk`,
          /^Refused non-public address 127\.0\.0\.1 of localhost: /,
        ],
        [`http://[::1]:${port()}/gbk`, /^Refused non-public address ::1: /],
        [
          `http://[::ffff:127.0.0.1]:${port()}/gbk`,
          /^Refused non-public address ::ffff:127\.0\.0\.1: /,
        ],
        [`http://[::7f00:1]:${port()}/gbk`, /^Refused non-public address ::7f00:1: /],
        [`https://127.0.0.2:${port()}/gbk`, /^Refused non-public address 127\.0\.0\.2: /],
        // Judged by the address the text stands for, however it is written.
        [`http://127.1:${port()}/gbk`, /^Refused non-public address 127\.1: /],
        [`http://2130706433:${port()}/gbk`, /^Refused non-public address 2130706433: /],
        [`http://[::ffff:0:7f00:1]:${port()}/gbk`, /^Refused non-public address ::ffff:0:7f00:1: /],
        [`http://0.0.0.0:${port()}/gbk`, /^Refused non-public address 0\.0\.0\.0: /],
        [`http://:${port()}/gbk`, /^Refused URL without a host: /],
      ];
      seen.length = 0;
      // The URL is put on both sides of the comparison so that a failure shows which case it was.
      for (const [url, message] of cases)
        expect({ url, error: (await publicGet(url)).reply.error }).toEqual({
          url,
          error: expect.stringMatching(message),
        });
      // An empty record shows that the refusals came before any request was sent, not after an
      // answer was read.
      expect(seen).toEqual([]);
      // One trust command can carry several entries, one per line: here an origin and a bare host
      // name.
      const trusted = [['trust', b64(`${base}\nlocalhost`)]];
      for (const url of [`${base}/gbk`, `http://localhost:${port()}/gbk`])
        expect((await get(url, '', { setup: trusted })).reply.status).toBe('200');
    });

    it('fetches a public name and judges every redirect hop again', async () => {
      // `cover.test` is judged by the public address given to it while the connection goes to
      // loopback through the hosts file. The redirects are relative, so all three requests keep
      // that name.
      const { reply, body } = await publicGet(`http://cover.test:${port()}/hop/2`);
      expect(reply).toMatchObject({ status: '200', finalUrl: `http://cover.test:${port()}/hop/0` });
      expect(body?.toString()).toBe('arrived');

      const hopTo = (target: string) =>
        `http://cover.test:${port()}/redirect?to=${encodeURIComponent(target)}`;
      seen.length = 0;
      expect((await publicGet(hopTo(`${base}/gbk`))).reply.error).toMatch(
        /^Refused non-public address 127\.0\.0\.1: /,
      );
      expect((await publicGet(hopTo(`http://localhost:${port()}/gbk`))).reply.error).toMatch(
        /^Refused non-public address 127\.0\.0\.1 of localhost: /,
      );
      // One private address among those of the name is enough, although the other one is public.
      expect((await publicGet(hopTo(`http://mixed.test:${port()}/gbk`))).reply.error).toMatch(
        /^Refused non-public address 10\.0\.0\.1 of mixed\.test: /,
      );
      // The first hop was asked, the refused second never.
      expect(seen.filter((p) => p.endsWith('/gbk'))).toEqual([]);
      // A refused GET is not repeated by `get`, so the three attempts leave exactly three entries.
      expect(seen.filter((p) => p.endsWith('/redirect'))).toHaveLength(3);
    });

    it('refuses a name when any one of its addresses is not public, or when it resolves to none', async () => {
      seen.length = 0;
      expect((await publicGet(`http://mixed.test:${port()}/gbk`)).reply.error).toMatch(
        /^Refused non-public address 10\.0\.0\.1 of mixed\.test: /,
      );
      // The name is neither in the hosts file nor set up by a `name` command, so no address is
      // found.
      expect((await publicGet(`http://nowhere.test:${port()}/gbk`)).reply.error).toMatch(
        /^Unknown host nowhere\.test: /,
      );
      expect(seen).toEqual([]);
    });

    // The same answers as the local host's address policy for every literal.
    const ADDRESSES: [string, boolean][] = [
      ['8.8.8.8', true],
      ['172.32.0.1', true],
      ['100.128.0.1', true],
      ['2606:4700::1', true],
      ['::ffff:8.8.8.8', true],
      ['::8.8.8.8', true],
      ['::ffff:0:8.8.8.8', true],
      ['0.0.0.0', false],
      ['0.1.2.3', false],
      ['10.255.255.255', false],
      ['100.64.0.1', false],
      ['100.127.255.255', false],
      ['127.0.0.1', false],
      ['127.255.0.9', false],
      ['169.254.169.254', false],
      ['172.16.0.1', false],
      ['172.31.255.255', false],
      ['192.168.0.1', false],
      ['192.0.2.1', false],
      ['198.18.0.1', false],
      ['224.0.0.1', false],
      ['239.255.255.250', false],
      ['255.255.255.255', false],
      ['::', false],
      ['::1', false],
      ['fe80::1', false],
      ['febf::1', false],
      ['fc00::1', false],
      ['fd12:3456::1', false],
      ['ff02::1', false],
      ['2001:db8::1', false],
      ['::ffff:127.0.0.1', false],
      ['::ffff:10.0.0.1', false],
      ['::127.0.0.1', false],
      ['::a9fe:a9fe', false],
      ['::ffff:0:7f00:1', false],
      ['::ffff:0:192.168.1.1', false],
      ['0:0:0:0:0:ffff:c0a8:101', false],
      ['::FFFF:AC10:1', false],
    ];

    it('judges NAT64 addresses by the IPv4 address they carry', async () => {
      const cases: [string, boolean][] = [
        ['64:ff9b::808:808', true],
        ['64:ff9b::8.8.4.4', true],
        ['64:ff9b::a00:1', false],
        ['64:ff9b::127.0.0.1', false],
        ['64:ff9b::192.168.1.1', false],
        ['64:ff9b:1::808:808', false],
      ];
      const answers = await script(
        jvm,
        cases.map(([address]) => ['classify', address]),
      );
      // Anything other than the string 'true' counts as not public, a missing field included.
      expect(cases.map(([address], i) => [address, answers[i].public === 'true'])).toEqual(cases);
    });

    it('classifies address literals as the local host does', async () => {
      const answers = await script(
        jvm,
        ADDRESSES.map(([address]) => ['classify', address]),
      );
      const got = ADDRESSES.map(([address], i) => [address, answers[i].public === 'true']);
      expect(got).toEqual(ADDRESSES);
      // Both implementations are held against the same table rather than against each other, so a
      // mistake they share would still show.
      expect(ADDRESSES.map(([address]) => [address, isPublicAddress(address)])).toEqual(ADDRESSES);
    });
  });

  describe('bridge framing', () => {
    it('splits a body into chunks that join to the same bytes, and frees it on release', async () => {
      const { reply, body } = await get(`${base}/large`);
      expect(reply).toMatchObject({ size: String(LARGE.length), chunks: '2' });
      expect(body?.equals(LARGE)).toBe(true);
      // The page chooses the call ID `c7` and gets it back, whereas `b1` is assigned on the other
      // side. With two chunks the valid indexes are 0 and 1, so 2 and -1 lie just outside, and
      // `b9` was never handed out.
      const answers = (
        await script(jvm, [
          trustBase(),
          ['get', 'c7', b64(`${base}/large`), ''],
          ['blobs'],
          ['chunk', 'b1', '2'],
          ['chunk', 'b1', '-1'],
          ['chunk', 'b9', '0'],
          ['release', 'b1'],
          ['chunk', 'b1', '0'],
        ])
      ).slice(1);
      expect(answers[0].call).toBe('c7');
      expect(answers[1].open).toBe('1');
      expect(answers[2].error).toMatch(/no chunk 2 in b1/);
      expect(answers[3].error).toMatch(/no chunk -1/);
      expect(answers[4].error).toMatch(/unknown blob b9/);
      // Releasing brings the number of open blobs from 1 back to 0, and from then on the ID is as
      // unknown as one never issued.
      expect(answers[5].open).toBe('0');
      expect(answers[6].error).toMatch(/unknown blob b1/);
    });

    it('gives every blob and upload its own ID', async () => {
      const answers = (
        await script(jvm, [
          trustBase(),
          ['get', 'c1', b64(`${base}/gbk`), ''],
          ['begin'],
          ['get', 'c2', b64(`${base}/gbk`), ''],
          ['begin'],
        ])
      ).slice(1);
      // Blob and upload IDs go into one set because `release` accepts either kind; if the two
      // could coincide, it might free the wrong one.
      const ids = [
        (answers[0].reply as Json).blob,
        answers[1].upload,
        (answers[2].reply as Json).blob,
        answers[3].upload,
      ];
      expect(new Set(ids).size).toBe(4);
    });

    it('joins uploaded chunks in order and refuses broken or unknown ones', async () => {
      // Multi-byte text, bytes that are not valid UTF-8, an empty part, which adds nothing, and
      // plain text: 12, 3, 0 and 3 bytes, 18 in all.
      const parts = [
        Buffer.from('第一部分'),
        Buffer.from([0, 255, 1]),
        Buffer.alloc(0),
        Buffer.from('end'),
      ];
      const answers = await script(jvm, [
        ['begin'],
        ...parts.map((p) => ['append', 'u1', p.toString('base64')]),
        ['append', 'u1', 'no*b'],
        ['append', 'u1', 'abc'],
        ['append', 'u9', 'AAAA'],
        ['take', 'u1'],
        ['take', 'u1'],
      ]);
      // Answer 0 belongs to `begin` and 1 to 4 to the valid parts, so the refusals start at 5: a
      // character outside the alphabet, a length of three, and an upload never begun.
      expect(answers[0].upload).toBe('u1');
      expect(answers[5].error).toMatch(/not base64/);
      expect(answers[6].error).toMatch(/multiple of 4/);
      expect(answers[7].error).toMatch(/unknown upload u9/);
      const whole = Buffer.concat(parts);
      // The refused chunks have left no trace in the result. Taking an upload also removes it,
      // which is why the second `take` fails.
      expect(answers[8]).toEqual({ size: String(whole.length), base64: whole.toString('base64') });
      expect(answers[9].error).toMatch(/unknown upload u1/);
    });

    it('drops an upload the page gave up on', async () => {
      const answers = await script(jvm, [
        ['begin'],
        ['append', 'u1', 'AAAA'],
        ['release', 'u1'],
        ['take', 'u1'],
      ]);
      // The same command that frees a blob drops an unfinished upload, so nothing stays open and a
      // later `take` finds nothing.
      expect(answers[2].open).toBe('0');
      expect(answers[3].error).toMatch(/unknown upload/);
    });
  });

  describe('serving the app from assets', () => {
    // The names the harness is told exist; every case below is answered from this list.
    const FILES = [
      'index.html',
      'assets/index-abc.js',
      'assets/index-abc.css',
      'assets/index-abc.js.map',
      '_hidden/a.svg',
      '.well-known/x.json',
      'fonts/a b.woff2',
    ];
    // The checks must look at the decoded path: `%2e%2e` becomes `..`, `%2f` a slash and `%5c` a
    // backslash, while `%zz` cannot be decoded at all. A missing path with an extension is not
    // found, since answering a script request with the index page would hide the error.
    const cases: [string, Json][] = [
      ['/', { kind: 'found', path: 'index.html', mime: 'text/html', encoding: 'utf-8' }],
      ['/index.html', { kind: 'found', path: 'index.html', mime: 'text/html' }],
      ['/assets/index-abc.js', { kind: 'found', mime: 'text/javascript', encoding: 'utf-8' }],
      ['/assets/index-abc.css', { kind: 'found', mime: 'text/css' }],
      ['/assets/index-abc.js.map', { kind: 'found', mime: 'application/json' }],
      ['/_hidden/a.svg', { kind: 'found', mime: 'image/svg+xml' }],
      ['/.well-known/x.json', { kind: 'found', mime: 'application/json' }],
      ['/fonts/a%20b.woff2', { kind: 'found', path: 'fonts/a b.woff2', mime: 'font/woff2' }],
      // The app's own routes have no extension: they get the app.
      ['/downloads', { kind: 'found', path: 'index.html' }],
      ['/settings/format/', { kind: 'found', path: 'index.html' }],
      ['/assets/missing.js', { kind: 'notFound' }],
      ['/favicon.ico', { kind: 'notFound' }],
      ['/../secret', { kind: 'refused' }],
      ['/assets/../../secret.txt', { kind: 'refused' }],
      ['/%2e%2e/secret', { kind: 'refused' }],
      ['/assets%2f..%2fx', { kind: 'refused' }],
      ['/assets/..%5cx', { kind: 'refused' }],
      ['/a\\b', { kind: 'refused' }],
      ['/%zz', { kind: 'refused' }],
      ['/./index.html', { kind: 'refused' }],
      ['relative', { kind: 'refused' }],
    ];

    it('maps paths to files, types and the index fallback, and refuses what leaves the app', async () => {
      const answers = await script(jvm, [
        ['files', ...FILES],
        ...cases.map(([p]) => ['resolve', b64(p)]),
      ]);
      // Answer 0 belongs to the `files` command, so case i has answer i + 1. Only the fields a
      // case lists are compared.
      cases.forEach(([request, expected], i) =>
        expect({ request, ...answers[i + 1] }).toMatchObject({ request, ...expected }),
      );
    });
  });

  describe('texts shared to the app', () => {
    // Shared text, what goes into the field, and whether to look it up at once. A link ends before
    // the punctuation of the sentence, as with the full-width stop after `enter_from=share`, but
    // keeps its query. Short numbers such as 1234 or 2024 are no IDs, a share link needs its
    // `book_id`, and without a match the field gets the whole text, trimmed.
    const cases: [string, string, boolean][] = [
      ['7000000000000000030', '7000000000000000030', true],
      [
        '《剑来》 https://fanqienovel.com/page/7000000000000000030 快来看',
        'https://fanqienovel.com/page/7000000000000000030',
        true,
      ],
      [
        '看书 https://m.fanqienovel.com/page/7123456789012345678?enter_from=share。',
        'https://m.fanqienovel.com/page/7123456789012345678?enter_from=share',
        true,
      ],
      [
        '我在读《星河》，https://changdunovel.com/wap/share-v2.html?book_id=7000000000000000031&share_code=x 点击打开',
        'https://changdunovel.com/wap/share-v2.html?book_id=7000000000000000031&share_code=x',
        true,
      ],
      // Only a book page counts, not any link of the platform.
      [
        'https://fanqienovel.com/rank 和 https://fanqienovel.com/page/7000000000000000040',
        'https://fanqienovel.com/page/7000000000000000040',
        true,
      ],
      // The first reference wins, whichever kind.
      [
        'ID 7000000000000000050 或 https://fanqienovel.com/page/7000000000000000060',
        '7000000000000000050',
        true,
      ],
      [
        'https://fanqienovel.com/page/7000000000000000060 ID 7000000000000000050',
        'https://fanqienovel.com/page/7000000000000000060',
        true,
      ],
      // Numbers inside other links are no book IDs.
      [
        'https://example.com/item/7000000000000000070 看看',
        'https://example.com/item/7000000000000000070 看看',
        false,
      ],
      ['第1234章 已更新 2024年', '第1234章 已更新 2024年', false],
      ['  修仙 小说  ', '修仙 小说', false],
      [
        'https://www.changdunovel.com/wap/share-v2.html?book_id=7000000000000000031',
        'https://www.changdunovel.com/wap/share-v2.html?book_id=7000000000000000031',
        false,
      ],
      [
        'https://changdunovel.com/wap/share-v2.html?share_code=x',
        'https://changdunovel.com/wap/share-v2.html?share_code=x',
        false,
      ],
    ];

    it('finds the first book link, share link or book ID; anything else fills the field only', async () => {
      const answers = await script(
        jvm,
        cases.map(([text]) => ['share', b64(text)]),
      );
      const got = answers.map((a, i) => [cases[i][0], a.text, a.lookUp === 'true']);
      expect(got).toEqual(cases);
    });
  });

  describe("the forwarding endpoint for the page's HTTP worker", () => {
    /**
     * GETs made by the page's forwarding client against the shell's endpoint: the client's
     * requests are handed to the endpoint in one harness run, and its answers back to the
     * client, which reads them as it reads the local host's.
     */
    async function throughEndpoint(urls: string[], { secret = 's3cret', setup = [trustBase()] } = {}) {
      // Requests still waiting for an answer. Each keeps the function that resolves its fetch, so
      // the client stays suspended until the harness has run.
      const asked: { target: string; headers: Record<string, string>; answer: (r: Response) => void }[] = [];
      const client = new ForwardingHttpClient({
        secret,
        baseUrl: 'https://appassets.androidplatform.net',
        fetch: (async (endpoint: URL, init: RequestInit) => {
          expect(endpoint.origin + endpoint.pathname).toBe(`https://appassets.androidplatform.net${FORWARD_PATH}`);
          return new Promise<Response>((answer) =>
            asked.push({ target: endpoint.searchParams.get(FORWARD_URL_PARAM)!, headers: init.headers as Record<string, string>, answer }),
          );
        }) as typeof fetch,
      });
      // Successes and failures both become plain values, so one failing URL does not make
      // `Promise.all` reject and hide the other outcomes.
      const outcomes = urls.map((url) =>
        client.get(url).then(
          (r) => ({ status: r.status, type: r.headers['content-type'], text: r.text, bytes: r.body.length }),
          (e: unknown) => ({ kind: (e as HttpRequestError).kind, detail: (e as HttpRequestError).detail }),
        ),
      );
      // The client need not call fetch at once, and the single harness run needs the complete list
      // of requests.
      await vi.waitFor(() => expect(asked).toHaveLength(urls.length));
      const lines = (h: Record<string, string>) => Object.entries(h).map(([k, v]) => `${k}: ${v}`).join('\n');
      const answers = (await script(jvm, [...setup, ...asked.map((a) => ['forward', 'GET', b64(a.target), b64(lines(a.headers))])])).slice(setup.length);
      // Matched by position in `asked`, from which the commands were made, so the order in which
      // the client reached its fetches does not matter.
      answers.forEach((a, i) => {
        // The body goes back as raw bytes; turning them into text is left to the client.
        const body = Buffer.from(String(a.base64), 'base64');
        asked[i].answer(new Response(body, { status: Number(a.status), headers: a.headers as Record<string, string> }));
      });
      return Promise.all(outcomes);
    }

    it('hands the target’s status, headers and bytes to the page’s client unchanged, under the bridge’s own rules', async () => {
      const outcomes = await throughEndpoint([`${base}/gbk`, `${base}/missing`, `${base}/trickle`, `${base}/to-file`]);
      // The 11 GBK bytes come out as six characters, decoded by the client with the charset from
      // the header.
      expect(outcomes).toEqual([
        { status: 200, type: 'text/html; charset=gbk', text: '第一章 你好', bytes: GBK.length },
        { status: 404, type: 'text/plain', text: 'no such book', bytes: 12 },
        // The bridge's deadline for the whole request, its size cap and redirect rules.
        { kind: 'timeout', detail: `请求在 3 秒内未完成: ${base}/trickle` },
        { kind: 'unreachable', detail: 'Unsupported scheme file: file:/etc/passwd' },
      ]);
    });

    it('refuses a page without the secret, and targets the address rule keeps out', async () => {
      // The position is remembered instead of clearing the record; only entries added after it are
      // examined.
      const before = seen.length;
      // The detail says that the request was not permitted to be forwarded.
      expect(await throughEndpoint([`${base}/gbk`], { secret: 'guessed' })).toEqual([{ kind: 'refused', detail: '请求未获准转发' }]);
      // Nothing trusted: the test server on loopback is out of reach, as for the bridge.
      const [outside] = await throughEndpoint([`${base}/gbk`], { setup: [['trust', b64('')]] });
      expect(outside).toEqual({ kind: 'refused', detail: expect.stringMatching(/^Refused non-public address 127\.0\.0\.1/) });
      // Neither request reached the server.
      expect(seen.slice(before)).toEqual([]);
    });

    // Title, command, expected status and expected kind. The `-` stands where the encoded target
    // would be and means there is none.
    it.each([
      ['another method', ['forward', 'POST', b64('http://127.0.0.1:1/x'), b64('x-quillgrab-secret: s3cret')], '405', 'refused'],
      ['no target', ['forward', 'GET', '-', b64('X-Quillgrab-Secret: s3cret')], '400', 'invalidUrl'],
      ['headers of its own', ['forward', 'GET', b64('http://127.0.0.1:1/x'), b64('x-quillgrab-secret: s3cret\nx-quillgrab-headers: %7B%7D')], '400', 'refused'],
    ])('answers %s with its refusal and makes no GET', async (_name, command, status, kind) => {
      const [answer] = await script(jvm, [command]);
      // A forwarded answer would bring the target's headers along; the endpoint's own refusal has
      // none, and its JSON body names the kind of error.
      expect([answer.status, answer.headers]).toEqual([status, {}]);
      expect(JSON.parse(Buffer.from(String(answer.base64), 'base64').toString())).toMatchObject({ kind });
    });
  });
});
