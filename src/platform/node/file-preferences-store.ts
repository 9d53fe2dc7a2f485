import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Dirent,
} from 'node:fs';
import path from 'node:path';
import { storageFullError } from '../../core/errors';
import type { PreferencesStore } from '../../core/platform';
import {
  decodeStored,
  encodePart,
  folderOf,
  folderOfFile,
  FOLDER_PREFIX,
  parseName,
  SUFFIX,
  TEMP_SUFFIX,
  type Entry,
  type Kind,
  type Stored,
} from './file-preferences-layout';
import { openPreferencesFolder } from './file-preferences-folder';
import { listKeysBelow } from './file-preferences-listing';
import { errorCode, isNoSpace } from './node-errors';

export interface FilePreferencesOptions {
  /**
   * Only reads: nothing in the folder is created, changed or removed (no cleanup of crash
   * leftovers either), and writes are kept in this process's memory. For commands that
   * only look, while another process may be writing the same folder.
   */
  readonly readOnly?: boolean;
}

/** How often one read follows a value that another process keeps replacing. */
const READ_ATTEMPTS = 20;

function missing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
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
 * the new one, never half a file, and the newest readable version is the value. Writing
 * to a fresh name instead of replacing the old file matters on ext4: replacing a file by
 * rename or truncation makes the file system push the new data out first, several times
 * the cost of the write.
 *
 * Another process may write the folder while this one reads it: a version that vanished
 * between the listing and the read is looked up again, never taken for a missing value.
 *
 * The file operations are synchronous: values are small, and a chain of thread-pool
 * round trips per write cost more than the writes themselves. Calls complete in call order.
 */
export class FilePreferencesStore implements PreferencesStore {
  private readonly _entries = new Map<string, Entry>();
  /** Keys by the folder their file is in, so one folder can be listed again on its own. */
  private readonly _byFolder = new Map<string, Set<string>>();
  private readonly _folders = new Set<string>();
  /** Read-only mode: the writes of this process, never stored (null for a removal). */
  private readonly _overlay = new Map<string, Stored | null>();
  /** Read-only mode: each listed folder's modification time, to notice keys added by a writer. */
  private readonly _stamps = new Map<string, bigint>();
  /**
   * Read-only mode: files read in all and per folder, and per folder how many files outside
   * it had been read when it was listed. A key missing from a folder can only have been
   * learnt of from a file elsewhere, so a folder is listed again for a miss only once such
   * a file was read since; a book's missing chapter texts then cost one listing, not one each.
   */
  private _reads = 0;
  private readonly _readsIn = new Map<string, number>();
  private readonly _listedAtOutside = new Map<string, number>();
  private readonly _readOnly: boolean;
  /**
   * Read-only mode indexes a folder when a key in it is first read: a command that only
   * looks at the task list never pays for indexing every chapter text of the library.
   */
  private readonly _indexed = new Set<string>();
  private _nextVersion = 1;
  private _tempCounter = 0;

  constructor(
    private readonly _dir: string,
    options: FilePreferencesOptions = {},
  ) {
    this._readOnly = options.readOnly ?? false;
    openPreferencesFolder(_dir, this._readOnly);
    if (this._readOnly) {
      this._relist('', []);
      this._indexed.add('');
    } else {
      this._scanAll();
    }
  }

  // ---- indexing -------------------------------------------------------------------

  /**
   * Indexes every folder: the newest readable version of every key. Leftovers of a crash
   * (temporary files, older versions) are removed, and so are folders left empty; an
   * older version goes only once a newer one has been read whole, and a newer version
   * that cannot be read is left alone while the older one serves.
   */
  private _scanAll(): void {
    const versions = new Map<string, Entry[]>();
    const stale: string[] = [];
    const folders: string[] = [];
    this._scanFolder('', [], versions, stale, folders);
    for (const [key, found] of versions) {
      const { chosen, older } = this._choose(key, found);
      if (chosen) this._setEntry(key, chosen);
      stale.push(...older);
    }
    if (this._readOnly) return;
    for (const file of stale) rmSync(path.join(this._dir, file), { force: true });
    // Deepest first, so a folder whose only content was an empty folder goes too.
    for (const folder of folders.reverse()) {
      try {
        if (readdirSync(path.join(this._dir, folder)).length === 0) {
          rmdirSync(path.join(this._dir, folder));
          continue;
        }
      } catch (error) {
        if (!missing(error) && errorCode(error) !== 'ENOTEMPTY') throw error;
      }
      this._folders.add(folder);
    }
  }

