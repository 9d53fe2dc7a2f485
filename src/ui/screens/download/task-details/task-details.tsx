import { useState } from 'react';
import { DownloadStatus, type NovelTask } from '../../../../core/models';
import { useOverlays } from '../../../components/overlays';
import { AllChaptersSheet } from './all-chapters-sheet';
import { ChapterRow } from './chapter-row';
import { chapterWindow } from './chapter-window';
import { FailedChapterRows, FailedChaptersBar } from './failed-chapters';
import { shownChapterState } from './shown-chapter-state';

const muted = 'rgb(var(--mdui-color-on-surface-variant))';

/** Chapter overview inside an expanded task card: summary, count and the rows around the current chapter. */
export function TaskDetails({ task }: { task: NovelTask }) {
  const overlays = useOverlays();
  const { chapters } = task;
  const { current, statusOf } = shownChapterState(task);
  const [onlyFailed, setOnlyFailed] = useState(false);
  const failed = chapters.filter((c) => c.status === DownloadStatus.error).length;
  // The filter ends by itself once no chapter has failed.
  const filtering = onlyFailed && failed > 0;

  if (chapters.length === 0) {
    return (
      <div style={{ textAlign: 'center', padding: '16px 0', color: muted, fontSize: 14 }}>
        正在解析章节信息...
      </div>
    );
  }

  const { start, end } = chapterWindow(chapters.length, current);
  const rows = [];
  for (let i = start; i < end; i++) {
    const chapter = chapters[i];
    rows.push(
      // Keyed by place in the window: as the download moves on, the rows are updated in
      // place instead of being built anew on every redraw.
      <ChapterRow
        key={i - start}
        index={i}
        title={chapter.title}
        status={statusOf(chapter)}
        current={i === current}
      />,
    );
  }

  const openAll = () => {
    void overlays.showSheet(() => <AllChaptersSheet task={task} />, {
      snapPoints: [0.5, 0.8, 0.95],
      initialSnap: 1,
      label: '章节列表',
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {task.summary !== '' && (
        <div
          data-testid="task-summary"
          style={{
            fontSize: 12,
            color: muted,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: 1.5,
          }}
        >
          简介: {task.summary}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontSize: 14, fontWeight: 500, color: 'rgb(var(--mdui-color-on-surface))' }}>
          章节列表 (总共 {chapters.length} 章)
        </span>
        <mdui-button
          variant="text"
          onClick={(e) => {
            e.stopPropagation();
            openAll();
          }}
        >
          展开全部
        </mdui-button>
      </div>
      {failed > 0 && (
        <FailedChaptersBar failed={failed} filtering={filtering} onToggle={() => setOnlyFailed(!filtering)} />
      )}
      <mdui-divider />
      {filtering ? (
        <FailedChapterRows task={task} />
      ) : rows.length > 0 ? (
        rows
      ) : (
        <div style={{ textAlign: 'center', padding: 8, color: muted, fontSize: 14 }}>
          章节加载中...
        </div>
      )}
    </div>
  );
}
