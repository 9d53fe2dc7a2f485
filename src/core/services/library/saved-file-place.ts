import { chapterCounts, SavedFile, type BookFormat, type NovelTask } from '../../models';
import type { KeptSave, SaveDialog } from '../../platform';

/** Saves through the dialog, keeping where the file went when the platform can write it again. */
export async function saveKeepingPlace(
  dialog: SaveDialog,
  name: string,
  bytes: Uint8Array,
): Promise<KeptSave | null> {
  if (dialog.saveKept) return dialog.saveKept(name, bytes);
  const place = await dialog.save(name, bytes);
  return place === null ? null : { place, location: null };
}

export function completedCount(task: NovelTask): number {
  return chapterCounts(task).completed;
}

/** The task's saved-file record after a save to `kept`; null where the file cannot be reached again. */
export function savedFileAfter(
  task: NovelTask,
  format: BookFormat,
  kept: KeptSave,
): SavedFile | null {
  return kept.location === null ? null : new SavedFile(kept.location, format, completedCount(task));
}
