/*
 * Shows the newly found chapters as a numbered list and asks whether to download them now or
 * later. The answer goes out through one callback, and the caller acts on it.
 */
import type { Chapter } from '../../../../core';

/** Lists the chapters an update check found; answers true for "立即下载". */
export function NewChaptersSheet({
  chapters,
  onAnswer,
}: {
  /**
   * Shown in the order given. The numbers are positions in this array, so three new chapters read
   * 1, 2, 3 wherever they stand in the book.
   */
  chapters: Chapter[];
  onAnswer: (download: boolean) => void;
}) {
  // Rows are keyed by position, which suits a list that is not reordered while it is shown.
  return (
    <div className="qg-new-chapters">
      <div className="qg-new-chapters-head">
        <mdui-icon-new-releases className="qg-new-chapters-icon" />
        <div className="qg-new-chapters-title">发现新章节</div>
        <div className="qg-new-chapters-count">{chapters.length} 个新章节</div>
      </div>
      <mdui-divider />
      <ol data-sheet-scroll className="qg-new-chapters-list">
        {chapters.map((chapter, i) => (
          <li key={i} data-new-chapter={i + 1} className="qg-new-chapter">
            <span className="qg-new-chapter-number">{i + 1}</span>
            <span className="qg-new-chapter-title">{chapter.title}</span>
          </li>
        ))}
      </ol>
      <div className="qg-new-chapters-actions">
        <mdui-button variant="outlined" onClick={() => onAnswer(false)}>
          稍后下载
        </mdui-button>
        <mdui-button variant="filled" onClick={() => onAnswer(true)}>
          <mdui-icon-download slot="icon" />
          立即下载
        </mdui-button>
      </div>
    </div>
  );
}
