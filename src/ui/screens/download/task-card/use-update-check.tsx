/*
 * Runs one update check from start to finish: it announces the check, waits for the downloader,
 * then shows an error, an up-to-date notice or the list of new chapters. Only a clear yes to that
 * list starts the download. After each long wait the flow confirms that the card is still mounted
 * before it shows more.
 */
import { useCallback } from 'react';
import type { Chapter, NovelTask } from '../../../../core';
import { useIsMounted, useServices } from '../../../app/services-context';
import { userMessage } from '../../../app/user-message';
import { useOverlays } from '../../../components/overlays';
import { showResultSheet } from '../../page-parts/result-sheet';
import { SnackbarLine } from '../../page-parts/snackbar-content';
import { NewChaptersSheet } from './new-chapters-sheet';

/** The card's update check: a message bar while it runs, then the result or the new chapters to download. */
export function useUpdateCheck(task: NovelTask) {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const { id, title } = task;
  return useCallback(async () => {
    // The handle is kept so the bar can be closed as soon as the check ends; the 30 seconds are
    // only its upper limit.
    const bar = overlays.showSnackbar(<SnackbarLine text={`正在检查《${title}》的更新...`} />, {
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
    // Checked again on the success path, since the card can disappear during a check that succeeds
    // just as during one that fails.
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
    // Comparing with true treats a dismissed sheet like a no.
    if (!isMounted() || answer !== true) return;
    // Not awaited, so the message below appears as the download starts and not when it ends. The
    // list passed on is the one the reader just agreed to.
    void downloader.downloadNewChapters(id, found).catch(() => undefined);
    overlays.showSnackbar(
      <SnackbarLine
        icon={<mdui-icon-download className="qg-snackbar-icon" />}
        text={`开始下载 ${found.length} 个新章节`}
      />,
      { durationMs: 3_000 },
    );
  }, [overlays, downloader, id, title, isMounted]);
}
