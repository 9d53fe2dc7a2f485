import { memo, useCallback, useRef, useState, type UIEvent } from 'react';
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
import { ChapterPreviewScreen } from '../chapter-preview/chapter-preview-screen';
import { HeaderBackground } from './header-background';
import { IconButton } from '../../components/icon-button';

export interface BookDetailsScreenProps {
  bookInfo: BookInfo;
  /** Called after a task was added; absent in view-only mode. */
  onTaskAdded?: () => void;
  viewOnly?: boolean;
}

const EXPANDED = 250;
const COLLAPSED = 56;
const ROW_HEIGHT = 48;

/** Material's "visibility" glyph, drawn inline: rows come and go while scrolling, and plain SVG costs nothing to build. */
const EYE_PATH =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';

/**
 * One chapter row. Built from native controls styled as Material ones rather than mdui's
 * components: thousands of rows scroll past, and a shadow-DOM component per check box and
 * button made every scrolled frame build dozens of them.
 */
const ChapterRow = memo(function ChapterRow({
  chapter,
  index,
  selected,
  viewOnly,
  onFlip,
  onPreview,
}: {
  chapter: Chapter;
  index: number;
  selected: boolean;
  viewOnly: boolean;
  onFlip(index: number): void;
  onPreview(chapter: Chapter): void;
}) {
  const label = `${index + 1}. ${chapter.title}`;
  return (
    <div className="qg-chapter-row" data-view-only={viewOnly || undefined} onClick={viewOnly ? undefined : () => onFlip(index)}>
      {!viewOnly && (
        // A label, so its whole 48 × 48 touch area ticks the box; its own click stops here (the
        // box gets the one the browser passes on), so the row does not flip it a second time.
        <label className="qg-check" onClick={(e) => e.stopPropagation()}>
          <input type="checkbox" checked={selected} aria-label={label} onClick={(e) => e.stopPropagation()} onChange={() => onFlip(index)} />
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        </label>
      )}
      <span className="qg-chapter-title">{label}</span>
      <button
        type="button"
        className="qg-row-icon-button"
        aria-label={`预览 ${label}`}
        title="预览"
        onClick={(e) => {
          e.stopPropagation();
          onPreview(chapter);
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={EYE_PATH} />
        </svg>
      </button>
    </div>
  );
});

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

  const flip = useCallback((index: number) => {
    setSelectedChapters((list) => list.map((v, i) => (i === index ? !v : v)));
  }, []);

  const toggleAll = () => setSelectedChapters(chapters.map(() => !allSelected));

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
    if (result !== DownloadStartResult.success) {
      setIsProcessing(false);
      if (result === DownloadStartResult.error) {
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
          <mdui-button variant="text" onClick={toggleAll}>
            {allSelected ? '取消全选' : '全部选择'}
          </mdui-button>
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
          <mdui-button variant="filled" full-width disabled={isProcessing} onClick={() => void promptAndDownload()}>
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
            onFlip={flip}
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
