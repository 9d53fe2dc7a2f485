import { storageFullError } from '../../core/errors';
import type { SaveDialog } from '../../core/platform';
import { isQuotaExceeded } from './quota-error';

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** How long the object URL of a download outlives the click that starts it. */
const REVOKE_DELAY_MS = 60_000;

/**
 * Where the browser has a real save dialog, the user picks the file and its name is the
 * place reported. Elsewhere the bytes become a download under the suggested name; the
 * browser gives no word about where it went or whether it was cancelled, so the name is
 * reported.
 */
export class BrowserSaveDialog implements SaveDialog {
  constructor(private readonly _window: Window = window) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    const picker = (this._window as unknown as SaveFilePickerWindow).showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(this._window, { suggestedName });
      } catch (error) {
        if (isAbort(error)) return null;
        // A refused picker (no user gesture left, a policy) still leaves the download.
        return this._download(suggestedName, bytes);
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        if (isQuotaExceeded(error)) throw storageFullError(`文件 ${handle.name}`);
        throw error;
      }
      return handle.name;
    }
    return this._download(suggestedName, bytes);
  }

  private _download(name: string, bytes: Uint8Array): string {
    const doc = this._window.document;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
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
