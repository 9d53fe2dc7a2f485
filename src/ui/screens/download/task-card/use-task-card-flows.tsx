/*
 * Bundles the multi-step dialogs behind the card's buttons, each a callback that waits for an
 * answer before it touches the downloader. Saving goes from format choice to a save with progress
 * to the follow-up offer, and deleting goes through a confirmation. The callbacks are memoized on
 * the task and the services they use.
 */
import { useCallback } from 'react';
import type { BookFormat, NovelTask, SaveTaskOptions } from '../../../../core';
import { useServices } from '../../../app/services-context';
import { useOverlays } from '../../../components/overlays';
import { offerSavedBook } from '../../../app/saved-book-actions';
import { FormatSheet } from './format-sheet';
import { saveWithProgress } from './save-with-progress';
import { DeleteText } from './delete-text';
import { useUpdateCheck } from './use-update-check';

/** The card's one-shot sequences: format choice, delete confirmation and the update check. */
export function useTaskCardFlows(task: NovelTask) {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const { id } = task;

  const openFormatSheet = useCallback(async (options: SaveTaskOptions = {}) => {
    const format = await overlays.showSheet<BookFormat>((close) => (
      <FormatSheet onPick={(f) => close(f)} />
    ), { label: '选择保存格式' });
    // Closing the sheet without a pick yields no format, and the flow ends before any save is
    // registered.
    if (!format) return;
    await saveWithProgress(downloader, id, format, options);
    // saveWithProgress catches its own errors, so this line is reached after a failed or cancelled
    // save as well as a finished one.
    offerSavedBook(overlays);
  }, [overlays, downloader, id]);

  const confirmDelete = useCallback(async () => {
    const answer = await overlays.showAlert({
      title: '删除确认',
      content: <DeleteText task={task} />,
      actions: [
        { label: '取消', value: 'cancel', variant: 'text' },
        { label: '删除', value: 'delete', variant: 'filled', danger: true },
      ],
    });
    // Any answer but 'delete' leaves the task alone, including a dialog dismissed without a
    // choice.
    if (answer === 'delete') void downloader.deleteTask(id).catch(() => undefined);
  }, [overlays, downloader, id, task]);

  const checkForUpdates = useUpdateCheck(task);

  return { openFormatSheet, confirmDelete, checkForUpdates };
}
