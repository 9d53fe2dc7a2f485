import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import type { PreferencesStore } from '../../core/platform';

type Kind = 'int' | 'bool' | 'text';
interface Stored {
  t: Kind;
  v: number | boolean | string;
}

interface Entry {
  /** Path below the store's folder. */
  readonly file: string;
  readonly version: number;
}

const SUFFIX = '.json';
const TEMP_SUFFIX = '.tmp';
/** A folder for one `/`-separated part of a key; the prefix keeps "." and ".." ordinary names. */
const FOLDER_PREFIX = 'd_';
/** `v_<version>_<encoded last part>.json`; the version is digits only, so the first `_` after it ends it. */
const VERSIONED = /^v_(\d+)_(.*)\.json$/;
/** Files of the first layout: one fixed name per whole key, in the top folder; read as version 0. */
const FIXED = /^k_(.*)\.json$/;

function encodePart(part: string): string {
  return encodeURIComponent(part).replace(/\*/g, '%2A');
}

/** The key a file name stands for inside the folder of the given key parts, or null for a foreign file. */
function parseName(
  name: string,
  folderParts: readonly string[],
): { key: string; version: number } | null {
  let encoded: string;
  let version = 0;
  const versioned = VERSIONED.exec(name);
  if (versioned) {
    version = Number(versioned[1]);
    encoded = versioned[2];
  } else {
    const fixed = folderParts.length === 0 ? FIXED.exec(name) : null;
    if (!fixed) return null;
    encoded = fixed[1];
  }
  try {
    return { key: [...folderParts, decodeURIComponent(encoded)].join('/'), version };
  } catch {
    return null;
  }
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Deletes a file that may be gone already (rmSync would look it up first, a system call more). */
function unlinkIfThere(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if (!missing(error)) throw error;
  }
}

/**
 * One file per key, in folders that follow the key's `/`-separated parts, so a book's
 * chapter texts share a folder with nothing else and writing one costs the same however
 * large the rest of the library is. A write goes to a temporary file, which is renamed
 * to a name the folder does not hold yet (the key's last part plus a rising version);
 * only then is the previous version deleted. A crash therefore leaves the old value or
 * the new one, never half a file, and the newest version is the value. Writing to a
 * fresh name instead of replacing the old file matters on ext4: replacing a file by
 * rename or truncation makes the file system push the new data out first, several times
 * the cost of the write.
 *
 * The file operations are synchronous: values are small, and a chain of thread-pool
 * round trips per write cost more than the writes themselves. Calls complete in call order.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly _entries = new Map<string, Entry>();
  private readonly _folders = new Set<string>();
  private _nextVersion = 1;
  private _tempCounter = 0;

  constructor(private readonly _dir: string) {
    mkdirSync(_dir, { recursive: true });
    this._scan('', []);
  }

  /**
   * Indexes one folder and those below it: the newest file of every key. Leftovers of a
   * crash (temporary files, older versions) are removed, and so are folders left empty.
   */
  private _scan(folder: string, parts: readonly string[]): void {
    const full = path.join(this._dir, folder);
    const stale: string[] = [];
    for (const item of readdirSync(full, { withFileTypes: true })) {
      const file = folder === '' ? item.name : `${folder}/${item.name}`;
      if (item.isDirectory()) {
        if (!item.name.startsWith(FOLDER_PREFIX)) continue;
        let part: string;
        try {
          part = decodeURIComponent(item.name.slice(FOLDER_PREFIX.length));
        } catch {
          continue;
        }
        this._scan(file, [...parts, part]);
        continue;
      }
      // Temporary files are only left behind by a crash mid-write; their rename never happened.
      if (item.name.endsWith(TEMP_SUFFIX)) {
        stale.push(file);
        continue;
      }
      const parsed = parseName(item.name, parts);
      if (!parsed) continue;
      this._nextVersion = Math.max(this._nextVersion, parsed.version + 1);
      const known = this._entries.get(parsed.key);
      if (known && known.version >= parsed.version) {
        stale.push(file);
        continue;
      }
      if (known) stale.push(known.file);
      this._entries.set(parsed.key, { file, version: parsed.version });
    }
    for (const file of stale) rmSync(path.join(this._dir, file), { force: true });
    if (folder === '') return;
    if (readdirSync(full).length === 0) rmdirSync(full);
    else this._folders.add(folder);
  }

  private _folderOf(key: string): { folder: string; parts: string[]; last: string } {
    const parts = key.split('/');
    const last = parts.pop()!;
    return { folder: parts.map((p) => FOLDER_PREFIX + encodePart(p)).join('/'), parts, last };
  }

  /** The key's newest file as the folders hold it now, for a read whose file has gone. */
  private _rescan(key: string): Entry | undefined {
    const { folder, parts } = this._folderOf(key);
    // The key's own folder, and the top folder, which holds files of the earlier flat layouts.
    const places: [string, readonly string[]][] =
      folder === ''
        ? [['', []]]
        : [
            [folder, parts],
            ['', []],
          ];
    let best: Entry | undefined;
    for (const [where, whereParts] of places) {
      let names: string[];
      try {
        names = readdirSync(path.join(this._dir, where));
      } catch (error) {
        if (missing(error)) continue;
        throw error;
      }
      for (const name of names) {
        const parsed = parseName(name, whereParts);
        if (parsed?.key !== key || (best && parsed.version <= best.version)) continue;
        best = { file: where === '' ? name : `${where}/${name}`, version: parsed.version };
      }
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
      const { folder, last } = this._folderOf(key);
      if (folder !== '' && !this._folders.has(folder)) {
        mkdirSync(path.join(this._dir, folder), { recursive: true });
        this._folders.add(folder);
      }
      // Versions follow the clock (microsecond steps) and never repeat in this store, so a
      // later write wins also over one made by another store on the same folder.
      const version = Math.max(
        this._nextVersion,
        Math.floor((performance.timeOrigin + performance.now()) * 1000),
      );
      this._nextVersion = version + 1;
      const name = `v_${version}_${encodePart(last)}${SUFFIX}`;
      const relative = folder === '' ? name : `${folder}/${name}`;
      const file = path.join(this._dir, relative);
      const temp = `${file}.${process.pid}.${++this._tempCounter}${TEMP_SUFFIX}`;
      try {
        writeFileSync(temp, JSON.stringify(stored));
        renameSync(temp, file);
      } catch (error) {
        rmSync(temp, { force: true });
        // The folder may have been removed behind this store's back; it is made again next time.
        this._folders.delete(folder);
        throw error;
      }
      this._entries.set(key, { file: relative, version });
    } else {
      this._entries.delete(key);
    }
    if (previous) unlinkIfThere(path.join(this._dir, previous.file));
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
