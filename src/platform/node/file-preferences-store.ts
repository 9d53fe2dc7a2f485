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
  keyPrefixOfFile,
  JOURNAL_DEPTH,
  parseName,
  SUFFIX,
  TEMP_SUFFIX,
  type Entry,
  type Kind,
  type Stored,
} from './file-preferences-layout';
import { openPreferencesFolder } from './file-preferences-folder';
import { compactJournal, writerRunning } from './file-preferences-compaction';
import {
  encodeRecord,
  encodeTexts,
  parseSegmentName,
  readRecord,
  scanSegment,
  sealLeftOpen,
  segmentName,
  type SegmentRecord,
} from './file-preferences-journal';
import { listKeysBelow } from './file-preferences-listing';
import { OpenSegment, openHere } from './file-preferences-segments';
import { errorCode, isNoSpace } from './node-errors';

interface FilePreferencesOptions {
  /**
   * Only reads: nothing in the folder is created, changed or removed (no cleanup of crash
   * leftovers either), and writes are kept in this process's memory. For commands that
   * only look, while another process may be writing the same folder.
   */
  readonly readOnly?: boolean;
  /** Dead journal records a folder holds before it is compacted (default `COMPACT_AFTER`). */
  readonly compactAfter?: number;
}

/** How often one read follows a value that another process keeps replacing. */
const READ_ATTEMPTS = 20;
/**
 * A journal is copied without its dead records once they are three times the live ones
 * and at least this many: a copy then costs at most a third of a record per record
 * written since, and a folder holds at most four times its live records. A folder whose
 * records are all dead is deleted without a copy.
 */
const COMPACT_AFTER = 256;
const DEAD_PER_LIVE = 3;

/** One journal segment of a folder, as last read. */
interface SegmentState {
  /** The segment's number, from its name: segments are made in this order. */
  readonly created: number;
  readonly pid: number;
  readonly sealed: boolean;
  /** Records in it, live or not. */
  count: number;
  /** Its size when read, to notice another process appending. */
  size: number;
  /** Where its last whole record read ends. */
  end: number;
}

/** Journal records a group write has appended but not yet noted as stored. */
interface PendingRun {
  readonly folder: string;
  readonly open: { readonly segment: OpenSegment; readonly file: string };
  /** The segment's size and record count before the append, to take it back. */
  readonly size: number;
  readonly count: number;
  /** Where each record starts in the segment, for the keys `entries[from..]`. */
  readonly records: readonly SegmentRecord[];
  readonly from: number;
}

/** Whether `key` is in the folder of the key whose last `/` is at `cut`, `base` being the part before it. */
function sameFolder(key: string, base: string, cut: number): boolean {
  return key.lastIndexOf('/') === cut && key.startsWith(base);
}

