/*
 * Each value sits in one map with a tag for its type, so reading a key as another type fails
 * instead of coercing the value.
 */
import type { PreferencesStore } from '../core/platform';

type Value = { t: 'int'; v: number } | { t: 'bool'; v: boolean } | { t: 'text'; v: string };

/** A preferences store held in memory: for tests, benchmarks and throw-away sessions. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, Value>();
  /** Every key written or removed, in order; tests read it to see what a save touched. */
  readonly writes: string[] = [];

  /**
   * An absent key gives undefined, but a wrong tag throws: after setInt('a', 1), getBool('a')
   * rejects with a TypeError.
   */
  private _get(key: string, t: Value['t']): Value['v'] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (value.t !== t) throw new TypeError(`"${key}" holds a ${value.t} value, not ${t}`);
    return value.v;
  }

  async getInt(key: string) {
    return this._get(key, 'int') as number | undefined;
  }
  async getBool(key: string) {
    return this._get(key, 'bool') as boolean | undefined;
  }
  async getText(key: string) {
    return this._get(key, 'text') as string | undefined;
  }
  /**
   * Replaces whatever the key held, its type included, and logs the key even when the value stays
   * the same.
   */
  async setInt(key: string, v: number) {
    this.writes.push(key);
    this.values.set(key, { t: 'int', v });
  }
  async setBool(key: string, v: boolean) {
    this.writes.push(key);
    this.values.set(key, { t: 'bool', v });
  }
  async setText(key: string, v: string) {
    this.writes.push(key);
    this.values.set(key, { t: 'text', v });
  }
  /**
   * An absent key is still logged.
   */
  async remove(key: string) {
    this.writes.push(key);
    this.values.delete(key);
  }
  /**
   * Returns a new array, so a caller can remove keys while looping over it.
   */
  async keys(prefix = '') {
    return [...this.values.keys()].filter((k) => k.startsWith(prefix));
  }
}
