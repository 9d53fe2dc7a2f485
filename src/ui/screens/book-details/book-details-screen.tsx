import { useRef, type UIEvent } from 'react';
import type { BookInfo } from '../../../core/models';
import { usePageClose } from '../../app/navigation';
import { VirtualList } from '../../components/virtual-list';
import { HeaderBackground } from './header-background';
import { IconButton } from '../../components/icon-button';
import { ChapterRow } from './chapter-row';
import { DetailsListHeader, DownloadBar, NoChapters } from './details-parts';
import { headerCollapse } from './details-logic';
import { useChapterPicks } from './use-chapter-picks';
import { useDetailsFlows } from './use-details-flows';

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
  const close = usePageClose();
  const chapters = bookInfo.chapters;
  const picks = useChapterPicks(chapters);
  const { isProcessing, promptAndDownload, previewChapter } = useDetailsFlows(
    bookInfo,
    picks.selectedRef,
    onTaskAdded,
  );
  const barRef = useRef<HTMLDivElement>(null);

  // The pinned bar takes the header's background once the header has scrolled under it.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    barRef.current?.style.setProperty(
      '--qg-collapse',
      String(headerCollapse(event.currentTarget.scrollTop)),
    );
  };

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
        <DownloadBar
          count={picks.count}
          hasChapters={chapters.length > 0}
          processing={isProcessing}
          onDownload={() => void promptAndDownload()}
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
