import { createStore, get, set, type UseStore } from 'idb-keyval';
import { storageFullError } from '../../core/errors';
import type { KeptSave, RewriteResult, SaveDialog } from '../../core/platform';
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
    const saved = await this._save(suggestedName, bytes);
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

  private async _write(
    writable: FileSystemWritableFileStream,
    bytes: Uint8Array,
    name: string,
  ): Promise<void> {
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (isQuotaExceeded(error)) throw storageFullError(`文件 ${name}`);
      throw error;
    }
  }

  private _download(name: string, bytes: Uint8Array): string {
    const doc = this._window.document;
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
    );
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
