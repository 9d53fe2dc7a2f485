import { useCallback, useState, type RefObject } from 'react';
import { DownloadStartResult, type BookInfo, type Chapter } from '../../../core/models';
import { useNavigator, usePageClose } from '../../app/navigation';
import { userMessage } from '../../app/user-message';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { ChapterPreviewScreen } from '../chapter-preview/chapter-preview-screen';
import { askContinueCancelled } from './continue-cancelled';
import { DownloadNoticeSheet, NoChaptersSheet } from './details-sheets';
import { existingBook } from './details-logic';

/**
 * What the details page starts: the download of the ticked chapters (after the notice,
 * once, and the question when the book has a task already) and a chapter's preview.
 */
export function useDetailsFlows(
  bookInfo: BookInfo,
  selectedRef: RefObject<readonly boolean[]>,
  onTaskAdded?: () => void,
) {
  const { settings, downloader } = useServices();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const close = usePageClose();
  const isMounted = useIsMounted();
  const chapters = bookInfo.chapters;
  const [isProcessing, setIsProcessing] = useState(false);

  const showErrorDialog = useCallback(
    async (title: string, message: string) => {
      if (!isMounted()) return;
      await overlays.showAlert({
        title,
        content: message,
        actions: [{ label: '确定', value: 'ok' }],
      });
    },
    [overlays, isMounted],
  );

  const askRedownload = async (): Promise<boolean> => {
    const answer = await overlays.showAlert({
      title: '任务已存在',
      content: '该链接的下载任务已在列表中，要重新下载吗？',
      actions: [
        { label: '取消', value: 'no' },
        { label: '重新下载', value: 'yes', variant: 'filled' },
      ],
    });
    return answer === 'yes';
  };

  const startDownload = async () => {
    if (chapters.length === 0) {
      await overlays.showSheet<void>((done) => <NoChaptersSheet onClose={() => done()} />, {
        label: '下载失败',
      });
      return;
    }
    const selected = selectedRef.current;
    if (!selected.some(Boolean)) {
      overlays.showSnackbar('请至少选择一个章节', { durationMs: 4000 });
      return;
    }
    setIsProcessing(true);
    const list = chapters.filter((_, i) => selected[i]);
    const result = await downloader.startDownloadFromDetails(bookInfo, list);
    if (!isMounted()) return;
    if (result !== DownloadStartResult.success) {
      setIsProcessing(false);
      if (result === DownloadStartResult.error) {
        await showErrorDialog('错误', '无法添加任务，请稍后重试。');
        return;
      }
      const existing = existingBook(downloader.tasks, bookInfo);
      if (existing.kind === 'continue') {
        if (!(await askContinueCancelled(overlays, existing.task)) || !isMounted()) return;
        setIsProcessing(true);
        void downloader.resumeDownload(existing.task.id).catch(() => undefined);
      } else {
        if (!(await askRedownload()) || !isMounted()) return;
        setIsProcessing(true);
        await downloader.startDownloadFromDetails(bookInfo, list, { forceReDownload: true });
      }
    }
    onTaskAdded?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (isMounted()) close();
  };

  const promptAndDownload = async () => {
    if (settings.disclaimerAccepted) {
      await startDownload();
      return;
    }
    const accepted = await overlays.showSheet<boolean>(
      (answer) => <DownloadNoticeSheet onAnswer={answer} />,
      { label: '提醒' },
    );
    if (accepted !== true || !isMounted()) return;
    await settings.setDisclaimerAccepted();
    if (!isMounted()) return;
    await startDownload();
  };

  const showChapterPreview = useCallback(
    async (chapter: Chapter) => {
      const progress = overlays.showProgress();
      try {
        const text = await downloader.fetchChapterContent(chapter.id);
        progress.close();
        if (!isMounted()) return;
        void navigator.push(
          () => <ChapterPreviewScreen chapterTitle={chapter.title} chapterContent={text} />,
          { route: 'dialog' },
        );
      } catch (error) {
        progress.close();
        if (isMounted()) void showErrorDialog('预览失败', userMessage(error));
      }
    },
    [downloader, overlays, navigator, isMounted, showErrorDialog],
  );
  // Stable, so rows that did not change skip their redraw while the list scrolls.
  const previewChapter = useCallback(
    (chapter: Chapter) => void showChapterPreview(chapter),
    [showChapterPreview],
  );

  return { isProcessing, promptAndDownload, previewChapter };
}
