import { readdirSync } from 'node:fs';
import path from 'node:path';
import { SEGMENT_SUFFIX } from './file-preferences-journal';
import { encodePart, FOLDER_PREFIX, SUFFIX, TEMP_SUFFIX } from './file-preferences-layout';
import { errorCode } from './node-errors';

/** What the listing needs from the store: which folders it has indexed, and their keys. */
interface IndexedFolders {
  isIndexed(folder: string): boolean;
  keysIn(folder: string): Iterable<string>;
  /** The keys of a folder no read has indexed that holds journal segments, read from them and its files. */
  journalKeysIn(folder: string, keyPrefix: string): Iterable<string>;
}

/** A folder's entry names; nothing for a folder that is not there (removed meanwhile). */
function namesIn(full: string): string[] {
  try {
    return readdirSync(full);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

function decodePart(encoded: string): string | null {
  if (!encoded.includes('%')) return encoded;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

/**
 * The last key part a versioned file name stands for (`v_<digits>_<encoded>.json`), or
 * null. The same names as `parseName` takes, without its regular expression and arrays:
 * a listing of a large library parses tens of thousands of them.
 */
function lastPartOf(name: string): string | null {
  if (!name.startsWith('v_') || !name.endsWith(SUFFIX)) return null;
  const cut = name.indexOf('_', 2);
  if (cut <= 2) return null;
  for (let i = 2; i < cut; i++) {
    const c = name.charCodeAt(i);
    if (c < 48 || c > 57) return null;
  }
  return decodePart(name.slice(cut + 1, name.length - SUFFIX.length));
}

/**
 * Every key below `prefix` that has a file, found by listing the folders the prefix
 * reaches. Folders the store has indexed answer from its index; the others are listed
 * by name only, and nothing is kept of them: which keys exist is all a listing tells, so
 * a library's tens of thousands of chapter texts cost one directory read per folder and
 * leave no index behind. Keys of the top folder (the flat layouts) are always indexed.
 */
export function listKeysBelow(dir: string, prefix: string, index: IndexedFolders): Set<string> {
  const found = new Set<string>();
  for (const key of index.keysIn('')) if (key.startsWith(prefix)) found.add(key);
  const cut = prefix.lastIndexOf('/');
  const parts = cut < 0 ? [] : prefix.slice(0, cut).split('/');
  const partial = prefix.slice(cut + 1);
  const folder = parts.map((p) => FOLDER_PREFIX + encodePart(p)).join('/');
  const walk = (folder: string, keyPrefix: string, partial: string) => {
    const indexed = folder === '' || index.isIndexed(folder);
    if (indexed && folder !== '') {
      for (const key of index.keysIn(folder)) if (key.startsWith(prefix)) found.add(key);
    }
    const names = namesIn(path.join(dir, folder));
    const journaled = !indexed && names.some((name) => name.endsWith(SEGMENT_SUFFIX));
    if (journaled) {
      for (const key of index.journalKeysIn(folder, keyPrefix))
        if (key.startsWith(prefix)) found.add(key);
    }
    for (const name of names) {
      if (name.startsWith(FOLDER_PREFIX)) {
        const part = decodePart(name.slice(FOLDER_PREFIX.length));
        if (part === null || !part.startsWith(partial)) continue;
        walk(folder === '' ? name : `${folder}/${name}`, `${keyPrefix}${part}/`, '');
      } else if (!indexed && !journaled && !name.endsWith(TEMP_SUFFIX)) {
        const last = lastPartOf(name);
        if (last !== null && last.startsWith(partial)) found.add(keyPrefix + last);
      }
    }
  };
  walk(folder, parts.length === 0 ? '' : `${parts.join('/')}/`, partial);
  return found;
}
