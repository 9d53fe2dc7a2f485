import { createStore, get, set, type UseStore } from 'idb-keyval';
import { storageFullError } from '../../core/errors';
import type { KeptSave, RewriteResult, SaveDialog, SaveWriter } from '../../core/platform';
import { isQuotaExceeded } from './quota-error';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

/** The permission calls Chromium has on file handles (not yet in TypeScript's DOM types). */
interface PermissionHandle {
  queryPermission?: (options: { mode: 'readwrite' }) => Promise<PermissionState>;
  requestPermission?: (options: { mode: 'readwrite' }) => Promise<PermissionState>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** How long the object URL of a download outlives the click that starts it. */
const REVOKE_DELAY_MS = 60_000;
/** The location of a book that went out as a download: the browser cannot reach it again. */
const DOWNLOADED = 'download';
const HANDLE_PREFIX = 'handle:';

/**
 * Where the browser has a real save dialog, the user picks the file and its name is the
 * place reported. Elsewhere the bytes become a download under the suggested name; the
 * browser gives no word about where it went or whether it was cancelled, so the name is
 * reported.
 */
export class BrowserSaveDialog implements SaveDialog {
  private _handles: UseStore | null = null;

  constructor(private readonly _window: Window = window) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    return (await this._save(suggestedName, bytes))?.place ?? null;
  }

  /**
   * The picked file's handle is kept in IndexedDB, so the same file can be written again;
   * a download cannot be reached again, and a handle that cannot be kept is none.
   */
  async saveKept(suggestedName: string, bytes: Uint8Array): Promise<KeptSave | null> {
    return this._keep(await this._save(suggestedName, bytes));
  }

  /**
   * The book goes to the picked file as it is made (the browser puts it in place when the
   * stream closes; an aborted one leaves no new file), or, without a picker, into a
   * download built from its chunks.
   */
  async saveStreamed(suggestedName: string, write: SaveWriter): Promise<KeptSave | null> {
    const picker = (this._window as unknown as SaveFilePickerWindow).showSaveFilePicker;
    if (typeof picker !== 'function') return this._keep(await this._downloadStreamed(suggestedName, write));
    let handle: FileSystemFileHandle;
    try {
      handle = await picker.call(this._window, { suggestedName });
    } catch (error) {
      if (isAbort(error)) return null;
      return this._keep(await this._downloadStreamed(suggestedName, write));
    }
    await this._stream(await handle.createWritable(), write, handle.name);
    return this._keep({ place: handle.name, handle });
  }

  private async _keep(
    saved: { place: string; handle: FileSystemFileHandle | null } | null,
  ): Promise<KeptSave | null> {
    if (saved === null) return null;
    if (saved.handle === null) return { place: saved.place, location: DOWNLOADED };
    try {
      const key = `${HANDLE_PREFIX}${this._window.crypto.randomUUID()}`;
      await set(key, saved.handle, this._handleStore());
      return { place: saved.place, location: key };
    } catch {
      return { place: saved.place, location: null };
    }
  }

  /**
   * Writes a kept file again. The browser writes into a swap file and puts it in place
   * only when the stream closes, so an aborted write leaves the old file.
   */
  async rewrite(location: string, bytes: () => Promise<Uint8Array>): Promise<RewriteResult> {
    if (!location.startsWith(HANDLE_PREFIX)) return { kind: 'unavailable', reason: 'unsupported' };
    const handle = await get<FileSystemFileHandle>(location, this._handleStore()).catch(
      () => undefined,
    );
    if (!handle) return { kind: 'unavailable', reason: 'missing' };
    if (!(await this._mayWrite(handle))) return { kind: 'unavailable', reason: 'denied' };
    let writable: FileSystemWritableFileStream;
    try {
      // A file that is gone fails here, before anything is written.
      await handle.getFile();
      writable = await handle.createWritable();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError')
        return { kind: 'unavailable', reason: 'missing' };
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return { kind: 'unavailable', reason: 'denied' };
      }
      throw error;
    }
    let built: Uint8Array;
    try {
      built = await bytes();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await this._write(writable, built, handle.name);
    return { kind: 'rewritten', place: handle.name };
  }

  private async _mayWrite(handle: FileSystemFileHandle): Promise<boolean> {
    const permissions = handle as unknown as PermissionHandle;
    if (!permissions.queryPermission) return true;
    try {
      const state = await permissions.queryPermission({ mode: 'readwrite' });
      if (state === 'granted') return true;
      if (state === 'denied' || !permissions.requestPermission) return false;
      return (await permissions.requestPermission({ mode: 'readwrite' })) === 'granted';
    } catch {
      // Asking needs a user gesture; without one the answer is no.
      return false;
    }
  }

  private _handleStore(): UseStore {
    this._handles ??= createStore('quillgrab-saved-files', 'handles');
    return this._handles;
  }

  private async _save(
    suggestedName: string,
    bytes: Uint8Array,
  ): Promise<{ place: string; handle: FileSystemFileHandle | null } | null> {
    const picker = (this._window as unknown as SaveFilePickerWindow).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(this._window, { suggestedName });
      } catch (error) {
        if (isAbort(error)) return null;
        // A refused picker (no user gesture left, a policy) still leaves the download.
        return { place: this._download(suggestedName, bytes), handle: null };
      }
      await this._write(await handle.createWritable(), bytes, handle.name);
      return { place: handle.name, handle };
    }
    return { place: this._download(suggestedName, bytes), handle: null };
  }

  private _write(writable: FileSystemWritableFileStream, bytes: Uint8Array, name: string): Promise<void> {
    return this._stream(writable, (sink) => sink.write(bytes), name);
  }

  private async _stream(
    writable: FileSystemWritableFileStream,
    write: SaveWriter,
    name: string,
  ): Promise<void> {
    try {
      await write({ write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>) });
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (isQuotaExceeded(error)) throw storageFullError(`文件 ${name}`);
      throw error;
    }
  }

  private async _downloadStreamed(
    name: string,
    write: SaveWriter,
  ): Promise<{ place: string; handle: null }> {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    await write({ write: async (chunk) => void parts.push(chunk.slice() as Uint8Array<ArrayBuffer>) });
    return { place: this._download(name, parts), handle: null };
  }

  private _download(name: string, bytes: Uint8Array | Uint8Array[]): string {
    const doc = this._window.document;
    const parts = (Array.isArray(bytes) ? bytes : [bytes]) as Uint8Array<ArrayBuffer>[];
    const url = URL.createObjectURL(new Blob(parts, { type: 'application/octet-stream' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    this._window.setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    return name;
  }
}
