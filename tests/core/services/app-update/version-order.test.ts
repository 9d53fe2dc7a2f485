/*
 * Pins the order of version strings and the forms accepted: pairs are parsed and compared in both
 * directions, malformed texts must parse to null, and a label loses only its leading v.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  parseVersion,
  versionLabel,
} from '../../../../src/core/services/app-update/version-order';

const order = (a: string, b: string) => compareVersions(parseVersion(a)!, parseVersion(b)!);

describe('version order', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.1', '1.10.0', -1],
    ['2.0.0', '10.0.0', -1],
    ['v1.1.0', '1.0.9', 1],
    ['1.0.0', 'v1.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.0.0-dev', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.1-alpha', '1.0.0', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-beta', '1.0.0-beta.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0+build.5', '1.0.0', 0],
    ['V2.0.0', '1.9.9', 1],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For equal pairs such as 1.2 and 1.2.0, negating 0
    // gives -0, which `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(order(b, a)).toBe(-expected || 0);
  });

  it.each(['', 'latest', 'v', '1..0', '1.0.0-', 'release-1.0', '1.0 beta', '-1.0.0'])(
    '%j is no version',
    (text) => {
      expect(parseVersion(text)).toBeNull();
    },
  );

  it('shows a tag without its leading v, and keeps the rest', () => {
    expect(versionLabel('v1.0.0-dev')).toBe('1.0.0-dev');
    expect(versionLabel('1.2.0')).toBe('1.2.0');
  });
});
