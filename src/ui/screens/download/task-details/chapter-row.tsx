import { memo } from 'react';
import { DownloadStatus, type Chapter } from '../../../../core';
import '../../../styles/task-screens.css';

const LABELS: Record<DownloadStatus, string> = {
  [DownloadStatus.queued]: '等待中',
  [DownloadStatus.downloading]: '下载中',
  [DownloadStatus.completed]: '已完成',
  [DownloadStatus.error]: '失败',
};

/**
 * The state's mark and word. Every mark is always there and the style sheet shows the one
 * of the state: as a download moves on, a row changes its state several times a second,
 * and building an icon element anew each time costs a phone more than the row.
 */
function StateIndicator({ status }: { status: DownloadStatus }) {
  return (
    <span className="qg-chapter-state" data-state={status}>
      <span
        className="qg-row-spinner"
        role={status === DownloadStatus.downloading ? 'progressbar' : undefined}
        aria-label={status === DownloadStatus.downloading ? '下载中' : undefined}
      />
      <mdui-icon-check-circle className="qg-chapter-state-icon qg-chapter-state-done" />
      <mdui-icon-error className="qg-chapter-state-icon qg-chapter-state-failed" />
      {LABELS[status]}
    </span>
  );
}

/** One chapter: its number in the whole book, its title and its download state. */
export const ChapterRow = memo(function ChapterRow({
  index,
  title,
  status,
  current,
}: {
  index: number;
  title: string;
  status: Chapter['status'];
  current: boolean;
}) {
  return (
    <div
      data-chapter-row={index + 1}
      data-current={current || undefined}
      className="qg-task-chapter"
    >
      <span className="qg-task-chapter-title">
        {index + 1}. {title}
      </span>
      <StateIndicator status={status} />
    </div>
  );
});
