import { memo } from 'react';
import { DownloadStatus, type Chapter } from '../../../../core';
import '../../../styles/task-screens.css';

function StateIndicator({ status }: { status: DownloadStatus }) {
  switch (status) {
    case DownloadStatus.queued:
      return (
        <span className="qg-chapter-state" data-state={status}>
          等待中
        </span>
      );
    case DownloadStatus.downloading:
      return (
        <span className="qg-chapter-state" data-state={status}>
          <span className="qg-row-spinner" role="progressbar" aria-label="下载中" />
          下载中
        </span>
      );
    case DownloadStatus.completed:
      return (
        <span className="qg-chapter-state" data-state={status}>
          <mdui-icon-check-circle className="qg-chapter-state-icon" />
          已完成
        </span>
      );
    case DownloadStatus.error:
      return (
        <span className="qg-chapter-state" data-state={status}>
          <mdui-icon-error className="qg-chapter-state-icon" />
          失败
        </span>
      );
  }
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
