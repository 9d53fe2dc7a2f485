import type { BookFormat, DownloaderService, SaveTaskOptions } from '../../../../core';
import { createSaveProgress, startSave } from './save-progress';

/**
 * Saves a task while its card shows how far the build has come and offers to stop it; a
 * cancel stops the build before the save dialog, so no file is written.
 */
export async function saveWithProgress(
  downloader: DownloaderService,
  taskId: string,
  format: BookFormat,
  options: SaveTaskOptions = {},
): Promise<void> {
  const control = new AbortController();
  const progress = createSaveProgress();
  const end = startSave(taskId, { progress, cancel: () => control.abort() });
  try {
    await downloader.saveTaskToFile(taskId, format, {
      ...options,
      signal: control.signal,
      onProgress: progress.set,
    });
  } catch {
    // The outcome is in the task; the save never fails toward its caller.
  } finally {
    end();
  }
}
