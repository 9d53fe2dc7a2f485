/*
 * Runs the page's two delete flows: find the selected book, ask in a sheet, delete through the
 * downloader and show the outcome. The custom flow only obtains a number and then hands it to
 * `deleteLastN`, so it passes the same confirmation. Both end silently when no book is selected or
 * its id is no longer found.
 */
import { useCallback } from 'react';
import { userMessage } from '../../app/user-message';
import { useDownloader, useIsMounted } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { SnackbarLine } from '../page-parts/snackbar-content';
import { parsePositiveCount } from '../page-parts/number-input';
import { ConfirmDeleteSheet, CustomCountSheet } from './debug-sheets';
import { completedCount } from './debug-rows';

/**
 * The debug page's deletes, each asked for in a sheet and told in a message bar. They act
 * on the book of the row opened last.
 */
export function useDebugFlows(selectedId: string | null) {
  const downloader = useDownloader();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  // Looks the book up by id when a flow starts, not when the page renders.
  const selectedTask = useCallback(
    () => (selectedId !== null ? downloader.findTask(selectedId) : undefined),
    [downloader, selectedId],
  );

  const deleteLastN = useCallback(
    async (n: number) => {
      const task = selectedTask();
      if (!task) return;
      const id = task.id;
      const yes = await overlays.showSheet<boolean>(
        (done) => <ConfirmDeleteSheet title={task.title} n={n} onAnswer={done} />,
        {
          label: '确认删除',
        },
      );
      // Only an explicit true goes on, and the page must still be mounted after the wait.
      if (yes !== true || !isMounted()) return;
      try {
        // If the page closes while this runs, only the message is dropped; the deletion is not
        // called back.
        await downloader.deleteLastNChapters(id, n);
        if (isMounted())
          overlays.showSnackbar(<SnackbarLine icon={<mdui-icon-done />} text="删除成功" />, {
            durationMs: 2000,
          });
      } catch (error) {
        if (isMounted())
          overlays.showSnackbar(userMessage(error, '删除失败: '), { durationMs: 4000 });
      }
    },
    [downloader, overlays, isMounted, selectedTask],
  );

  const customDelete = useCallback(async () => {
    const task = selectedTask();
    if (!task) return;
    const n = await overlays.showSheet<number>(
      (done) => (
        <CustomCountSheet
          completed={completedCount(task)}
          onCancel={() => done()}
          onConfirm={(text) => {
            // A null leaves the sheet open for another try; a number closes it and becomes `n`.
            const value = parsePositiveCount(text);
            if (value === null) overlays.showSnackbar('请输入有效的数字', { durationMs: 4000 });
            else done(value);
          }}
        />
      ),
      { label: '自定义删除章节数量' },
    );
    // Cancelling calls `done()` without a value, which arrives here as undefined. A confirmed 7
    // opens the second sheet with n = 7.
    if (n !== undefined && isMounted()) await deleteLastN(n);
  }, [overlays, isMounted, deleteLastN, selectedTask]);

  return { deleteLastN, customDelete };
}
