import type { RefObject } from 'react';
import { hasAbstract, type BookInfo } from '../../../core';
import { usePageClose } from '../../app/navigation';
import { IconButton } from '../../components/icon-button';
import { BookDetailsHeader } from './book-details-header';
import { HeaderBackground } from './header-background';

/** What the chapter list scrolls in above its rows: the book's header, its synopsis and the list's heading. */
export function DetailsListHeader({
  bookInfo,
  selectable,
  allSelected,
  onPickRange,
  onToggleAll,
}: {
  bookInfo: BookInfo;
  /** Whether the chapters can be ticked: a book with chapters, not opened to view only. */
  selectable: boolean;
  allSelected: boolean;
  onPickRange: () => void;
  onToggleAll: () => void;
}) {
  const showSynopsis = hasAbstract(bookInfo.abstract);
  return (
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
        <span className="qg-section-title">章节列表 (共 {bookInfo.chapters.length} 章)</span>
        {selectable && (
          <span className="qg-chapters-actions">
            <mdui-button variant="text" onClick={onPickRange}>
              选择范围
            </mdui-button>
            <mdui-button variant="text" onClick={onToggleAll}>
              {allSelected ? '取消全选' : '全部选择'}
            </mdui-button>
          </span>
        )}
      </div>
    </>
  );
}

/** The download button under the list. Nothing to download when nothing is ticked; a book without chapters keeps it, to say why. */
export function DownloadBar({
  count,
  hasChapters,
  processing,
  onDownload,
}: {
  count: number;
  hasChapters: boolean;
  processing: boolean;
  onDownload: () => void;
}) {
  return (
    <div className="qg-details-bottom">
      <mdui-button
        variant="filled"
        full-width
        disabled={processing || (hasChapters && count === 0) || undefined}
        onClick={onDownload}
      >
        {processing ? (
          <span className="qg-processing">
            <mdui-circular-progress className="qg-spinner-white" />
            处理中...
          </span>
        ) : (
          `下载 ${count} 章`
        )}
      </mdui-button>
    </div>
  );
}

export function NoChapters() {
  return (
    <div className="qg-no-chapters">
      <mdui-icon-search-off />
      <span>未能获取到任何章节</span>
    </div>
  );
}

/** The bar pinned over the header, which takes the header's background as the header scrolls under it. */
export function DetailsTopBar({
  barRef,
  coverUrl,
}: {
  barRef: RefObject<HTMLDivElement | null>;
  coverUrl: string;
}) {
  const close = usePageClose();
  return (
    <div ref={barRef} className="qg-details-bar">
      <HeaderBackground coverUrl={coverUrl} pinned />
      <IconButton className="qg-details-back" label="返回" onClick={() => close()}>
        <mdui-icon-arrow-back />
      </IconButton>
    </div>
  );
}
