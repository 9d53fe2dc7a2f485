import { describe, expect, it } from 'vitest';
import { CoverSources } from '../../../src/ui/components/cover-sources';

/** Covers whose fetches the test answers by hand, and the object URLs made and revoked. */
function setup(keepUnused = 2) {
  const fetches: { url: string; answer(blob: Blob | null): void }[] = [];
  const live = new Set<string>();
  let made = 0;
  const sources = new CoverSources(
    (url) => new Promise((resolve) => fetches.push({ url, answer: resolve })),
    keepUnused,
    {
      create: () => {
        const url = `blob:test/${++made}`;
        live.add(url);
        return url;
      },
      revoke: (url) => {
        // Set.delete returns false for a URL that is no longer live, so a second revoke of the
        // same URL fails here.
        expect(live.delete(url), `${url} revoked once`).toBe(true);
      },
    },
  );
  /** Shows the cover at `url` until it has arrived, then shows it no more. */
  const answer = async (url: string, blob: Blob | null = new Blob(['x'])) => {
    const ready = sources.acquire(url);
    // Resolving a promise again has no effect, so earlier fetches of the same URL may be answered
    // once more. The acquire above must come first, because it adds the fetch.
    for (const f of fetches.filter((f) => f.url === url)) f.answer(blob);
    await ready;
    sources.release(url);
  };
  return { sources, fetches, live, answer };
}

describe('blob URLs of covers', () => {
  it('fetch a cover once for every place that shows it and keep its URL while one does', async () => {
    const { sources, fetches, live, answer } = setup(0);
    const first = sources.acquire('a');
    void sources.acquire('a');
    expect(sources.peek('a')).toBeUndefined();
    // The helper takes a third hold and gives it back, which leaves the two holds above for the
    // releases below.
    await answer('a');
    expect(await first).toBe('blob:test/1');
    expect(fetches).toHaveLength(1);
    sources.release('a');
    expect(live.size).toBe(1);
    sources.release('a');
    expect(live.size).toBe(0);
    expect(sources.peek('a')).toBeUndefined();
  });

  it('keep the last unused ones for the next screen and revoke older ones, oldest use first', async () => {
    const { sources, live, answer } = setup(2);
    for (const url of ['a', 'b', 'c']) await answer(url);
    // 'a' went first: only the two most recently used stay.
    expect([sources.peek('a'), sources.peek('b'), sources.peek('c')]).toEqual([
      undefined,
      'blob:test/2',
      'blob:test/3',
    ]);
    // One in use does not count: 'b' is shown again while 'd' comes and goes.
    void sources.acquire('b');
    await answer('d');
    expect(live).toEqual(new Set(['blob:test/2', 'blob:test/3', 'blob:test/4']));
    // Now three covers are unused with room for two. 'c' was used least recently, so it goes.
    sources.release('b');
    expect([sources.peek('b'), sources.peek('c'), sources.peek('d')]).toEqual([
      'blob:test/2',
      undefined,
      'blob:test/4',
    ]);
    expect(live).toEqual(new Set(['blob:test/2', 'blob:test/4']));
  });

  it('try a failed cover again once nothing shows it', async () => {
    const { sources, fetches, answer } = setup();
    const shown = sources.acquire('a');
    fetches[0].answer(null);
    expect(await shown).toBeNull();
    // Null means the fetch failed, while undefined means there is no result to show.
    expect(sources.peek('a')).toBeNull();
    sources.release('a');
    void sources.acquire('a');
    expect(fetches).toHaveLength(2);
    await answer('a');
    expect(sources.peek('a')).toBe('blob:test/1');
  });

  it('revoke the URL of a cover that arrives after it left the cache', async () => {
    const { sources, fetches, live } = setup(0);
    const late = sources.acquire('a');
    // With no room for unused covers, this release drops the entry while its fetch is still open.
    sources.release('a');
    fetches[0].answer(new Blob(['x']));
    expect(await late).toBeNull();
    expect(live.size).toBe(0);
  });
});
