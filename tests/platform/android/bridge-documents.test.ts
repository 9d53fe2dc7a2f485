/*
 * Streams a book through the Android save dialog against a fake shell that keeps the uploaded
 * bytes in memory. The dialog begins an upload, appends base64 chunks while the writer runs, and
 * asks the shell to save only once the writing has succeeded. Whether it ends in a save or a
 * failed write, no upload may be left over.
 */
import { describe, expect, it } from 'vitest';
import { BridgeChannel } from '../../../src/platform/android/bridge-channel';
import { BridgeSaveDialog } from '../../../src/platform/android/bridge-documents';
import { CHUNK_BYTES, type AndroidBridgeObject, type NativeReceiver } from '../../../src/platform/android/bridge-protocol';
import type { SaveSink } from '../../../src/core/platform';

/** A shell that keeps uploads as the bytes they decode to and answers the save dialog with `answer`. */
function shell(answer: Record<string, string> = { name: '书.epub', uri: 'content://doc/1', document: 'd1' }) {
  const host: { quillgrabNative?: NativeReceiver } = {};
  const uploads = new Map<string, Buffer[]>();
  const saved: { name: string; type: string; bytes: Buffer }[] = [];
  let next = 1;
  const bridge = {
    beginUpload: () => {
      const id = `u${next++}`;
      uploads.set(id, []);
      return id;
    },
    // Each chunk is decoded on its own, so the chunks must be complete base64 texts and arrive in
    // order.
    appendUpload: (id: string, base64: string) => void uploads.get(id)!.push(Buffer.from(base64, 'base64')),
    releaseBlob: (id: string) => void uploads.delete(id),
    saveDocument: (callId: string, uploadId: string, name: string, type: string) => {
      saved.push({ name, type, bytes: Buffer.concat(uploads.get(uploadId)!) });
      // Saving uses up the upload, so an empty map after a success needs no separate release by
      // the page.
      uploads.delete(uploadId);
      queueMicrotask(() => host.quillgrabNative!.reply(callId, answer));
    },
  } as unknown as AndroidBridgeObject;
  return { dialog: new BridgeSaveDialog(new BridgeChannel(bridge, host)), uploads, saved };
}

/**
 * Longer than one bridge chunk, so it cannot cross in a single append. The byte pattern repeats
 * only every 256 bytes, which makes most lost or shifted bytes visible.
 */
const book = Uint8Array.from({ length: CHUNK_BYTES + 300_001 }, (_, i) => (i * 131) % 256);

/** Writes the book in pieces of several sizes, one larger than a bridge chunk. */
async function writeBook(sink: SaveSink): Promise<void> {
  // The pieces are 10, CHUNK_BYTES + 10 and 299,981 bytes long, so their borders do not fall on
  // chunk borders.
  for (const [from, to] of [[0, 10], [10, CHUNK_BYTES + 20], [CHUNK_BYTES + 20, book.length]]) {
    await sink.write(book.subarray(from, to));
  }
}

describe('the Android save dialog, streamed', () => {
  it('uploads the book as it is written, then saves it through the dialog and keeps its URI', async () => {
    const { dialog, saved, uploads } = shell();
    expect(await dialog.saveStreamed('书.epub', writeBook)).toEqual({ place: '书.epub', location: 'content://doc/1' });
    expect(saved).toHaveLength(1);
    expect(saved[0].type).toBe('application/epub+zip');
    expect(new Uint8Array(saved[0].bytes)).toEqual(book);
    expect(uploads.size).toBe(0);
    // This is the document id from the shell's reply, not the URI returned as the location.
    expect(dialog.takeLastSaved()).toBe('d1');
  });

  it('frees the upload and opens no dialog when the writing fails', async () => {
    const { dialog, saved, uploads } = shell();
    // Fails after 100 bytes have been accepted. The writer's own error must reach the caller, with
    // nothing saved.
    const failing = async (sink: SaveSink) => {
      await sink.write(book.subarray(0, 100));
      throw new Error('保存已取消');
    };
    await expect(dialog.saveStreamed('书.txt', failing)).rejects.toThrow('保存已取消');
    expect(saved).toEqual([]);
    expect(uploads.size).toBe(0);
  });

  it('resolves null when the user cancels the dialog', async () => {
    // A cancelled dialog is an ordinary outcome, so it gives null and does not reject.
    const { dialog } = shell({ cancelled: '1' });
    expect(await dialog.saveStreamed('书.nvb', writeBook)).toBeNull();
  });
});
