/*
 * Checks HostOverrides.target against applyHostOverride, using the older text rewriting as the
 * reference for both results and failures.
 */
import { describe, expect, it } from 'vitest';
import { applyHostOverride, HostOverrides } from '../../../src/platform/node/host-override';

/**
 * The first base ends in "/", so joining "/page/7" must give "/prefix/web/page/7" with a single
 * slash between.
 */
const OVERRIDES = {
  'fanqienovel.com': 'http://127.0.0.1:4000/prefix/web/',
  'api.example': 'http://127.0.0.1:4001',
  'broken.example': 'not a url',
};

describe('HostOverrides', () => {
  it.each([
    [
      'an overridden host, base path kept and its "/" not doubled',
      'https://fanqienovel.com/page/7?x=%E4%B8%AD#top',
    ],
    ['an overridden host with no base path', 'http://api.example/content?item_id=1'],
    ['a host that is not overridden', 'https://other.example/a/b?c=d'],
    ['a host that differs only in a port', 'http://api.example:8080/x'],
  ])('sends %s where the address rewritten by text goes', (_name, url) => {
    // Both sides are compared as parsed hrefs, so differences in spelling that the URL parser
    // levels out do not matter.
    expect(new HostOverrides(OVERRIDES).target(url).href).toBe(
      new URL(applyHostOverride(url, OVERRIDES)).href,
    );
  });

  it.each([
    ['an address the parser refuses', 'no address'],
    ['a host whose base the parser refuses', 'https://broken.example/x'],
  ])('fails for %s, as the rewriting by text did', (_name, url) => {
    // The reference is asserted too, so the case cannot pass on an address that text rewriting
    // would accept.
    expect(() => new URL(applyHostOverride(url, OVERRIDES))).toThrow(TypeError);
    expect(() => new HostOverrides(OVERRIDES).target(url)).toThrow(TypeError);
  });

  it('takes no member of the plain object for an override (a host named "constructor")', () => {
    // A plain lookup by this host name would find Object's inherited constructor function.
    expect(new HostOverrides(OVERRIDES).target('https://constructor/x').href).toBe(
      'https://constructor/x',
    );
  });

  it('leaves every address as it is without overrides', () => {
    expect(new HostOverrides(undefined).target('https://fanqienovel.com/a?b').href).toBe(
      'https://fanqienovel.com/a?b',
    );
  });
});
