import type {
  ChosenFile,
  FileChooser,
  KeptSave,
  RewriteResult,
  SaveDialog,
  SaveWriter,
} from '../../core/platform';
import { bytesToBase64 } from './base64-chunks';
import type { BridgeChannel } from './bridge-channel';
import { CHUNK_BYTES } from './bridge-protocol';

const TYPES: Record<string, string> = {
  txt: 'text/plain',
  epub: 'application/epub+zip',
};

/** The type the create-document dialog is given, from the file name's extension. */
function documentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The system's create-document dialog; resolves with the chosen file's name, or null when cancelled. */
export class BridgeSaveDialog implements SaveDialog {
  private _lastSaved: string | null = null;

  constructor(private readonly _channel: BridgeChannel) {}

  /** The shell's ID of the book saved last, once: what "打开" and "分享" after a save act on. */
  takeLastSaved(): string | null {
    const id = this._lastSaved;
    this._lastSaved = null;
    return id;
  }

  /** Opens a saved book in the user's reader app: null when one opened, else the reason to show. */
  open(documentId: string): string | null {
    return this._channel.bridge.openSavedDocument(documentId) || null;
  }

  /** Offers a saved book to other apps: null when the chooser opened, else the reason to show. */
  share(documentId: string): string | null {
    return this._channel.bridge.shareSavedDocument(documentId) || null;
  }

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    return (await this.saveKept(suggestedName, bytes))?.place ?? null;
  }

  /** The document's URI is what a later rewrite needs (an older shell sends none). */
  async saveKept(suggestedName: string, bytes: Uint8Array): Promise<KeptSave | null> {
    return this._saveUpload(suggestedName, this._channel.upload(bytes));
  }

  /**
   * The book goes to the shell in upload chunks as it is made, so the page never holds it
   * whole; the dialog opens once it is all there, as for `saveKept`. A failed or cancelled
   * write frees what was uploaded.
   */
  async saveStreamed(suggestedName: string, write: SaveWriter): Promise<KeptSave | null> {
    const { bridge } = this._channel;
    const uploadId = bridge.beginUpload();
    try {
      await write({
        write: async (chunk) => {
          for (let i = 0; i < chunk.length; i += CHUNK_BYTES) {
            bridge.appendUpload(uploadId, bytesToBase64(chunk.subarray(i, i + CHUNK_BYTES)));
          }
        },
      });
    } catch (error) {
      bridge.releaseBlob(uploadId);
      throw error;
    }
    return this._saveUpload(suggestedName, uploadId);
  }

  private async _saveUpload(suggestedName: string, uploadId: string): Promise<KeptSave | null> {
    const reply = await this._channel.call((callId) =>
      this._channel.bridge.saveDocument(
        callId,
        uploadId,
        suggestedName,
        documentType(suggestedName),
      ),
    );
    if (reply.cancelled !== undefined) return null;
    if (reply.error !== undefined) throw new Error(reply.error);
    this._lastSaved = reply.document ?? null;
    return { place: reply.name || suggestedName, location: reply.uri || null };
  }

  /** The same document written again through the shell, which keeps the old bytes until the new ones are in. */
  async rewrite(location: string, bytes: () => Promise<Uint8Array>): Promise<RewriteResult> {
    const uploadId = this._channel.upload(await bytes());
    const reply = await this._channel.call((callId) =>
      this._channel.bridge.overwriteDocument(callId, uploadId, location),
    );
    if (reply.unavailable !== undefined)
      return { kind: 'unavailable', reason: reply.unavailable === 'denied' ? 'denied' : 'missing' };
    if (reply.error !== undefined) throw new Error(reply.error);
    return { kind: 'rewritten', place: reply.name || location };
  }
}

/** The system's open-document dialog; resolves with the file's name and bytes, or null when cancelled. */
export class BridgeFileChooser implements FileChooser {
  constructor(private readonly _channel: BridgeChannel) {}

  async pickFile(): Promise<ChosenFile | null> {
    const reply = await this._channel.call((callId) => this._channel.bridge.openDocument(callId));
    if (reply.cancelled !== undefined) return null;
    if (reply.error !== undefined) throw new Error(reply.error);
    const bytes = this._channel.readBlob(reply);
    return { name: reply.name ?? '', bytes, readBytes: async () => bytes };
  }
}
