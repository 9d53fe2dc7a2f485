/** A version such as 1.10.0 or 2.0.0-beta.2: its numbers and its pre-release identifiers. */
interface Version {
  readonly numbers: readonly number[];
  /** Empty for a release. */
  readonly preRelease: readonly string[];
}

const VERSION =
  /^[vV]?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/;

/** The version a tag or version name stands for, or null when it is none. A leading "v" is allowed. */
export function parseVersion(text: string): Version | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return {
    numbers: match[1].split('.').map(Number),
    preRelease: match[2] ? match[2].split('.') : [],
  };
}

/** The version text as shown: without a leading "v" or a build suffix. */
export function versionLabel(text: string): string {
  return text.trim().replace(/^[vV]/, '');
}

function compareIdentifiers(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  // Numeric identifiers sort below alphanumeric ones.
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Negative, zero or positive as `a` is older than, the same as or newer than `b`.
 * Numbers compare as numbers, part by part (1.10.0 after 1.9.0; 1.2 equals 1.2.0); a
 * pre-release sorts below its release (1.0.0-beta before 1.0.0), and pre-releases by
 * their identifiers (beta.2 before beta.10); build suffixes are ignored.
 */
export function compareVersions(a: Version, b: Version): number {
  const length = Math.max(a.numbers.length, b.numbers.length);
  for (let i = 0; i < length; i++) {
    const diff = (a.numbers[i] ?? 0) - (b.numbers[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length) - Math.sign(a.preRelease.length);
  }
  for (let i = 0; i < Math.min(a.preRelease.length, b.preRelease.length); i++) {
    const order = compareIdentifiers(a.preRelease[i], b.preRelease[i]);
    if (order !== 0) return order;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}
