import { useState } from 'react';
import { DownloadStatus, type NovelTask } from '../../../../core';
import { useOverlays } from '../../../components/overlays';
import { AllChaptersSheet } from './all-chapters-sheet';
import { ChapterRow } from './chapter-row';
import { chapterWindow } from './chapter-window';
import { FailedChapterRows, FailedChaptersBar } from './failed-chapters';
import { shownChapterState } from './shown-chapter-state';

/** Chapter overview inside an expanded task card: summary, count and the rows around the current chapter. */
export function TaskDetails({ task }: { task: NovelTask }) {
  const { chapters } = task;
  const { current, statusOf } = shownChapterState(task);
  const [onlyFailed, setOnlyFailed] = useState(false);
  const failed = chapters.filter((c) => c.status === DownloadStatus.error).length;
  // The filter ends by itself once no chapter has failed.
  const filtering = onlyFailed && failed > 0;

  if (chapters.length === 0) {
    return (
      <div className="qg-task-details-note" data-parsing>
        正在解析章节信息...
      </div>
    );
  }

  return (
    <div className="qg-task-details">
      {task.summary !== '' && (
        <div data-testid="task-summary" className="qg-task-summary">
          简介: {task.summary}
        </div>
      )}
      <DetailsHeading task={task} />
      {failed > 0 && (
        <FailedChaptersBar
          failed={failed}
          filtering={filtering}
          onToggle={() => setOnlyFailed(!filtering)}
        />
      )}
      <mdui-divider />
      {filtering ? (
        <FailedChapterRows task={task} />
      ) : (
        <ChapterWindow task={task} current={current} statusOf={statusOf} />
      )}
    </div>
  );
}

/** The rows around the current chapter. */
function ChapterWindow({
  task,
  current,
  statusOf,
}: { task: NovelTask } & ReturnType<typeof shownChapterState>) {
  const { chapters } = task;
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
  if (rows.length === 0) return <div className="qg-task-details-note">章节加载中...</div>;
  return rows;
}

/** The chapter count, and the whole list opened in a sheet. */
function DetailsHeading({ task }: { task: NovelTask }) {
  const overlays = useOverlays();
  const openAll = () => {
    void overlays.showSheet(() => <AllChaptersSheet task={task} />, {
      snapPoints: [0.5, 0.8, 0.95],
      initialSnap: 1,
      label: '章节列表',
    });
  };
  return (
    <div className="qg-task-details-heading">
      <span className="qg-task-details-count">章节列表 (总共 {task.chapters.length} 章)</span>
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
  );
}
