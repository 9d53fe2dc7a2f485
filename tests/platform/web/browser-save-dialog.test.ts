/*
 * Drives BrowserSaveDialog.saveStreamed with a hand-made window, so no browser is needed. page()
 * decides whether a file picker exists and whether it is cancelled, and records what reaches the
 * file or the download link. Both routes get the same callback writing through a sink, and the
 * results show which route was taken.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import type { SaveSink } from '../../../src/core/platform';
import { BrowserSaveDialog } from '../../../src/platform/web/browser-save-dialog';

/** Writes "ab", "cd", "ef" through one buffer reused between writes, as the book writers do. */
async function writeReusing(sink: SaveSink): Promise<void> {
  // The next piece overwrites the same two bytes, so a sink that keeps a reference instead of a
  // copy ends up with 'ef' three times.
  const buffer = new Uint8Array(2);
  for (const piece of ['ab', 'cd', 'ef']) {
    buffer.set(new TextEncoder().encode(piece));
    await sink.write(buffer);
  }
}

/** A page with (or without) the file picker; what the picked file and the download received. */
function page(picker: 'file' | 'cancel' | 'none') {
  const file = { parts: [] as string[], closed: false, aborted: false };
  const links: { href: string; download: string }[] = [];
  const handle = {
    name: '书.epub',
    createWritable: async () => ({
      // Decoding at once turns the bytes into a string, so reuse of the buffer cannot change what
      // was recorded.
      write: async (chunk: Uint8Array) => void file.parts.push(new TextDecoder().decode(chunk)),
      close: async () => void (file.closed = true),
      abort: async () => void (file.aborted = true),
    }),
  };
  const link = { href: '', download: '', rel: '', style: {}, click() {}, remove() {} };
  const window = {
    crypto: globalThis.crypto,
    // Callbacks given to this timer do not run, so work the dialog postpones through it cannot
    // interfere before the test reads the download.
    setTimeout: () => 0,
    document: {
      // The same link object is returned each time; append copies its href and name at that
      // moment, so both must be set before it is appended.
      createElement: () => link,
      body: { append: () => links.push({ href: link.href, download: link.download }) },
    },
    ...(picker === 'none'
      ? {}
      : {
          showSaveFilePicker: async () => {
            // A browser's picker rejects with an AbortError when the user closes it, and the
            // dialog has to turn that into null.
            if (picker === 'cancel') throw new DOMException('cancelled', 'AbortError');
            return handle;
          },
        }),
  } as unknown as Window;
  return { dialog: new BrowserSaveDialog(window), file, links };
}

describe('the browser save dialog, streamed', () => {
  it('writes each chunk to the picked file as it comes and closes it', async () => {
    const { dialog, file } = page('file');
    const kept = await dialog.saveStreamed('书.epub', writeReusing);
    // No IndexedDB here to keep the handle in: the file is saved, just not kept.
    expect(kept).toEqual({ place: '书.epub', location: null });
    expect(file).toEqual({ parts: ['ab', 'cd', 'ef'], closed: true, aborted: false });
  });

  it('aborts the picked file when the writing fails, so no new file is put in place', async () => {
    const { dialog, file } = page('file');
    const failing = async (sink: SaveSink) => {
      await sink.write(new Uint8Array([1]));
      throw new Error('保存已取消');
    };
    await expect(dialog.saveStreamed('书.epub', failing)).rejects.toThrow('保存已取消');
    expect(file).toMatchObject({ closed: false, aborted: true });
  });

  it('writes nothing when the user closes the picker', async () => {
    const { dialog } = page('cancel');
    let asked = false;
    expect(await dialog.saveStreamed('书.epub', async () => void (asked = true))).toBeNull();
    // The callback is not even called, so no book is made for a save nobody wants.
    expect(asked).toBe(false);
  });

  it('without a picker, downloads a Blob of copies of the chunks under the suggested name', async () => {
    const { dialog, links } = page('none');
    expect(await dialog.saveStreamed('书.txt', writeReusing)).toEqual({ place: '书.txt', location: 'download' });
    expect(links).toHaveLength(1);
    expect(links[0].download).toBe('书.txt');
    // resolveObjectURL finds the Blob behind the link's URL. Its text is 'abcdef'; uncopied chunks
    // would have given 'efefef'.
    expect(await resolveObjectURL(links[0].href)!.text()).toBe('abcdef');
  });
});
