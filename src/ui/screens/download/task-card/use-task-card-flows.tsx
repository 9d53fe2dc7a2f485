import { useCallback } from 'react';
import type { BookFormat, Chapter, NovelTask } from '../../../../core/models';
import type { SaveTaskOptions } from '../../../../core';
import { useIsMounted, useServices } from '../../../app/services-context';
import { userMessage } from '../../../app/user-message';
import { useOverlays } from '../../../components/overlays';
import { offerSavedBook } from '../../../app/saved-book-actions';
import { showResultSheet } from '../../page-parts/result-sheet';
import { SnackbarLine } from '../../page-parts/snackbar-content';
import { FormatSheet } from './format-sheet';
import { saveWithProgress } from './save-with-progress';
import { NewChaptersSheet } from './new-chapters-sheet';
import { DeleteText } from './delete-text';

/** The card's one-shot sequences: format choice, delete confirmation and the update check. */
export function useTaskCardFlows(task: NovelTask) {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const { id, title } = task;

  const openFormatSheet = useCallback(async (options: SaveTaskOptions = {}) => {
    const format = await overlays.showSheet<BookFormat>((close) => (
      <FormatSheet onPick={(f) => close(f)} />
    ), { label: '选择保存格式' });
    if (!format) return;
    await saveWithProgress(downloader, id, format, options);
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
    if (answer === 'delete') void downloader.deleteTask(id).catch(() => undefined);
  }, [overlays, downloader, id, task]);

  const checkForUpdates = useCallback(async () => {
    let bar = overlays.showSnackbar(<SnackbarLine text={`正在检查《${title}》的更新...`} />, {
      durationMs: 30_000,
    });
    let found: Chapter[];
    try {
      found = await downloader.checkForUpdates(id);
    } catch (error) {
      if (!isMounted()) return;
      bar.close();
      await showResultSheet(overlays, 'failure', '检查更新失败', userMessage(error));
      return;
    }
    if (!isMounted()) return;
    bar.close();
    if (found.length === 0) {
      await showResultSheet(overlays, 'success', '已是最新', '当前没有新章节更新');
      return;
    }
    const answer = await overlays.showSheet<boolean>(
      (close) => <NewChaptersSheet chapters={found} onAnswer={(yes) => close(yes)} />,
      { snapPoints: [0.5, 0.7, 0.9], initialSnap: 1, label: '发现新章节' },
    );
    if (!isMounted()) return;
    bar.close();
    if (answer !== true) return;
    void downloader.downloadNewChapters(id, found).catch(() => undefined);
    bar = overlays.showSnackbar(
      <SnackbarLine
        icon={<mdui-icon-download style={{ color: '#fff', fontSize: 20 }} />}
        text={`开始下载 ${found.length} 个新章节`}
      />,
      { durationMs: 3_000 },
    );
  }, [overlays, downloader, id, title, isMounted]);

  return { openFormatSheet, confirmDelete, checkForUpdates };
}