  private _list(folder: string): Dirent[] | null {
    const full = path.join(this._dir, folder);
    try {
      // Stamped before listing: a change made during the listing shows as a newer stamp later.
      if (this._readOnly) {
        this._stamps.set(folder, statSync(full, { bigint: true }).mtimeNs);
        this._listedAtOutside.set(folder, this._readsOutside(folder));
      }
      return readdirSync(full, { withFileTypes: true });
    } catch (error) {
      // A folder removed by another process while this one looked holds nothing.
      if (missing(error) || errorCode(error) === 'ENOTDIR') return null;
      throw error;
    }
  }

  private _scanFolder(
    folder: string,
    parts: readonly string[],
    versions: Map<string, Entry[]>,
    stale: string[],
    folders: string[],
  ): void {
    const items = this._list(folder);
    if (!items) return;
    if (folder !== '') folders.push(folder);
    for (const item of items) {
      const file = folder === '' ? item.name : `${folder}/${item.name}`;
      if (item.isDirectory()) {
        if (!item.name.startsWith(FOLDER_PREFIX)) continue;
        let part: string;
        try {
          part = decodeURIComponent(item.name.slice(FOLDER_PREFIX.length));
        } catch {
          continue;
        }
        this._scanFolder(file, [...parts, part], versions, stale, folders);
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
      const list = versions.get(parsed.key);
      if (list) list.push({ file, version: parsed.version });
      else versions.set(parsed.key, [{ file, version: parsed.version }]);
    }
  }

  /**
   * Of one key's versions, the one to use and those that may go. A single version is
   * taken unread (a damaged one is reported when it is read); of several, the newest
   * that reads whole wins and only the versions older than it are stale.
   */
  private _choose(key: string, found: Entry[]): { chosen: Entry | undefined; older: string[] } {
    if (found.length === 1) return { chosen: found[0], older: [] };
    const sorted = [...found].sort((a, b) => b.version - a.version);
    for (let i = 0; i < sorted.length; i++) {
      try {
        decodeStored(readFileSync(path.join(this._dir, sorted[i].file), 'utf8'), key);
      } catch (error) {
        if (missing(error) || error instanceof SyntaxError) continue;
        throw error;
      }
      return { chosen: sorted[i], older: sorted.slice(i + 1).map((e) => e.file) };
    }
    // Nothing reads whole: keep every version and let the read report the newest's damage.
    return { chosen: sorted[0], older: [] };
  }

  private _setEntry(key: string, entry: Entry): void {
    const before = this._entries.get(key);
    if (before) this._byFolder.get(folderOfFile(before.file))?.delete(key);
    this._entries.set(key, entry);
    const folder = folderOfFile(entry.file);
    let keys = this._byFolder.get(folder);
    if (!keys) this._byFolder.set(folder, (keys = new Set()));
    keys.add(key);
  }

  private _deleteEntry(key: string): void {
    const before = this._entries.get(key);
    if (!before) return;
    this._byFolder.get(folderOfFile(before.file))?.delete(key);
    this._entries.delete(key);
  }

  /** Lists one folder again, as another process has left it, and updates the keys in it. */
  private _relist(folder: string, parts: readonly string[]): void {
    const found = new Map<string, Entry[]>();
    for (const item of this._list(folder) ?? []) {
      if (item.isDirectory() || item.name.endsWith(TEMP_SUFFIX)) continue;
      const parsed = parseName(item.name, parts);
      if (!parsed) continue;
      const file = folder === '' ? item.name : `${folder}/${item.name}`;
      const list = found.get(parsed.key);
      if (list) list.push({ file, version: parsed.version });
      else found.set(parsed.key, [{ file, version: parsed.version }]);
    }
    for (const key of [...(this._byFolder.get(folder) ?? [])]) {
      if (!found.has(key)) this._deleteEntry(key);
    }
    for (const [key, versions] of found) {
      // A version of the same key in another folder (an earlier flat layout) still competes.
      const elsewhere = this._entries.get(key);
      if (elsewhere && folderOfFile(elsewhere.file) !== folder) versions.push(elsewhere);
      const { chosen } = this._choose(key, versions);
      if (chosen) this._setEntry(key, chosen);
      for (const v of versions) this._nextVersion = Math.max(this._nextVersion, v.version + 1);
    }
  }

  /** The places a key's files can be in: its own folder, and the top folder of the flat layouts. */
  private _placesOf(key: string): [string, readonly string[]][] {
    const { folder, parts } = folderOf(key);
    return folder === '' ? [['', []]] : [[folder, parts], ['', []]];
  }

  private _readsOutside(folder: string): number {
    return this._reads - (this._readsIn.get(folder) ?? 0);
  }

  /** Read-only mode: indexes the key's folders that no read has needed yet. */
  private _indexPlacesOf(key: string): void {
    for (const [folder, parts] of this._placesOf(key)) {
      if (this._indexed.has(folder)) continue;
      this._relist(folder, parts);
      this._indexed.add(folder);
    }
  }

  /** Lists the key's folders again; for a miss, only those changed since they were listed. */
  private _refresh(key: string, onlyChanged: boolean): void {
    for (const [folder, parts] of this._placesOf(key)) {
      if (onlyChanged) {
        if (this._listedAtOutside.get(folder) === this._readsOutside(folder)) continue;
        let stamp: bigint | undefined;
        try {
          stamp = statSync(path.join(this._dir, folder), { bigint: true }).mtimeNs;
        } catch (error) {
          if (!missing(error) && errorCode(error) !== 'ENOTDIR') throw error;
        }
        if (stamp === this._stamps.get(folder)) continue;
      }
      this._relist(folder, parts);
    }
  }

  // ---- reading and writing ----------------------------------------------------------

  private _read(key: string, kind: Kind): Stored['v'] | undefined {
    let stored: Stored | undefined;
    if (this._overlay.has(key)) {
      stored = this._overlay.get(key) ?? undefined;
    } else {
      if (this._readOnly) this._indexPlacesOf(key);
      // A reader beside a writer checks a miss against the folder, which may have gained the key.
      if (this._readOnly && !this._entries.has(key)) this._refresh(key, true);
      stored = this._readFile(key);
    }
    if (stored === undefined) return undefined;
    if (stored.t !== kind) throw new TypeError(`"${key}" holds a ${stored.t} value, not ${kind}`);
    return stored.v;
  }

  private _readFile(key: string): Stored | undefined {
    for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
      const entry = this._entries.get(key);
      if (!entry) return undefined;
      let text: string;
      try {
        text = readFileSync(path.join(this._dir, entry.file), 'utf8');
      } catch (error) {
        if (!missing(error)) throw error;
        // Another process wrote or removed the value since the folder was listed.
        this._refresh(key, false);
        continue;
      }
      if (this._readOnly) {
        const folder = folderOfFile(entry.file);
        this._reads++;
        this._readsIn.set(folder, (this._readsIn.get(folder) ?? 0) + 1);
      }
      return decodeStored(text, key);
    }
    throw new Error(`"${key}" kept changing while it was read`);
  }

