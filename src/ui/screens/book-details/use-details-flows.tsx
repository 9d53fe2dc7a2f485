import { useCallback, useState, type RefObject } from 'react';
import { type SettingsService, DownloadStartResult, type BookInfo, type Chapter } from '../../../core';
import { useNavigator, usePageClose } from '../../app/navigation';
import { userMessage } from '../../app/user-message';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays, type Overlays } from '../../components/overlays';
import { askContinueCancelled, askRedownload } from './continue-cancelled';
import { DownloadNoticeSheet, NoChaptersSheet } from './details-sheets';
import { existingBook } from './details-logic';
import { lazyScreen } from '../../app/lazy-screen';

const ChapterPreviewScreen = lazyScreen(() => import('../chapter-preview/chapter-preview-screen').then((m) => ({ default: m.ChapterPreviewScreen })));

function showErrorDialog(overlays: Overlays, title: string, message: string) {
  return overlays.showAlert({ title, content: message, actions: [{ label: '确定', value: 'ok' }] });
}

/** Says why nothing can be downloaded (a book without chapters, or none ticked); true when it did. */
async function refusedSelection(
  overlays: Overlays,
  count: number,
  selected: readonly boolean[],
): Promise<boolean> {
  if (count === 0) {
    await overlays.showSheet<void>((done) => <NoChaptersSheet onClose={() => done()} />, {
      label: '下载失败',
    });
    return true;
  }
  if (!selected.some(Boolean)) {
    overlays.showSnackbar('请至少选择一个章节', { durationMs: 4000 });
    return true;
  }
  return false;
}

/** The download notice, shown until it is accepted once; true to go on with the download. */
async function noticeAccepted(
  overlays: Overlays,
  settings: SettingsService,
  isMounted: () => boolean,
): Promise<boolean> {
  if (settings.disclaimerAccepted) return true;
  const accepted = await overlays.showSheet<boolean>(
    (answer) => <DownloadNoticeSheet onAnswer={answer} />,
    { label: '提醒' },
  );
  if (accepted !== true || !isMounted()) return false;
  await settings.setDisclaimerAccepted();
  return isMounted();
}

/**
 * The download of the ticked chapters: after the notice (once), and the question when the
 * book has a task already; the page closes once the task is added.
 */
export function useStartDownload(
  bookInfo: BookInfo,
  selectedRef: RefObject<readonly boolean[]>,
  onTaskAdded?: () => void,
) {
  const { settings, downloader } = useServices();
  const overlays = useOverlays();
  const close = usePageClose();
  const isMounted = useIsMounted();
  const chapters = bookInfo.chapters;
  const [isProcessing, setIsProcessing] = useState(false);

  /** Answers whether the book's task was started after all: continued, or downloaded again. */
  const startExisting = async (list: Chapter[]): Promise<boolean> => {
    const existing = existingBook(downloader.tasks, bookInfo);
    if (existing.kind === 'continue') {
      if (!(await askContinueCancelled(overlays, existing.task)) || !isMounted()) return false;
      setIsProcessing(true);
      void downloader.resumeDownload(existing.task.id).catch(() => undefined);
    } else {
      if (!(await askRedownload(overlays)) || !isMounted()) return false;
      setIsProcessing(true);
      await downloader.startDownloadFromDetails(bookInfo, list, { forceReDownload: true });
    }
    return true;
  };

  const startDownload = async () => {
    const selected = selectedRef.current;
    if (await refusedSelection(overlays, chapters.length, selected)) return;
    setIsProcessing(true);
    const list = chapters.filter((_, i) => selected[i]);
    const result = await downloader.startDownloadFromDetails(bookInfo, list);
    if (!isMounted()) return;
    if (result.kind !== DownloadStartResult.success) {
      setIsProcessing(false);
      if (result.kind === DownloadStartResult.error) {
        await showErrorDialog(overlays, '错误', '无法添加任务，请稍后重试。');
        return;
      }
      if (!(await startExisting(list))) return;
    }
    onTaskAdded?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (isMounted()) close();
  };

  const promptAndDownload = async () => {
    if (await noticeAccepted(overlays, settings, isMounted)) await startDownload();
  };

  return { isProcessing, promptAndDownload };
}

/** A chapter's text fetched and shown in a preview page; stable, so rows that did not change skip their redraw while the list scrolls. */
export function useChapterPreview() {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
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
        if (isMounted()) void showErrorDialog(overlays, '预览失败', userMessage(error));
      }
    },
    [downloader, overlays, navigator, isMounted],
  );
  return useCallback((chapter: Chapter) => void showChapterPreview(chapter), [showChapterPreview]);
}
