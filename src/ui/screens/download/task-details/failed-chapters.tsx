/*
 * Draws the failed part of a task's chapter list: a bar with the count and a filter switch, and
 * the rows of the failed chapters with their retry buttons. The bar holds no state, so its owner
 * keeps the filter and passes it back in. The rows are worked out from the task's chapters on each
 * draw.
 */
import type { MouseEvent } from 'react';
import { DownloadStatus, TaskStatus, type NovelTask } from '../../../../core';
import { useServices } from '../../../app/services-context';
import { IconButton } from '../../../components/icon-button';
import { ChapterRow } from './chapter-row';

const stop = (e: MouseEvent) => e.stopPropagation();

/** "3 章下载失败" and the switch that shows only those chapters. */
export function FailedChaptersBar({
  failed,
  filtering,
  onToggle,
}: {
  failed: number;
  filtering: boolean;
  onToggle(): void;
}) {
  return (
    <div data-testid="failed-chapters-bar" className="qg-failed-bar">
      <span data-testid="failed-count" className="qg-failed-count">
        {failed} 章下载失败
      </span>
      <mdui-chip
        selectable
        selected={filtering || undefined}
        data-testid="failed-filter"
        onClick={(e: MouseEvent) => {
          // Keeps the tap on the chip from also reaching click handlers of the elements around it.
          e.stopPropagation();
          onToggle();
        }}
      >
        <mdui-icon-filter-list slot="icon" />
        只看失败的章节
      </mdui-chip>
    </div>
  );
}

/** Every failed chapter, each with its own retry while the task is not downloading or cancelled. */
export function FailedChapterRows({ task }: { task: NovelTask }) {
  const { downloader } = useServices();
  // The same two states in which taskActions withholds its retry for the whole task, so the row
  // buttons and the card's button agree.
  const canRetry = task.status !== TaskStatus.downloading && task.status !== TaskStatus.cancelled;
  const rows = [];
  // The loop keeps the position in the whole book instead of filtering first. If only the chapters
  // at 3 and 8 failed, the rows read 4 and 9, and their buttons retry 3 and 8.
  for (let i = 0; i < task.chapters.length; i++) {
    const chapter = task.chapters[i];
    if (chapter.status !== DownloadStatus.error) continue;
    // A chapter with an empty id falls back to its position as the key.
    rows.push(
      <div key={chapter.id || i} className="qg-failed-row">
        <div className="qg-failed-row-chapter">
          <ChapterRow index={i} title={chapter.title} status={chapter.status} current={false} />
        </div>
        {canRetry && (
          <IconButton
            label={`重试第 ${i + 1} 章`}
            className="qg-retry-chapter"
            onClick={(e) => {
              stop(e);
              // Takes the zero-based index, while the button's label shows i + 1.
              void downloader.retryChapter(task.id, i).catch(() => undefined);
            }}
          >
            <mdui-icon-refresh />
          </IconButton>
        )}
      </div>,
    );
  }
  return (
    <div data-testid="failed-chapter-rows" className="qg-failed-rows">
      {rows}
    </div>
  );
}
