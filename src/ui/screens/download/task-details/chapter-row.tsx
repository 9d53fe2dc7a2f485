import { memo } from 'react';
import { DownloadStatus, type Chapter } from '../../../../core/models';
import { SUCCESS_GREEN } from '../../page-parts/result-sheet';
import '../../../styles/task-screens.css';

const indicatorStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  fontSize: 12,
  flex: 'none',
} as const;

function StateIndicator({ status }: { status: DownloadStatus }) {
  switch (status) {
    case DownloadStatus.queued:
      return (
        <span style={{ ...indicatorStyle, color: 'rgb(var(--mdui-color-secondary))' }}>等待中</span>
      );
    case DownloadStatus.downloading:
      return (
        <span style={{ ...indicatorStyle, color: 'rgb(var(--mdui-color-primary))' }}>
          <span className="qg-row-spinner" role="progressbar" aria-label="下载中" />
          下载中
        </span>
      );
    case DownloadStatus.completed:
      return (
        <span style={{ ...indicatorStyle, color: SUCCESS_GREEN }}>
          <mdui-icon-check-circle style={{ fontSize: 16 }} />
          已完成
        </span>
      );
    case DownloadStatus.error:
      return (
        <span style={{ ...indicatorStyle, color: 'rgb(var(--mdui-color-error))' }}>
          <mdui-icon-error style={{ fontSize: 16 }} />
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
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36, padding: '0 4px' }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 14,
          color: current ? 'rgb(var(--mdui-color-primary))' : 'rgb(var(--mdui-color-on-surface))',
          fontWeight: current ? 600 : 400,
        }}
      >
        {index + 1}. {title}
      </span>
      <StateIndicator status={status} />
    </div>
  );
});
