import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PreferencesStore } from '../../core/platform';

type Kind = 'int' | 'bool' | 'text';
interface Stored {
  t: Kind;
  v: number | boolean | string;
}

interface Entry {
  readonly file: string;
  readonly version: number;
}

const SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';
/** `v_<version>_<encoded key>.json`; the version is digits only, so the first `_` after it ends it. */
const VERSIONED = /^v_(\d+)_(.*)\.json$/;
/** Files of the older naming, one fixed name per key; read as version 0 and replaced on the next write. */
const FIXED = /^k_(.*)\.json$/;

function encodeKey(key: string): string {
  return encodeURIComponent(key).replace(/\*/g, '%2A');
}

function parseName(name: string): { key: string; version: number } | null {
  let encoded: string;
  let version = 0;
  const versioned = VERSIONED.exec(name);
  if (versioned) {
    version = Number(versioned[1]);
    encoded = versioned[2];
  } else {
    const fixed = FIXED.exec(name);
    if (!fixed) return null;
    encoded = fixed[1];
  }
  try {
    return { key: decodeURIComponent(encoded), version };
  } catch {
    return null;
  }
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * One file per key under a folder. A write goes to a temporary file, which is renamed to
 * a name the folder does not hold yet (the key plus a rising version); only then is the
 * previous version deleted. A crash therefore leaves the old value or the new one, never
 * half a file, and the newest version is the value. Writing to a fresh name instead of
 * replacing the old file matters on ext4: replacing a file by rename or truncation makes
 * the file system push the new data out first, several times the cost of the write.
 *
 * The file operations are synchronous: values are small, and a chain of thread-pool
 * round trips per write cost more than the writes themselves. Calls complete in call order.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly _entries = new Map<string, Entry>();
  private _nextVersion = 1;
  private _tempCounter = 0;

  constructor(private readonly _dir: string) {
    mkdirSync(_dir, { recursive: true });
    this._scan();
  }

  /** Index of the folder: the newest file of every key; leftovers of a crash are removed. */
  private _scan(): void {
    const stale: string[] = [];
    for (const name of readdirSync(this._dir)) {
      // Temporary files are only left behind by a crash mid-write; their rename never happened.
      if (name.endsWith(TEMP_SUFFIX)) {
        stale.push(name);
        continue;
      }
      const parsed = parseName(name);
      if (!parsed) continue;
      this._nextVersion = Math.max(this._nextVersion, parsed.version + 1);
      const known = this._entries.get(parsed.key);
      if (known && known.version >= parsed.version) {
        stale.push(name);
        continue;
      }
      if (known) stale.push(known.file);
      this._entries.set(parsed.key, { file: name, version: parsed.version });
    }
    for (const name of stale) rmSync(path.join(this._dir, name), { force: true });
  }

  /** The key's newest file as the folder holds it now, for a read whose file has gone. */
  private _rescan(key: string): Entry | undefined {
    let best: Entry | undefined;
    for (const name of readdirSync(this._dir)) {
      const parsed = parseName(name);
      if (parsed?.key === key && (!best || parsed.version > best.version))
        best = { file: name, version: parsed.version };
    }
    if (best) this._entries.set(key, best);
    else this._entries.delete(key);
    return best;
  }

  private _read(key: string, kind: Kind): Stored['v'] | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    let text: string;
    try {
      text = readFileSync(path.join(this._dir, entry.file), 'utf8');
    } catch (error) {
      if (!missing(error)) throw error;
      // Another process wrote or removed the value since the folder was indexed.
      const again = this._rescan(key);
      if (!again || again.file === entry.file) {
        this._entries.delete(key);
        return undefined;
      }
      text = readFileSync(path.join(this._dir, again.file), 'utf8');
    }
    const stored = JSON.parse(text) as Stored;
    if (stored.t !== kind) throw new TypeError(`"${key}" holds a ${stored.t} value, not ${kind}`);
    return stored.v;
  }

  private _write(key: string, stored: Stored | null): void {
    const previous = this._entries.get(key);
    if (stored !== null) {
      const name = `v_${this._nextVersion++}_${encodeKey(key)}${SUFFIX}`;
      const file = path.join(this._dir, name);
      const temp = `${file}.${process.pid}.${++this._tempCounter}${TEMP_SUFFIX}`;
      try {
        writeFileSync(temp, JSON.stringify(stored));
        renameSync(temp, file);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
      this._entries.set(key, { file: name, version: this._nextVersion - 1 });
    } else {
      this._entries.delete(key);
    }
    if (previous) rmSync(path.join(this._dir, previous.file), { force: true });
  }

  private _get(key: string, kind: Kind): Promise<Stored['v'] | undefined> {
    try {
      return Promise.resolve(this._read(key, kind));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private _set(key: string, stored: Stored | null): Promise<void> {
    try {
      this._write(key, stored);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  async getInt(key: string): Promise<number | undefined> {
    return (await this._get(key, 'int')) as number | undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return (await this._get(key, 'bool')) as boolean | undefined;
  }
  async getText(key: string): Promise<string | undefined> {
    return (await this._get(key, 'text')) as string | undefined;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" needs an integer`));
    return this._set(key, { t: 'int', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'bool', v: value });
  }
  setText(key: string, value: string): Promise<void> {
    return this._set(key, { t: 'text', v: value });
  }
  remove(key: string): Promise<void> {
    return this._set(key, null);
  }

  async keys(prefix = ''): Promise<string[]> {
    const keys: string[] = [];
    for (const key of this._entries.keys()) if (key.startsWith(prefix)) keys.push(key);
    return keys;
  }
}
