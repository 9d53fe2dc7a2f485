import { mkdirSync, statSync } from 'node:fs';
import { errorCode } from './node-errors';

/** The store's folder is taken by something that is not a folder: nothing can be read or written. */
export class PreferencesFolderError extends Error {
  constructor(readonly dir: string) {
    super(`设置和下载任务存放的位置 ${dir} 不是文件夹，无法读取或保存。请把这个文件移走或改名后再试。`);
    this.name = 'PreferencesFolderError';
  }
}

/**
 * Makes sure the store's folder can be used: created when missing (unless read-only, where
 * a missing folder holds nothing), refused with a clear reason when a file is in its place.
 */
export function openPreferencesFolder(dir: string, readOnly: boolean): void {
  try {
    if (readOnly) {
      if (!statSync(dir).isDirectory()) throw new PreferencesFolderError(dir);
    } else {
      mkdirSync(dir, { recursive: true });
    }
  } catch (error) {
    if (error instanceof PreferencesFolderError) throw error;
    const code = errorCode(error);
    if (readOnly && code === 'ENOENT') return;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new PreferencesFolderError(dir);
    throw error;
  }
}