function isJournaled(parts: readonly string[]): boolean {
  return parts.length >= JOURNAL_DEPTH;
}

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
 * Keys at least three parts deep go to journals instead (`file-preferences-journal.ts`):
 * one segment file per folder and process takes the folder's writes as appended records,
 * so a finished chapter costs an append for its text, its state and its task's head, not
 * a file made, renamed and deleted for each. The newest version of a key is its value,
 * whether in a file of its own (an earlier layout's, still read) or in a record; a removal
 * is a record too. Once the dead records outnumber the live ones, a folder's live records
 * are copied into one new segment and the older segments are deleted, oldest first.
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
  private readonly _compactAfter: number;
  /**
   * Read-only mode indexes a folder when a key in it is first read: a command that only
   * looks at the task list never pays for indexing every chapter text of the library.
   */
  private readonly _indexed = new Set<string>();
  private _nextVersion = 1;
  private _tempCounter = 0;
  /** Journal segments by folder, and the records they hold in all. */
  private readonly _segments = new Map<string, Map<string, SegmentState>>();
  /** How many keys of each journaled folder have their value in a record. */
  private readonly _live = new Map<string, number>();
  /** Keys whose newest record is their removal, by folder, with its version. */
  private readonly _removed = new Map<string, Map<string, number>>();
  /** Folders whose sealed segments are read record by record: a record their index named did not check out. */
  private readonly _thorough = new Set<string>();
  /** The segment this store appends to, per folder. */
  private readonly _open = new Map<string, { segment: OpenSegment; file: string }>();

  constructor(
    private readonly _dir: string,
    options: FilePreferencesOptions = {},
  ) {
    this._readOnly = options.readOnly ?? false;
    this._compactAfter = options.compactAfter ?? COMPACT_AFTER;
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
    // Journals whose records are all dead go now; the others once their dead outnumber the live.
    for (const folder of this._segments.keys()) this._compactIfDue(folder);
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
      if (this._addSegment(folder, item.name, parts, versions)) continue;
      const parsed = parseName(item.name, parts);
      if (!parsed) continue;
      this._nextVersion = Math.max(this._nextVersion, parsed.version + 1);
      const list = versions.get(parsed.key);
      if (list) list.push({ file, version: parsed.version });
      else versions.set(parsed.key, [{ file, version: parsed.version }]);
    }
  }

  /**
   * Reads a journal segment's records into `versions` and notes the segment; false for a
   * file that is no segment.
   */
  private _addSegment(
    folder: string,
    name: string,
    parts: readonly string[],
    versions: Map<string, Entry[]>,
  ): boolean {
    const named = parseSegmentName(name);
    if (!named) return false;
    const file = folder === '' ? name : `${folder}/${name}`;
    let scan;
    try {
      scan = scanSegment(path.join(this._dir, file), { thorough: this._thorough.has(folder) });
      // Left open by a writer that has ended (killed): sealed, so later starts read its index only.
      if (!scan.sealed && !this._readOnly && scan.records.length > 0 && !writerRunning(named.pid)) {
        try {
          sealLeftOpen(path.join(this._dir, file), scan.records, scan.size);
          scan = { ...scan, sealed: true };
        } catch (error) {
          // A full disk leaves it unsealed: read record by record, as now.
          if (!isNoSpace(error)) throw error;
        }
      }
    } catch (error) {
      // Deleted by another process's compaction while this one listed: its records are elsewhere now.
      if (missing(error)) return true;
      throw error;
    }
    let segments = this._segments.get(folder);
    if (!segments) this._segments.set(folder, (segments = new Map()));
    segments.set(file, {
      created: named.version,
      pid: named.pid,
      sealed: scan.sealed,
      count: scan.records.length,
      size: scan.size,
      end: scan.end,
    });
    this._nextVersion = Math.max(this._nextVersion, named.version + 1);
    const prefix = parts.length === 0 ? '' : `${parts.join('/')}/`;
    for (const r of scan.records) {
      const key = prefix + r.last;
      const entry: Entry = { file, version: r.version, offset: r.offset, removed: r.kind === null };
      this._nextVersion = Math.max(this._nextVersion, r.version + 1);
      const list = versions.get(key);
      if (list) list.push(entry);
      else versions.set(key, [entry]);
    }
    return true;
  }

  /**
   * Of one key's versions, the one to use and the files of its own that may go. A single
   * version is taken unread (a damaged one is reported when it is read); of several, the
   * newest that reads whole wins and only the files older than it are stale. A journal
   * record was checked when its segment was read; the newest being a removal, the key is
   * removed. Journal records are never stale one by one: their segments are compacted.
   */
  private _choose(key: string, found: Entry[]): { chosen: Entry | undefined; older: string[] } {
    if (found.length === 1 && !found[0].removed) return { chosen: found[0], older: [] };
    const sorted = [...found].sort((a, b) => b.version - a.version);
    const ownFiles = (from: number) =>
      sorted
        .slice(from)
        .filter((e) => e.offset === undefined)
        .map((e) => e.file);
    for (let i = 0; i < sorted.length; i++) {
      const entry = sorted[i];
      if (entry.removed) {
        this._noteRemoved(key, entry.version);
        return { chosen: undefined, older: ownFiles(i + 1) };
      }
      if (entry.offset === undefined) {
        try {
          decodeStored(readFileSync(path.join(this._dir, entry.file), 'utf8'), key);
        } catch (error) {
          if (missing(error) || error instanceof SyntaxError) continue;
          throw error;
        }
      }
      return { chosen: entry, older: ownFiles(i + 1) };
    }
    // Nothing reads whole: keep every version and let the read report the newest's damage.
    return { chosen: sorted[0], older: [] };
  }

  private _noteRemoved(key: string, version: number): void {
    const folder = folderOf(key).folder;
    let removed = this._removed.get(folder);
    if (!removed) this._removed.set(folder, (removed = new Map()));
    removed.set(key, version);
  }

  private _setEntry(key: string, entry: Entry): void {
    const before = this._entries.get(key);
    if (before) this._forget(key, before);
    this._entries.set(key, entry);
    const folder = folderOfFile(entry.file);
    let keys = this._byFolder.get(folder);
    if (!keys) this._byFolder.set(folder, (keys = new Set()));
    keys.add(key);
    if (entry.offset !== undefined) this._live.set(folder, (this._live.get(folder) ?? 0) + 1);
  }

  private _deleteEntry(key: string): void {
    const before = this._entries.get(key);
    if (!before) return;
    this._forget(key, before);
    this._entries.delete(key);
  }

  private _forget(key: string, entry: Entry): void {
    const folder = folderOfFile(entry.file);
    this._byFolder.get(folder)?.delete(key);
    if (entry.offset !== undefined) this._live.set(folder, this._live.get(folder)! - 1);
  }

  /** Lists one folder again, as another process has left it, and updates the keys in it. */
  private _relist(folder: string, parts: readonly string[]): void {
    const found = new Map<string, Entry[]>();
    this._segments.delete(folder);
    this._removed.delete(folder);
    for (const item of this._list(folder) ?? []) {
      if (item.isDirectory() || item.name.endsWith(TEMP_SUFFIX)) continue;
      if (this._addSegment(folder, item.name, parts, found)) continue;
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
      else this._deleteEntry(key);
      for (const v of versions) this._nextVersion = Math.max(this._nextVersion, v.version + 1);
    }
  }

  /**
   * Read-only mode: whether another process changed a journaled folder since it was read
   * (a segment made or deleted changes the folder; an append, the size of an unsealed one).
   */
  private _journalChanged(folder: string): boolean {
    const segments = this._segments.get(folder);
    if (!segments) return false;
    try {
      if (
        statSync(path.join(this._dir, folder), { bigint: true }).mtimeNs !==
        this._stamps.get(folder)
      )
        return true;
      // Appends only: the new records are read on from where the last read ended.
      for (const [file, state] of segments) {
        if (state.sealed || statSync(path.join(this._dir, file)).size === state.size) continue;
        const scan = scanSegment(path.join(this._dir, file), { from: state.end });
        state.size = scan.size;
        state.end = scan.end;
        state.count += scan.records.length;
        const prefix = keyPrefixOfFile(file);
        for (const r of scan.records)
          this._merge(prefix + r.last, {
            file,
            version: r.version,
            offset: r.offset,
            removed: r.kind === null,
          });
      }
    } catch (error) {
      if (missing(error) || errorCode(error) === 'ENOTDIR') return true;
      throw error;
    }
    return false;
  }

  /** A record read after the folder was indexed: it wins if it is newer than what the key has. */
  private _merge(key: string, entry: Entry): void {
    const current = this._entries.get(key);
    const removedAt = this._removed.get(folderOfFile(entry.file))?.get(key) ?? -1;
    if (entry.version <= Math.max(current?.version ?? -1, removedAt)) return;
    if (entry.removed) {
      this._deleteEntry(key);
      this._noteRemoved(key, entry.version);
    } else {
      this._setEntry(key, entry);
    }
    this._nextVersion = Math.max(this._nextVersion, entry.version + 1);
  }

  /** The places a key's files can be in: its own folder, and the top folder of the flat layouts. */
  private _placesOf(key: string): [string, readonly string[]][] {
    const { folder, parts } = folderOf(key);
    return folder === ''
      ? [['', []]]
      : [
          [folder, parts],
          ['', []],
        ];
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
      // A journal's records stay after newer ones: a reader beside a writer reads it again once it changed.
      if (this._readOnly) {
        const { folder, parts } = folderOf(key);
        if (isJournaled(parts) && this._journalChanged(folder)) this._relist(folder, parts);
      }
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
        if (entry.offset !== undefined) {
          const stored = this._readRecord(key, entry);
          if (stored === 'again') continue;
          this._countRead(entry.file);
          return stored ?? undefined;
        }
        text = readFileSync(path.join(this._dir, entry.file), 'utf8');
      } catch (error) {
        if (!missing(error)) throw error;
        // Another process wrote or removed the value since the folder was listed.
        this._refresh(key, false);
        continue;
      }
      this._countRead(entry.file);
      return decodeStored(text, key);
    }
    throw new Error(`"${key}" kept changing while it was read`);
  }

  /**
   * A journal record's value. One that does not check out (damaged since it was written)
   * makes the folder be read again record by record, once: the key then has the newest
   * of its versions that checks out, and 'again' asks for that to be read.
   */
  private _readRecord(key: string, entry: Entry): Stored | null | 'again' {
    try {
      return readRecord(path.join(this._dir, entry.file), entry.offset!, key);
    } catch (error) {
      const { folder, parts } = folderOf(key);
      if (!(error instanceof SyntaxError) || this._thorough.has(folder)) throw error;
      this._thorough.add(folder);
      this._relist(folder, parts);
      return 'again';
    }
  }

  private _countRead(file: string): void {
    if (!this._readOnly) return;
    const folder = folderOfFile(file);
    this._reads++;
    this._readsIn.set(folder, (this._readsIn.get(folder) ?? 0) + 1);
  }

  private _write(key: string, stored: Stored | null): void {
    if (this._readOnly) {
      this._overlay.set(key, stored);
      return;
    }
    const previous = this._entries.get(key);
    const { folder, parts, last } = folderOf(key);
    if (isJournaled(parts)) {
      this._append(key, folder, last, stored, previous);
      return;
    }
    if (stored !== null) {
      const version = this._newVersion();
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

  /**
   * Versions follow the clock (microsecond steps) and never repeat in this store, so a
   * later write wins also over one made by another store on the same folder.
   */
  private _newVersion(count = 1): number {
    const version = Math.max(
      this._nextVersion,
      Math.floor((performance.timeOrigin + performance.now()) * 1000),
    );
    this._nextVersion = version + count;
    return version;
  }

  /**
   * The segment this store appends the folder's writes to, a new one when there is none or
   * it has no room for `need` records.
   */
  private _segmentFor(folder: string, need = 1): { segment: OpenSegment; file: string } {
    const open = this._open.get(folder);
    if (open?.segment.writable && open.segment.room >= need) return open;
    open?.segment.seal();
    if (!this._folders.has(folder)) {
      mkdirSync(path.join(this._dir, folder), { recursive: true });
      this._folders.add(folder);
    }
    const created = this._newVersion();
    const file = `${folder}/${segmentName(created, process.pid)}`;
    const made = { segment: new OpenSegment(path.join(this._dir, file)), file };
    this._open.set(folder, made);
    let segments = this._segments.get(folder);
    if (!segments) this._segments.set(folder, (segments = new Map()));
    segments.set(file, { created, pid: process.pid, sealed: false, count: 0, size: 0, end: 0 });
    return made;
  }

  /**
   * An append to a folder's segment that failed: the folder may have been removed behind
   * this store's back, so it is made again next time, and what the failed write left is
   * skipped by readers.
   */
  private _appendFailed(folder: string, error: unknown): never {
    this._folders.delete(folder);
    this._open.delete(folder);
    if (isNoSpace(error)) throw storageFullError(`数据目录 ${this._dir}`);
    throw error;
  }

  /** A write or removal of a journaled key: one record appended to the folder's segment. */
  private _append(
    key: string,
    folder: string,
    last: string,
    stored: Stored | null,
    previous: Entry | undefined,
  ): void {
    // Removing a key that only a file of its own holds needs no record: the file goes.
    if (stored !== null || previous?.offset !== undefined) {
      const version = this._newVersion();
      let offset: number;
      let file: string;
      try {
        const open = this._segmentFor(folder);
        file = open.file;
        offset = open.segment.append(encodeRecord(last, version, stored), {
          last,
          version,
          kind: stored?.t ?? null,
        });
      } catch (error) {
        this._appendFailed(folder, error);
      }
      const state = this._segments.get(folder)?.get(file);
      if (state) state.count++;
      if (stored !== null) {
        this._setEntry(key, { file, version, offset });
        this._removed.get(folder)?.delete(key);
      } else {
        this._deleteEntry(key);
        this._noteRemoved(key, version);
      }
    } else {
      this._deleteEntry(key);
    }
    if (previous && previous.offset === undefined)
      unlinkIfThere(path.join(this._dir, previous.file));
    this._compactIfDue(folder);
  }

  /**
   * Removals of keys in one journaled folder, their records appended with one write per
   * segment they go to. A crash leaves the removals in the order given, each whole or not
   * made: a leading part of them, as removals one by one would.
   */
  private _appendRemovals(folder: string, keys: readonly string[]): void {
    let pending: { key: string; last: string }[] = [];
    for (const key of keys) {
      const previous = this._entries.get(key);
      if (previous?.offset !== undefined) {
        pending.push({ key, last: folderOf(key).last });
        continue;
      }
      // A key that only a file of its own holds needs no record: the file goes, after the
      // removals before it.
      this._writeRemovals(folder, pending);
      pending = [];
      this._deleteEntry(key);
      if (previous) unlinkIfThere(path.join(this._dir, previous.file));
    }
    this._writeRemovals(folder, pending);
    this._compactIfDue(folder);
  }

  /** The removal records of journaled keys of one folder, one write per segment they go to. */
  private _writeRemovals(folder: string, keys: readonly { key: string; last: string }[]): void {
    let next = 0;
    while (next < keys.length) {
      let open: { segment: OpenSegment; file: string };
      const parts: Buffer[] = [];
      const records: SegmentRecord[] = [];
      try {
        open = this._segmentFor(folder);
        const count = Math.min(open.segment.room, keys.length - next);
        let at = 0;
        for (let i = next; i < next + count; i++) {
          const version = this._newVersion();
          // The encoder's bytes are only good until its next call.
          const bytes = Buffer.from(encodeRecord(keys[i].last, version, null));
          records.push({ last: keys[i].last, version, kind: null, offset: at });
          parts.push(bytes);
          at += bytes.length;
        }
        open.segment.appendAll(Buffer.concat(parts), records);
      } catch (error) {
        this._appendFailed(folder, error);
      }
      const state = this._segments.get(folder)?.get(open.file);
      if (state) state.count += records.length;
      for (let i = 0; i < records.length; i++) {
        this._deleteEntry(keys[next + i].key);
        this._noteRemoved(keys[next + i].key, records[i].version);
      }
      next += records.length;
    }
  }

  /**
   * Text values of keys in one journaled folder, `entries[from..end)`, appended as one
   * write to one segment. Nothing is noted as stored yet: `_commitRun` does that once the
   * whole call's writes have landed, or the segment's `takeBack` cuts the records off again.
   */
  private _appendRun(
    folder: string,
    entries: readonly (readonly [string, string])[],
    from: number,
    end: number,
  ): PendingRun {
    try {
      const open = this._segmentFor(folder, end - from);
      const { size, count } = open.segment.mark;
      const first = this._newVersion(end - from);
      const encoded = encodeTexts(entries, from, end, first, size);
      open.segment.appendPlaced(encoded.bytes, encoded.records);
      return { folder, open, size, count, records: encoded.records, from };
    } catch (error) {
      this._appendFailed(folder, error);
    }
  }

  /** Notes a run's records as the keys' values, now that they are in the file. */
  private _commitRun(run: PendingRun, entries: readonly (readonly [string, string])[]): void {
    const state = this._segments.get(run.folder)?.get(run.open.file);
    if (state) state.count += run.records.length;
    const removed = this._removed.get(run.folder);
    for (let n = 0; n < run.records.length; n++) {
      const key = entries[run.from + n][0];
      const previous = this._entries.get(key);
      const r = run.records[n];
      this._setEntry(key, { file: run.open.file, version: r.version, offset: r.offset });
      removed?.delete(key);
      if (previous && previous.offset === undefined)
        unlinkIfThere(path.join(this._dir, previous.file));
    }
  }

  /**
   * Copies a journaled folder's live records into one new segment and deletes the older
   * segments, once the dead records are `DEAD_PER_LIVE` times the live ones (and at least
   * `compactAfter`); a folder whose records are all dead loses its segments at once. Never while another running
   * process may still append to one of the segments.
   */
  private _compactIfDue(folder: string): void {
    const segments = this._segments.get(folder);
    if (!segments || this._readOnly) return;
    let total = 0;
    for (const state of segments.values()) total += state.count;
    const live = this._live.get(folder) ?? 0;
    const dead = total - live;
    const due = dead > DEAD_PER_LIVE * live && dead >= this._compactAfter;
    if (!due && live > 0) return;
    const own = this._open.get(folder)?.file;
    for (const [file, state] of segments) {
      if (state.sealed || file === own) continue;
      // Another process, or another store of this one, may still append to it.
      if (
        state.pid !== process.pid ? writerRunning(state.pid) : openHere(path.join(this._dir, file))
      )
        return;
    }
    this._open.get(folder)?.segment.seal();
    this._open.delete(folder);
    const keys = [...(this._byFolder.get(folder) ?? [])].filter(
      (key) => this._entries.get(key)?.offset !== undefined,
    );
    const created = live === 0 ? 0 : this._newVersion();
    const file = `${folder}/${segmentName(created, process.pid)}`;
    let moved;
    try {
      moved = compactJournal(this._dir, {
        records: keys.map((key) => ({ key, entry: this._entries.get(key)! })),
        into: live === 0 ? null : file,
        old: [...segments].sort((a, b) => a[1].created - b[1].created).map(([f]) => f),
      });
    } catch (error) {
      // A full disk leaves the folder as it was; the write that asked for the copy is stored.
      if (isNoSpace(error)) return;
      throw error;
    }
    if (moved.size < 0) return;
    this._segments.delete(folder);
    this._removed.delete(folder);
    if (live === 0) return;
    const state = {
      created,
      pid: process.pid,
      sealed: true,
      count: live,
      size: moved.size,
      end: moved.size,
    };
    this._segments.set(folder, new Map([[file, state]]));
    for (const [key, offset] of moved.offsets)
      this._setEntry(key, { file, version: this._entries.get(key)!.version, offset });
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
   * Removes the keys in the given order; a run of keys in one journaled folder costs one
   * write. A crash leaves a leading part of the removals made, never a later one without
   * the earlier: callers remove only what no stored value names any more.
   */
  removeAll(keys: readonly string[]): Promise<void> {
    try {
      let i = 0;
      while (i < keys.length) {
        const { folder, parts } = folderOf(keys[i]);
        let end = i + 1;
        if (!this._readOnly && isJournaled(parts)) {
          while (end < keys.length && folderOf(keys[end]).folder === folder) end++;
          this._appendRemovals(folder, keys.slice(i, end));
        } else {
          this._write(keys[i], null);
        }
        i = end;
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * Writes the texts in the given order; a run of keys in one journaled folder costs one
   * write (a finished group's texts, its log entry and its task's head: three). Files of
   * different folders are not written as one, so a crash leaves a leading part of the
   * values stored, each whole or not at all, as writes one by one would: callers put a
   * value before any that names it. A write that fails takes back the journal records
   * this call appended before it, so an error leaves those keys as they were; a key kept
   * in a file of its own is written alone, and what came before it stays.
   */
  setTexts(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    try {
      const runs: PendingRun[] = [];
      try {
        let i = 0;
        while (i < entries.length) {
          const key = entries[i][0];
          const { folder, parts } = folderOf(key);
          let end = i + 1;
          if (!this._readOnly && isJournaled(parts)) {
            const cut = key.lastIndexOf('/');
            const base = key.slice(0, cut + 1);
            while (end < entries.length && sameFolder(entries[end][0], base, cut)) end++;
            runs.push(this._appendRun(folder, entries, i, end));
          } else {
            // A file of its own cannot be taken back: what it follows stays stored.
            for (const run of runs.splice(0)) this._commitRun(run, entries);
            this._write(key, { t: 'text', v: entries[i][1] });
          }
          i = end;
        }
      } catch (error) {
        // Latest first; a run that cannot be taken back (its segment sealed or its cut
        // failed) stays, and so does every run before it, so what is stored is a leading part.
        let kept = runs.length;
        while (kept > 0 && runs[kept - 1].open.segment.takeBack(runs[kept - 1])) kept--;
        for (const run of runs.slice(0, kept)) this._commitRun(run, entries);
        throw error;
      }
      for (const run of runs) this._commitRun(run, entries);
      for (const run of runs) this._compactIfDue(run.folder);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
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

  /**
   * The live keys of a folder read from its segments and files, without indexing it (the
   * versions compared as an index would, none kept; its files not read).
   */
  private _journalKeysIn(folder: string, keyPrefix: string): string[] {
    const parts = keyPrefix === '' ? [] : keyPrefix.slice(0, -1).split('/');
    const newest = new Map<string, Entry>();
    const consider = (key: string, entry: Entry) => {
      const before = newest.get(key);
      if (!before || entry.version > before.version) newest.set(key, entry);
    };
    let names: string[] = [];
    try {
      names = readdirSync(path.join(this._dir, folder));
    } catch (error) {
      if (!missing(error) && errorCode(error) !== 'ENOTDIR') throw error;
    }
    for (const name of names) {
      if (name.endsWith(TEMP_SUFFIX)) continue;
      const file = `${folder}/${name}`;
      if (parseSegmentName(name)) {
        let records;
        try {
          records = scanSegment(path.join(this._dir, file)).records;
        } catch (error) {
          if (missing(error)) continue;
          throw error;
        }
        for (const r of records) {
          consider(keyPrefix + r.last, {
            file,
            version: r.version,
            offset: r.offset,
            removed: r.kind === null,
          });
        }
        continue;
      }
      const parsed = parseName(name, parts);
      if (parsed) consider(parsed.key, { file, version: parsed.version });
    }
    return [...newest].filter(([, entry]) => !entry.removed).map(([key]) => key);
  }

  async keys(prefix = ''): Promise<string[]> {
    const keys: string[] = [];
    const stored = this._readOnly
      ? listKeysBelow(this._dir, prefix, {
          isIndexed: (folder) => this._indexed.has(folder),
          keysIn: (folder) => this._byFolder.get(folder) ?? [],
          journalKeysIn: (folder, keyPrefix) => this._journalKeysIn(folder, keyPrefix),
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
