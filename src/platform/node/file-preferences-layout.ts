/** File names and file contents of the file preferences store. */

export type Kind = 'int' | 'bool' | 'text';
export interface Stored {
  t: Kind;
  v: number | boolean | string;
}

export interface Entry {
  /** Path below the store's folder, `/`-separated: the value's own file, or the journal segment holding it. */
  readonly file: string;
  readonly version: number;
  /** Where the value's record starts in its journal segment; absent for a file of its own. */
  readonly offset?: number;
  /** A journal record of the key's removal (only while versions are compared). */
  readonly removed?: boolean;
}

/**
 * Keys this many parts deep or deeper (a task's head, its chapter texts and states) are
 * appended to journals: they are written once per finished chapter, in numbers, while
 * the shallower keys (settings, the list's order) change seldom and keep a file each.
 */
export const JOURNAL_DEPTH = 3;

export const SUFFIX = '.json';
export const TEMP_SUFFIX = '.tmp';
/** A folder for one `/`-separated part of a key; the prefix keeps "." and ".." ordinary names. */
export const FOLDER_PREFIX = 'd_';
/** `v_<version>_<encoded last part>.json`; the version is digits only, so the first `_` after it ends it. */
const VERSIONED = /^v_(\d+)_(.*)\.json$/;
/** Files of the first layout: one fixed name per whole key, in the top folder; read as version 0. */
const FIXED = /^k_(.*)\.json$/;

export function encodePart(part: string): string {
  return encodeURIComponent(part).replace(/\*/g, '%2A');
}

/** The key a file name stands for inside the folder of the given key parts, or null for a foreign file. */
export function parseName(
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

/** Folders by the key part before the last `/`: a book's keys share a few, and each write needs one. */
const folders = new Map<string, { folder: string; parts: string[] }>();
const MAX_FOLDERS = 4096;

/** The folder below the store's folder that holds a key, its parts, and the key's last part. */
export function folderOf(key: string): { folder: string; parts: readonly string[]; last: string } {
  const cut = key.lastIndexOf('/');
  const base = cut < 0 ? '' : key.slice(0, cut);
  let known = folders.get(base);
  if (!known) {
    const parts = cut < 0 ? [] : base.split('/');
    known = { folder: parts.map((p) => FOLDER_PREFIX + encodePart(p)).join('/'), parts };
    if (folders.size >= MAX_FOLDERS) folders.clear();
    folders.set(base, known);
  }
  return { folder: known.folder, parts: known.parts, last: key.slice(cut + 1) };
}

/** The key prefix (`a/b/`) of the keys whose files are in a file's folder, '' for the top folder. */
export function keyPrefixOfFile(file: string): string {
  const folder = folderOfFile(file);
  if (folder === '') return '';
  return `${folder
    .split('/')
    .map((name) => decodeURIComponent(name.slice(FOLDER_PREFIX.length)))
    .join('/')}/`;
}

/** The folder part of an entry's file, '' for the top folder. */
export function folderOfFile(file: string): string {
  const slash = file.lastIndexOf('/');
  return slash < 0 ? '' : file.slice(0, slash);
}

/**
 * A stored file's value. Anything that is not a whole typed value (cut off, garbled,
 * empty, an unknown type) is refused with a SyntaxError, the store's sign of an
 * unreadable value.
 */
export function decodeStored(text: string, key: string): Stored {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new SyntaxError(`"${key}" holds an unreadable value (${(error as Error).message})`);
  }
  const stored = parsed as Partial<Stored> | null;
  const ok =
    stored !== null &&
    typeof stored === 'object' &&
    ((stored.t === 'int' && Number.isInteger(stored.v)) ||
      (stored.t === 'bool' && typeof stored.v === 'boolean') ||
      (stored.t === 'text' && typeof stored.v === 'string'));
  if (!ok) throw new SyntaxError(`"${key}" holds an unreadable value (not a typed value)`);
  return stored as Stored;
}
