// The controls the library check's tests lean on: growing books, Retry-After on a fault,
// and the requests of each endpoint in flight.
import { describe, expect, it } from 'vitest';
import { useFakeSource } from '../../support/fake-source';

const source = useFakeSource();
/**
 * This book lists 30 chapters after a reset, so adding 4 gives the 34 expected below.
 */
const BOOK = '7000000000000000030';

/**
 * Reads `.current` when called, because the source is started in beforeAll, after this line has
 * run.
 */
const page = () => fetch(`${source.current.baseUrl}/_h/web/page/${BOOK}`);

describe('fake source controls for the library check', () => {
  it('a book that gains chapters lists them on its page', async () => {
    source.current.control.addChapters(BOOK, 4);
    const html = await (await page()).text();
    expect(html.match(/class="chapter-item"/g)).toHaveLength(34);
  });

  it('a fault answers its status with Retry-After when asked', async () => {
    // With `times: 1` the fault is used up by the first request, and the second one gets the
    // normal page.
    source.current.control.addFault({
      endpoint: 'page',
      status: 429,
      retryAfterSeconds: 3,
      times: 1,
    });
    const refused = await page();
    await refused.arrayBuffer();
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '3']);
    const next = await page();
    await next.arrayBuffer();
    expect([next.status, next.headers.get('retry-after')]).toEqual([200, null]);
  });

  it('counts the requests of each endpoint in flight, now and at most', async () => {
    // Holding keeps both requests open until the release, so a count of 2 stays put long enough to
    // be polled.
    const hold = source.current.control.addFault({ endpoint: 'page', hold: true });
    const held = [page(), page()];
    await expect.poll(() => source.current.stats.inFlightByEndpoint.page).toBe(2);
    source.current.control.release(hold);
    await Promise.all(held.map(async (r) => (await r).arrayBuffer()));
    // Polled because the server may note the end of a request slightly after the client has read
    // the body.
    await expect.poll(() => source.current.stats.inFlightByEndpoint.page).toBe(0);
    // The peak stays at 2 after the current count has dropped to 0.
    expect(source.current.stats.maxInFlightByEndpoint).toMatchObject({ page: 2, info: 0 });
  });
});
