import type { BookFormat, DownloaderService, SaveTaskOptions } from '../../../../core';
import type { Overlays } from '../../../components/overlays';
import { createSaveProgress, SaveProgressSheet } from './save-progress-sheet';

/**
 * Saves a task while a sheet shows how far the build has come and offers to stop it. The
 * sheet goes once the last chapter is written (the save dialog comes next) or the save has
 * ended; a cancel stops the build before the dialog, so no file is written.
 */
export async function saveWithProgress(
  overlays: Overlays,
  downloader: DownloaderService,
  task: { id: string; title: string },
  format: BookFormat,
  options: SaveTaskOptions = {},
): Promise<void> {
  const control = new AbortController();
  const progress = createSaveProgress();
  let closeSheet: (() => void) | null = null;
  let ended = false;
  const sheet = overlays.showSheet<void>(
    (close) => {
      closeSheet = () => close();
      return (
        <SaveProgressSheet
          title={task.title}
          progress={progress}
          onCancel={() => {
            control.abort();
            close();
          }}
        />
      );
    },
    { dismissible: false, label: '正在保存' },
  );
  // A save that ended before the sheet was first drawn closes it as soon as it can.
  void sheet.then(() => (ended = true));
  const finish = () => {
    if (!ended) closeSheet?.();
    ended = true;
  };
  await downloader
    .saveTaskToFile(task.id, format, {
      ...options,
      signal: control.signal,
      onProgress: (p) => {
        progress.set(p);
        if (p.stage === 'writing' && p.done === p.total) finish();
      },
    })
    .catch(() => undefined);
  if (!closeSheet) await new Promise((resolve) => requestAnimationFrame(resolve));
  finish();
}
