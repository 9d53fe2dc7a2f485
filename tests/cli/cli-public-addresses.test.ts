/*
 * Checks that addresses supplied by the book source or an imported file cannot lead the CLI to a
 * loopback server, even though the user's own mirrors may be on one. One test names a cover on the
 * mirrors' host and looks for it in both the request counts and the finished EPUB. The other
 * imports a book whose source address points at a local server that records every request, then
 * expects an update to be refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NvbFormat } from '../../src/core/utils/nvb-format';
import { bookTask } from '../support/book-task';
import { prepareDataDir, runCli, savedPath, tempDirs } from '../support/cli-harness';
import { DEMO, useFakeSource } from '../support/fake-source';
import { zipEntries } from '../support/zip-entries';

const source = useFakeSource();
const tempDir = tempDirs();

/** A server that answers anything and counts what reaches it: the addresses the source must not lead to. */
let bystander: { port: number; seen: string[]; server: http.Server };
beforeAll(async () => {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.end('x');
  });
  // Port 0 lets the system pick a free port, and the port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  bystander = { port: (server.address() as AddressInfo).port, seen, server };
});
afterAll(async () => {
  // Open connections are dropped first, because close calls back only after the remaining ones
  // have ended.
  bystander.server.closeAllConnections();
  await new Promise<void>((resolve) => bystander.server.close(() => resolve()));
});

describe('the CLI reaches only public addresses where the source names them', () => {
  it('leaves out a cover on the mirrors’ own host when that host resolves to loopback', async () => {
    // The user's mirrors sit on a name that resolves to loopback; their connections are kept alive.
    const dataDir = await prepareDataDir(tempDir());
    // Both mirrors are the same fake server, told apart by path: /_h/api-mirror-1 and
    // /_h/api-mirror-2.
    const mirrorBase = `http://localhost:${source.current.port}/_h`;
    for (const [key, prefix] of [
      ['apiMirror1', 'api-mirror-1'],
      ['apiMirror2', 'api-mirror-2'],
    ]) {
      expect((await runCli(['settings', key, `${mirrorBase}/${prefix}`], { dataDir })).code).toBe(
        0,
      );
    }
    // The source names the cover on that same host.
    source.current.control.setBook(DEMO.finished8, {
      coverUrl: `http://localhost:${source.current.port}/covers/${DEMO.finished8}.jpg`,
    });
    const out = tempDir();
    const result = await runCli(['download', DEMO.finished8, '--format', 'epub', '--out', out], {
      dataDir,
      source: source.current,
    });
    // A refused cover does not fail the download: the book is still saved, only without the image.
    expect(result.code).toBe(0);
    expect(source.current.stats.byEndpoint.cover).toBe(0);
    const names = zipEntries(new Uint8Array(readFileSync(savedPath(result.stdout)))).map(
      (e) => e.name,
    );
    expect(names.some((name) => /cover\.(jpe?g|png)$/.test(name))).toBe(false);
  }, 60_000);

  it('refuses to update a book whose imported source address is not public', async () => {
    const dataDir = await prepareDataDir(tempDir());
    const sourceUrl = `http://127.0.0.1:${bystander.port}/page/${DEMO.finished8}`;
    const file = path.join(tempDir(), 'book.nvb');
    // The file already carries its one chapter, so the import below needs no source.
    writeFileSync(file, await NvbFormat.encode(bookTask({ sourceUrl }, [['第1章', '正文']])));
    expect((await runCli(['import', file], { dataDir })).code).toBe(0);

    const result = await runCli(['update', '--all'], { dataDir, source: source.current });
    // The two streams are joined because only the message matters here, not where it is printed.
    expect(result.stdout + result.stderr).toMatch(/拒绝访问：127\.0\.0\.1 不是公网地址/);
    // Nothing may have arrived: the refusal has to come before a request is sent, not after an
    // answer.
    expect(bystander.seen).toEqual([]);
  }, 60_000);
});
