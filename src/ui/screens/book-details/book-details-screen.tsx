import type { BookInfo } from '../../../core';
import { VirtualList } from '../../components/virtual-list';
import { ChapterRow } from './chapter-row';
import { DetailsListHeader, DetailsTopBar, DownloadBar, NoChapters } from './details-parts';
import { usePinnedBar } from './use-pinned-bar';
import { useChapterPicks } from './use-chapter-picks';
import { useChapterPreview, useStartDownload } from './use-details-flows';

export interface BookDetailsScreenProps {
  bookInfo: BookInfo;
  /** Called after a task was added; absent in view-only mode. */
  onTaskAdded?: () => void;
  viewOnly?: boolean;
}

const ROW_HEIGHT = 48;

/** One book: header, synopsis and chapter list; in selection mode it starts a download. */
export function BookDetailsScreen({
  bookInfo,
  onTaskAdded,
  viewOnly = false,
}: BookDetailsScreenProps) {
  const chapters = bookInfo.chapters;
  const picks = useChapterPicks(chapters);
  const start = useStartDownload(bookInfo, picks.selectedRef, onTaskAdded);
  const previewChapter = useChapterPreview();
  const { barRef, onScroll } = usePinnedBar();

  return (
    <div className="qg-details">
      {/* The back control and the download button come first in the tab order, before the
          chapter rows; the bottom bar is still drawn last (CSS order). */}
      <DetailsTopBar barRef={barRef} coverUrl={bookInfo.coverUrl} />
      {!viewOnly && (
        <DownloadBar
          count={picks.count}
          hasChapters={chapters.length > 0}
          processing={start.isProcessing}
          onDownload={() => void start.promptAndDownload()}
        />
      )}
      <VirtualList
        className="qg-details-scroll"
        items={chapters}
        estimateSize={ROW_HEIGHT}
        fixedSize
        recycle
        overscan={8}
        header={
          <DetailsListHeader
            bookInfo={bookInfo}
            selectable={!viewOnly && chapters.length > 0}
            allSelected={picks.all}
            onPickRange={() => void picks.pickRange()}
            onToggleAll={picks.toggleAll}
          />
        }
        label="章节列表"
        onScroll={onScroll}
        renderItem={(chapter, index) => (
          <ChapterRow
            chapter={chapter}
            index={index}
            selected={picks.selected[index]}
            viewOnly={viewOnly}
            onPick={picks.pick}
            onPreview={previewChapter}
          />
        )}
        footer={chapters.length === 0 ? <NoChapters /> : undefined}
      />
    </div>
  );
}
