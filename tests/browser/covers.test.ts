/*
 * Checks how book covers reach the page: fetched through the app's own origin and drawn from blob:
 * URLs, and refused when the source names a loopback address. Each test starts its own session,
 * whose request URLs collect in a shared list, while one bystander server for the whole file
 * records whatever reaches it. After each test the session is closed and its page errors are
 * compared with the patterns that test declared as expected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { AppSession } from '../support/browser';
import { describeBrowser } from '../support/browser';
import { BOOKS, openBook, startApp } from '../support/browser-steps';

let app: AppSession | undefined;
/** What the page asked for while the test ran. */
let requested: string[] = [];
/** Page errors the test expects (the host refusing a cover answers 403, which the console notes). */
let expectedErrors: RegExp[] = [];
afterEach(async () => {
  // The shared variable is emptied before closing, so a close that throws leaves no stale session
  // to the next test.
  const session = app;
  app = undefined;
  await session?.close();
  if (session)
    expect(session.pageErrors.filter((e) => !expectedErrors.some((x) => x.test(e)))).toEqual([]);
  requested = [];
  expectedErrors = [];
});

/** A server on loopback that is no test host override's target: no request may reach it. */
let bystander: { base: string; seen: string[]; server: http.Server };
beforeAll(async () => {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end();
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  bystander = { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
});
afterAll(async () => {
  // close() calls back only when no connection is left, so open ones are dropped first.
  bystander.server.closeAllConnections();
  await new Promise<void>((resolve) => bystander.server.close(() => resolve()));
});

async function start(): Promise<AppSession> {
  const session = await startApp();
  // Recording begins after startApp returns; requests made during startup itself are not in the
  // list.
  session.page.on('request', (request) => requested.push(request.url()));
  return session;
}

describeBrowser('covers in the page', () => {
  it('arrive through the host’s forwarding endpoint and are drawn from blob: URLs', async () => {
    app = await start();
    const { page } = app;
    await openBook(page, BOOKS.eight);
    const cover = page.locator('.qg-details-cover[data-state="loaded"] img');
    await cover.waitFor();
    expect(await cover.getAttribute('src')).toMatch(/^blob:/);
    expect(
      await page.locator('.qg-header-bg[data-state="loaded"] img').first().getAttribute('src'),
    ).toMatch(/^blob:/);
    const origin = new URL(app.appUrl).origin;
    expect(
      requested.filter(
        (url) =>
          !url.startsWith(`${origin}/`) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
    // Exact equality also shows that the details cover and the header background share a single
    // fetch.
    expect(requested.filter((url) => url.includes('covers'))).toEqual([
      `${origin}/__forward?url=${encodeURIComponent(`${app.fakeSource.baseUrl}/covers/${BOOKS.eight}.jpg`)}`,
    ]);
  });

  it('never requests a cover the source names at an address that is not public', async () => {
    app = await start();
    const { page } = app;
    expectedErrors = [/status of 403/];
    app.fakeSource.control.setBook(BOOKS.eight, { coverUrl: `${bystander.base}/cover.jpg` });
    await openBook(page, BOOKS.eight);
    await page.locator('.qg-details-cover[data-state="failed"]').waitFor();
    // The page does ask its own origin, with the address as a parameter; the refusal happens
    // behind that endpoint, so the bystander sees nothing.
    expect(requested).toContain(
      `${new URL(app.appUrl).origin}/__forward?url=${encodeURIComponent(`${bystander.base}/cover.jpg`)}`,
    );
    expect(bystander.seen).toEqual([]);

    // Nor may any image the page draws come from elsewhere: the policy allows only itself, data: and blob:.
    expectedErrors.push(/Content Security Policy/);
    // Both outcomes resolve the promise, so a blocked image ends as 'refused' instead of a
    // rejected evaluate.
    const blocked = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = src;
          document.body.append(img);
        }),
      `${bystander.base}/direct.png`,
    );
    expect(blocked).toBe('refused');
    expect(bystander.seen).toEqual([]);
  });
});
