import { useCallback, useRef, useState, type UIEvent } from 'react';
import { isSameBook } from '../../../core';
import { DownloadStartResult, TaskStatus, type BookInfo, type Chapter } from '../../../core/models';
import { useNavigator, usePageClose } from '../../app/navigation';
import { userMessage } from '../../app/user-message';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { VirtualList } from '../../components/virtual-list';
import { BookDetailsHeader } from './book-details-header';
import { DownloadNoticeSheet, NoChaptersSheet } from './details-sheets';
import { askContinueCancelled } from './continue-cancelled';
import { lazyScreen } from '../../app/lazy-screen';
import { HeaderBackground } from './header-background';
import { ChapterRangeSheet } from './chapter-range-sheet';
import { selectOnly, selectSpan } from './chapter-selection';
import { IconButton } from '../../components/icon-button';
import { ChapterRow } from './chapter-row';

const ChapterPreviewScreen = lazyScreen(() => import('../chapter-preview/chapter-preview-screen').then((m) => ({ default: m.ChapterPreviewScreen })));

export interface BookDetailsScreenProps {
  bookInfo: BookInfo;
  /** Called after a task was added; absent in view-only mode. */
  onTaskAdded?: () => void;
  viewOnly?: boolean;
}

const EXPANDED = 250;
const COLLAPSED = 56;
const ROW_HEIGHT = 48;

