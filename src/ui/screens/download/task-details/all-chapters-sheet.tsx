/*
 * Shows a task's full chapter list in a scrolling sheet, using a virtual list so that a long book
 * need not build all its rows at once. The current chapter and the states come from
 * shownChapterState, and ChapterRow draws the result.
 */
import type { NovelTask } from '../../../../core';
import { VirtualList } from '../../../components/virtual-list';
import { ChapterRow } from './chapter-row';
import { shownChapterState } from './shown-chapter-state';

/** Every chapter of a task, read once when the rows are built; it does not follow later changes. */
export function AllChaptersSheet({ task }: { task: NovelTask }) {
  const chapters = task.chapters;
  // `current` is compared with the row index, so at most one row is marked. Indices count from
  // zero: index 0 is drawn as chapter 1.
  const { current, statusOf } = shownChapterState(task);
  return (
    <div className="qg-all-chapters">
      <div className="qg-all-chapters-head">
        <div className="qg-all-chapters-title">章节列表</div>
        <div className="qg-all-chapters-count">共 {chapters.length} 章</div>
      </div>
      <mdui-divider />
      <div data-sheet-scroll className="qg-all-chapters-scroll">
        <VirtualList
          items={chapters}
          estimateSize={() => 36}
          getKey={(_c, i) => i}
          className="qg-all-chapters-list"
          renderItem={(chapter, index) => (
            <ChapterRow
              index={index}
              title={chapter.title}
              status={statusOf(chapter)}
              current={index === current}
            />
          )}
        />
      </div>
    </div>
  );
}
