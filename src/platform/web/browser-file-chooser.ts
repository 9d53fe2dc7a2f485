import type { ChosenFile, FileChooser } from '../../core/platform';

interface OpenFilePickerWindow {
  showOpenFilePicker?: (options: { multiple: false }) => Promise<FileSystemFileHandle[]>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function chosen(file: File): Promise<ChosenFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { name: file.name, bytes, readBytes: async () => bytes };
}

/**
 * Picks one file of any type: through the browser's open-file picker where it has one,
 * otherwise through a hidden file input. Resolves null when the user cancels.
 */
export class BrowserFileChooser implements FileChooser {
  constructor(private readonly _window: Window = window) {}

  async pickFile(): Promise<ChosenFile | null> {
    const picker = (this._window as unknown as OpenFilePickerWindow).showOpenFilePicker;
    if (typeof picker === 'function') {
      try {
        const [handle] = await picker.call(this._window, { multiple: false });
        return handle ? chosen(await handle.getFile()) : null;
      } catch (error) {
        if (isAbort(error)) return null;
        // A refused picker (no user gesture left, a policy) falls back to the file input.
      }
    }
    const file = await this._pickWithInput();
    return file ? chosen(file) : null;
  }

  private _pickWithInput(): Promise<File | null> {
    const doc = this._window.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}