/** One book: header, synopsis and chapter list; in selection mode it starts a download. */
export function BookDetailsScreen({ bookInfo, onTaskAdded, viewOnly = false }: BookDetailsScreenProps) {
  const { settings, downloader } = useServices();
  const overlays = useOverlays();
  const navigator = useNavigator();
  const close = usePageClose();
  const isMounted = useIsMounted();
  const chapters = bookInfo.chapters;
  const [selectedChapters, setSelectedChapters] = useState<boolean[]>(() => chapters.map(() => true));
  const [isProcessing, setIsProcessing] = useState(false);
  const selectedRef = useRef(selectedChapters);
  selectedRef.current = selectedChapters;
  const barRef = useRef<HTMLDivElement>(null);

  const selectedCount = selectedChapters.filter(Boolean).length;
  const allSelected = chapters.length > 0 && selectedCount === chapters.length;

  // The chapter picked last: a shift-click or long press selects from it to the one picked next.
  const anchor = useRef<number | null>(null);
  const pick = useCallback((index: number, span: boolean) => {
    const from = anchor.current;
    if (span && from !== null && from !== index) setSelectedChapters((list) => selectSpan(list, from, index));
    else setSelectedChapters((list) => list.map((v, i) => (i === index ? !v : v)));
    anchor.current = index;
  }, []);

  const toggleAll = () => setSelectedChapters(chapters.map(() => !allSelected));

  const pickRange = async () => {
    const selected = selectedRef.current;
    const first = selected.indexOf(true);
    const last = selected.lastIndexOf(true);
    const range = await overlays.showSheet<{ from: number; to: number }>(
      (answer) => (
        <ChapterRangeSheet
          count={chapters.length}
          initialFrom={first < 0 ? 1 : first + 1}
          initialTo={last < 0 ? chapters.length : last + 1}
          onAnswer={answer}
        />
      ),
      { label: '选择章节范围' },
    );
    if (!range || !isMounted()) return;
    setSelectedChapters(selectOnly(chapters.length, range.from, range.to));
    anchor.current = null;
  };

  const showErrorDialog = useCallback(
    async (title: string, message: string) => {
      if (!isMounted()) return;
      await overlays.showAlert({ title, content: message, actions: [{ label: '确定', value: 'ok' }] });
    },
    [overlays, isMounted],
  );

  const showRedownloadConfirmationDialog = async (): Promise<boolean | undefined> => {
    const answer = await overlays.showAlert({
      title: '任务已存在',
      content: '该链接的下载任务已在列表中，要重新下载吗？',
      actions: [
        { label: '取消', value: 'no' },
        { label: '重新下载', value: 'yes', variant: 'filled' },
      ],
    });
    return answer === undefined ? undefined : answer === 'yes';
  };

  const startDownload = async () => {
    if (chapters.length === 0) {
      await overlays.showSheet<void>((done) => <NoChaptersSheet onClose={() => done()} />, { label: '下载失败' });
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
    if (result.kind !== DownloadStartResult.success) {
      setIsProcessing(false);
      if (result.kind === DownloadStartResult.error) {
        await showErrorDialog('错误', '无法添加任务，请稍后重试。');
        return;
      }
      // A cancelled task lost nothing: starting its book again continues it.
      const cancelled = downloader.tasks.find((t) => isSameBook(t, bookInfo) && t.status === TaskStatus.cancelled);
      if (cancelled) {
        if (!(await askContinueCancelled(overlays, cancelled)) || !isMounted()) return;
        setIsProcessing(true);
        void downloader.resumeDownload(cancelled.id).catch(() => undefined);
      } else {
        const again = await showRedownloadConfirmationDialog();
        if (again !== true || !isMounted()) return;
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
    const accepted = await overlays.showSheet<boolean>((answer) => <DownloadNoticeSheet onAnswer={answer} />, { label: '提醒' });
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
        void navigator.push(() => <ChapterPreviewScreen chapterTitle={chapter.title} chapterContent={text} />, { route: 'dialog' });
      } catch (error) {
        progress.close();
        if (isMounted()) void showErrorDialog('预览失败', userMessage(error));
      }
    },
    [downloader, overlays, navigator, isMounted, showErrorDialog],
  );

  // Stable, so rows that did not change skip their redraw while the list scrolls.
  const previewChapter = useCallback((chapter: Chapter) => void showChapterPreview(chapter), [showChapterPreview]);

  // The pinned bar takes the header's background once the header has scrolled under it.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const bar = barRef.current;
    if (!bar) return;
    const collapse = Math.min(1, Math.max(0, (event.currentTarget.scrollTop - (EXPANDED - COLLAPSED - 48)) / 48));
    bar.style.setProperty('--qg-collapse', String(collapse));
  };

  const showSynopsis = bookInfo.abstract !== '' && bookInfo.abstract !== '暂无简介';
  const header = (
    <>
      <div className="qg-details-expanded">
        <HeaderBackground coverUrl={bookInfo.coverUrl} />
        <BookDetailsHeader bookInfo={bookInfo} />
      </div>
      {showSynopsis && (
        <section className="qg-synopsis">
          <h2 className="qg-section-title">简介</h2>
          <p className="qg-synopsis-text">{bookInfo.abstract}</p>
          <mdui-divider />
        </section>
      )}
      <div className="qg-chapters-heading">
        <span className="qg-section-title">章节列表 (共 {chapters.length} 章)</span>
        {!viewOnly && chapters.length > 0 && (
          <span className="qg-chapters-actions">
            <mdui-button variant="text" onClick={() => void pickRange()}>
              选择范围
            </mdui-button>
            <mdui-button variant="text" onClick={toggleAll}>
              {allSelected ? '取消全选' : '全部选择'}
            </mdui-button>
          </span>
        )}
      </div>
    </>
  );

  return (
    <div className="qg-details">
      {/* The back control and the download button come first in the tab order, before the
          chapter rows; the bottom bar is still drawn last (CSS order). */}
      <div ref={barRef} className="qg-details-bar">
        <HeaderBackground coverUrl={bookInfo.coverUrl} pinned />
        <IconButton className="qg-details-back" label="返回" onClick={() => close()}>
          <mdui-icon-arrow-back />
        </IconButton>
      </div>
      {!viewOnly && (
        <div className="qg-details-bottom">
          {/* Nothing to download when nothing is selected; a book without chapters keeps it, to say why. */}
          <mdui-button
            variant="filled"
            full-width
            disabled={isProcessing || (chapters.length > 0 && selectedCount === 0) || undefined}
            onClick={() => void promptAndDownload()}
          >
            {isProcessing ? (
              <span className="qg-processing">
                <mdui-circular-progress className="qg-spinner-white" />
                处理中...
              </span>
            ) : (
              `下载 ${selectedCount} 章`
            )}
          </mdui-button>
        </div>
      )}
      <VirtualList
        className="qg-details-scroll"
        items={chapters}
        estimateSize={ROW_HEIGHT}
        fixedSize
        recycle
        overscan={8}
        header={header}
        label="章节列表"
        onScroll={onScroll}
        renderItem={(chapter, index) => (
          <ChapterRow
            chapter={chapter}
            index={index}
            selected={selectedChapters[index]}
            viewOnly={viewOnly}
            onPick={pick}
            onPreview={previewChapter}
          />
        )}
        footer={
          chapters.length === 0 ? (
            <div className="qg-no-chapters">
              <mdui-icon-search-off />
              <span>未能获取到任何章节</span>
            </div>
          ) : undefined
        }
      />
    </div>
  );
}
