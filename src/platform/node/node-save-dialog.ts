import { randomBytes } from 'node:crypto';
import {
  access,
  constants,
  mkdir,
  open,
  rename,
  rm,
  stat,
  type FileHandle,
} from 'node:fs/promises';
import path from 'node:path';
import { storageFullError } from '../../core/errors';
import type { KeptSave, RewriteResult, SaveDialog, SaveWriter } from '../../core/platform';
import { isNoSpace } from './node-errors';

interface NodeSaveDialogOptions {
  /** Folder the "save dialog" writes into, under the suggested name. Default: the current folder. */
  readonly saveDir?: string;
  /** Name of a temporary file; random by default, fixed only by tests. */
  readonly tempName?: () => string;
}

/** How many fresh temporary names a save tries when a name is taken. */
const TEMP_ATTEMPTS = 5;

/** Keeps a suggested name inside the target folder. */
function safeFileName(name: string): string {
  const base = path.basename(name.replace(/[\\/]/g, '_'));
  return base === '' || base === '.' || base === '..' ? '_' : base;
}

const randomTempName = () => `.quillgrab-${randomBytes(9).toString('hex')}.part`;

/**
 * The command line's save dialog: writes the book into the save folder under the
 * suggested name. The bytes go to a temporary file first, created exclusively (it never
 * opens a path that exists, a planted symlink included) in the same folder under a short
 * name of its own, so a long book name still fits; a rename then puts the whole book in
 * place, so a crash mid-write never leaves a cut-off book where an intact older copy stood.
 */
export class NodeSaveDialog implements SaveDialog {
  constructor(private readonly _options: NodeSaveDialogOptions = {}) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    return this._replace(await this._target(suggestedName), (handle) => handle.writeFile(bytes));
  }

  /** The book goes into the temporary file as it is made; a failed or cancelled write leaves no file. */
  async saveStreamed(suggestedName: string, write: SaveWriter): Promise<KeptSave | null> {
    const file = await this._replace(await this._target(suggestedName), async (handle) => {
      await write({
        write: async (chunk) => {
          for (let at = 0; at < chunk.length; ) at += (await handle.write(chunk, at)).bytesWritten;
        },
      });
    });
    return { place: file, location: file };
  }

  /** The path is what a later rewrite needs. */
  async saveKept(suggestedName: string, bytes: Uint8Array): Promise<KeptSave | null> {
    const file = await this.save(suggestedName, bytes);
    return file === null ? null : { place: file, location: file };
  }

  /** Writes the file at the path again, the same way; a file gone or no longer writable is refused unwritten. */
  async rewrite(location: string, bytes: () => Promise<Uint8Array>): Promise<RewriteResult> {
    const file = path.resolve(location);
    try {
      if (!(await stat(file)).isFile()) return { kind: 'unavailable', reason: 'missing' };
    } catch {
      return { kind: 'unavailable', reason: 'missing' };
    }
    try {
      await access(file, constants.W_OK);
      await access(path.dirname(file), constants.W_OK);
    } catch {
      return { kind: 'unavailable', reason: 'denied' };
    }
    const built = await bytes();
    return { kind: 'rewritten', place: await this._replace(file, (handle) => handle.writeFile(built)) };
  }

  /** The path the suggested name stands for, its folder made. */
  private async _target(suggestedName: string): Promise<string> {
    const dir = path.resolve(this._options.saveDir ?? '.');
    const file = path.join(dir, safeFileName(suggestedName));
    await mkdir(dir, { recursive: true }).catch((error: unknown) => {
      if (isNoSpace(error)) throw storageFullError(`文件 ${file}`);
      throw error;
    });
    return file;
  }

  private async _replace(file: string, write: (handle: FileHandle) => Promise<void>): Promise<string> {
    const dir = path.dirname(file);
    let temp = '';
    let handle: FileHandle | null = null;
    try {
      for (let attempt = 0; handle === null; attempt++) {
        temp = path.join(dir, (this._options.tempName ?? randomTempName)());
        try {
          handle = await open(temp, 'wx', 0o644);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt + 1 >= TEMP_ATTEMPTS) {
            temp = '';
            throw error;
          }
        }
      }
      await write(handle);
      await handle.close();
      handle = null;
      await rename(temp, file);
      return file;
    } catch (error) {
      await handle?.close().catch(() => undefined);
      if (temp !== '') await rm(temp, { force: true }).catch(() => undefined);
      if (isNoSpace(error)) throw storageFullError(`文件 ${file}`);
      throw error;
    }
  }
}