  private _write(key: string, stored: Stored | null): void {
    if (this._readOnly) {
      this._overlay.set(key, stored);
      return;
    }
    const previous = this._entries.get(key);
    if (stored !== null) {
      const { folder, last } = folderOf(key);
      const version = Math.max(this._nextVersion, Math.floor((performance.timeOrigin + performance.now()) * 1000));
      // Versions follow the clock (microsecond steps) and never repeat in this store, so a
      // later write wins also over one made by another store on the same folder.
      this._nextVersion = version + 1;
      const name = `v_${version}_${encodePart(last)}${SUFFIX}`;
      const relative = folder === '' ? name : `${folder}/${name}`;
      const file = path.join(this._dir, relative);
      const temp = `${file}.${process.pid}.${++this._tempCounter}${TEMP_SUFFIX}`;
      try {
        if (folder !== '' && !this._folders.has(folder)) {
          mkdirSync(path.join(this._dir, folder), { recursive: true });
          this._folders.add(folder);
        }
        writeFileSync(temp, JSON.stringify(stored));
        renameSync(temp, file);
      } catch (error) {
        rmSync(temp, { force: true });
        // The folder may have been removed behind this store's back; it is made again next time.
        this._folders.delete(folder);
        if (isNoSpace(error)) throw storageFullError(`数据目录 ${this._dir}`);
        throw error;
      }
      this._setEntry(key, { file: relative, version });
    } else {
      this._deleteEntry(key);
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

  /**
   * The indexed keys that may start with `prefix`, folder by folder: a folder's keys share
   * everything before their last part, so a task's listing looks at its own folders and
   * not at every key of the library.
   */
  private *_indexedKeysBelow(prefix: string): Iterable<string> {
    for (const keys of this._byFolder.values()) {
      const first = keys.values().next();
      if (first.done) continue;
      const base = first.value.slice(0, first.value.lastIndexOf('/') + 1);
      if (base.startsWith(prefix) || prefix.startsWith(base)) yield* keys;
    }
  }

  async keys(prefix = ''): Promise<string[]> {
    const keys: string[] = [];
    const stored = this._readOnly
      ? listKeysBelow(this._dir, prefix, {
          isIndexed: (folder) => this._indexed.has(folder),
          keysIn: (folder) => this._byFolder.get(folder) ?? [],
        })
      : this._indexedKeysBelow(prefix);
    for (const key of stored) {
      if (key.startsWith(prefix) && this._overlay.get(key) !== null) keys.push(key);
    }
    const listed = stored instanceof Set ? stored : null;
    for (const [key, value] of this._overlay) {
      if (value === null || !key.startsWith(prefix)) continue;
      if (!(listed ? listed.has(key) : this._entries.has(key))) keys.push(key);
    }
    return keys;
  }
}
