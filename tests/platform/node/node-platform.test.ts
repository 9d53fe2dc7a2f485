/*
 * Exercises the preferences store and the HTTP client, save dialog and file chooser that
 * createNodePlatform puts together, using real temporary folders and a local server. Stores share
 * state only through their folder, so opening a second one on the same folder plays the part of a
 * restart. The HTTP tests share one server, started before them, whose paths each produce one kind
 * of answer.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyHostOverride, createNodePlatform, FilePreferencesStore } from '../../../src/platform/node';
import { parseHostOverrides } from '../../../src/platform/node/host-overrides-arg';

/**
 * mkdtempSync adds random characters, so tests that pass the same name still get separate, empty
 * folders.
 */
const tempDir = (name: string) => mkdtempSync(path.join(tmpdir(), `qg-${name}-`));

describe('file preferences store', () => {
  it('keeps typed values across instances and refuses a read of the wrong type', async () => {
    const dir = tempDir('prefs');
    const store = new FilePreferencesStore(dir);
    await store.setInt('max_concurrency', 8);
    await store.setBool('replace_colon', false);
    // The key contains slashes and the value a line break, quotes and a NUL, none of which may be
    // lost or altered on the way through a file.
    await store.setText('tasks/0/t/1/c/3', '第一行\n"引号"\u0000');
    // A fresh instance has nothing in memory from the writes above, so what it returns must come
    // from the folder.
    const again = new FilePreferencesStore(dir);
    expect(await again.getInt('max_concurrency')).toBe(8);
    expect(await again.getBool('replace_colon')).toBe(false);
    expect(await again.getText('tasks/0/t/1/c/3')).toBe('第一行\n"引号"\u0000');
    expect(await again.getText('absent')).toBeUndefined();
    // The stored type counts: an integer read as text is an error, not a conversion, whereas an
    // absent key gives undefined.
    await expect(again.getText('max_concurrency')).rejects.toThrow(TypeError);
    await expect(again.setInt('x', 1.5)).rejects.toThrow(TypeError);
    expect((await again.keys('tasks/')).sort()).toEqual(['tasks/0/t/1/c/3']);
    await again.remove('tasks/0/t/1/c/3');
    expect(await again.keys('tasks/')).toEqual([]);
  });

  it('applies writes to one key in call order and leaves no temporary files', async () => {
    const dir = tempDir('order');
    const store = new FilePreferencesStore(dir);
    // All thirty writes start before any is awaited. The last call wrote 29, so any other result
    // means that an earlier write finished later and won.
    await Promise.all(Array.from({ length: 30 }, (_, i) => store.setInt('n', i)));
    expect(await store.getInt('n')).toBe(29);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('ignores and clears a temporary file left by a crash mid-write', async () => {
    const dir = tempDir('crash');
    const store = new FilePreferencesStore(dir);
    await store.setText('k', 'old');
    // One key has been written, so the folder's only entry is that key's file.
    const file = readdirSync(dir)[0];
    // Half a JSON value under the real file's name plus a suffix: the old value must still be
    // read, and the leftover must not be taken for a key.
    writeFileSync(path.join(dir, `${file}.123.1.tmp`), '{"t":"text","v":"ha');
    const again = new FilePreferencesStore(dir);
    expect(await again.getText('k')).toBe('old');
    // Listed only after the new store has completed a read, by which time the leftover must be
    // gone.
    expect(readdirSync(dir)).toEqual([file]);
  });
});

describe('node HTTP client', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/gbk') {
        res.writeHead(200, { 'content-type': 'text/html; charset=GBK' });
        // Two bytes per character: the test expects four body bytes but two characters of text.
        res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3])); // 你好
      } else if (req.url === '/json') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(Buffer.from('{"书":"名"}'));
      } else if (req.url === '/latin') {
        res.writeHead(404, { 'content-type': 'text/plain' });
        // These bytes are an incomplete UTF-8 sequence, so decoding as UTF-8 would give a
        // replacement character; Latin-1 maps them one to one to U+00E9 and U+0080.
        res.end(Buffer.from([0xe9, 0x80]));
      } else if (req.url?.startsWith('/prefix/')) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        // Echoes the requested path and query, so the answer's text shows how the address was
        // rewritten.
        res.end(req.url);
      } else if (req.url === '/to-localhost') {
        res.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/json` });
        res.end();
      } else if (req.url === '/stall') {
        res.writeHead(200);
        // Never ended: one byte arrives and then silence, which is what the idle time-out has to
        // catch.
        res.write('x');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The stalled answer would otherwise keep its connection open and the server from closing.
    server.closeAllConnections();
    server.close();
  });

  it('decodes by the declared charset, JSON as UTF-8 and the rest as Latin-1, keeping status and bytes', async () => {
    const { http: client } = createNodePlatform({ dataDir: tempDir('http') });
    const gbk = await client.get(`${base}/gbk`);
    expect([gbk.status, gbk.text, gbk.body.length]).toEqual([200, '你好', 4]);
    expect((await client.get(`${base}/json`)).text).toBe('{"书":"名"}');
    const latin = await client.get(`${base}/latin`);
    // A 404 resolves like other answers; the status is left for the caller to judge.
    expect([latin.status, latin.text]).toEqual([404, '\u00e9\u0080']);
  });

  it('points an overridden host at its base URL, keeping the base path and the query', async () => {
    const { http: client } = createNodePlatform({
      dataDir: tempDir('override'),
      hostOverrides: parseHostOverrides(`fanqienovel.com=${base}/prefix/web`),
    });
    expect((await client.get('https://fanqienovel.com/page/7?x=%E4%B8%AD')).text).toBe('/prefix/web/page/7?x=%E4%B8%AD');
    expect(applyHostOverride('https://other.example/a', { 'fanqienovel.com': base })).toBe('https://other.example/a');
  });

  it('fails a stalled connection after the idle time-out instead of hanging', async () => {
    const { http: client } = createNodePlatform({ dataDir: tempDir('stall'), httpTimeoutMs: 200 });
    await expect(client.get(`${base}/stall`)).rejects.toThrow(/200 毫秒无响应/);
    await expect(client.get('http://127.0.0.1:1/')).rejects.toThrow();
  });

  describe('a request that may reach only public addresses', () => {
    // Two wordings: one for an address that is itself not public, one for a name that resolves to
    // such an address.
    const refused = /拒绝访问：.*(不是公网地址|指向非公网地址)/;
    // The addresses are functions because `base` is still unset when this table is built.
    it.each([
      ['a loopback literal', () => `${base}/json`],
      ['a name that resolves to loopback', () => `${base.replace('127.0.0.1', 'localhost')}/json`],
      ['an IPv6 loopback literal', () => 'http://[::1]:1/'],
      // (Private and link-local literals take the same check; a test must not aim at them.)
      ['the unspecified address', () => 'http://0.0.0.0:1/'],
      ['an IPv4-mapped loopback', () => 'http://[::ffff:127.0.0.1]:1/'],
    ])('refuses %s before connecting', async (_name, url) => {
      const { http: client } = createNodePlatform({ dataDir: tempDir('public') });
      await expect(client.get(url(), { publicOnly: true })).rejects.toThrow(refused);
    });

    it('reaches a test host override’s own server, but not a loopback address it redirects to', async () => {
      const { http: client } = createNodePlatform({ dataDir: tempDir('public-override'), hostOverrides: parseHostOverrides(`fanqienovel.com=${base}`) });
      // The override's base makes this loopback host and port reachable even for a public-only
      // request, without going through the overridden name.
      expect((await client.get(`${base}/json`, { publicOnly: true })).text).toBe('{"书":"名"}');
      // The same server and port under the name localhost: the exemption does not carry over to
      // another host name.
      await expect(client.get(`${base}/to-localhost`, { publicOnly: true })).rejects.toThrow(refused);
      // A request that need not be public still follows a redirect elsewhere only to a public address.
      await expect(client.get(`${base}/to-localhost`)).rejects.toThrow(refused);
    });
  });

  // In turn: no "=", a scheme other than http or https, an empty host, and a base that does not
  // parse.
  it.each([['nohost'], ['a=ftp://x'], ['=http://x'], ['a=not a url']])('refuses the --hosts item %s', (arg) => {
    expect(() => parseHostOverrides(arg)).toThrow();
  });
});

describe('node save dialog and file chooser', () => {
  it('writes under the suggested name inside the save folder, never outside it', async () => {
    const saveDir = tempDir('save');
    const platform = createNodePlatform({ dataDir: tempDir('d'), saveDir });
    const place = await platform.saveDialog.save('../../etc/第一卷，起.txt', new Uint8Array([1, 2]));
    // The returned path must lie directly in the save folder, although the suggested name climbs
    // out of it with "../".
    expect(path.dirname(place!)).toBe(saveDir);
    expect([...readFileSync(place!)]).toEqual([1, 2]);
    expect(existsSync(path.join(saveDir, '..', 'etc'))).toBe(false);
  });

  it('replaces an older copy whole', async () => {
    const saveDir = tempDir('save');
    const platform = createNodePlatform({ dataDir: tempDir('d'), saveDir });
    const place = await platform.saveDialog.save('书.txt', new Uint8Array([1, 2, 3]));
    await platform.saveDialog.save('书.txt', new Uint8Array([4]));
    // The second content is shorter on purpose: overwriting in place without truncating would
    // leave 4, 2, 3.
    expect([...readFileSync(place!)]).toEqual([4]);
    // One entry means neither a numbered second copy nor a temporary file stayed behind.
    expect(readdirSync(saveDir)).toEqual(['书.txt']);
  });

  it('hands over the chosen file by name and bytes, or nothing when cancelled', async () => {
    const dir = tempDir('choose');
    const file = path.join(dir, 'BOOK.NVB');
    writeFileSync(file, Buffer.from([9, 8, 7]));
    let answer: string | null = file;
    // The callback reads `answer` when it is called, so the reassignment below turns the second
    // pick into a cancelled one.
    const platform = createNodePlatform({ dataDir: dir, chooseFile: async () => answer });
    const chosen = await platform.fileChooser.pickFile();
    expect([chosen?.name, [...(chosen?.bytes ?? [])]]).toEqual(['BOOK.NVB', [9, 8, 7]]);
    answer = null;
    expect(await platform.fileChooser.pickFile()).toBeNull();
  });
});
