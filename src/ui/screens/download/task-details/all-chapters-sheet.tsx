import type { NovelTask } from '../../../../core/models';
import { VirtualList } from '../../../components/virtual-list';
import { ChapterRow } from './chapter-row';
import { shownChapterState } from './shown-chapter-state';

/** Every chapter of a task, read once when the rows are built; it does not follow later changes. */
export function AllChaptersSheet({ task }: { task: NovelTask }) {
  const chapters = task.chapters;
  const { current, statusOf } = shownChapterState(task);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ padding: '8px 16px 8px' }}>
        <div style={{ fontSize: 22, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
          章节列表
        </div>
        <div
          style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface-variant))', marginTop: 4 }}
        >
          共 {chapters.length} 章
        </div>
      </div>
      <mdui-divider />
      <div
        data-sheet-scroll
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <VirtualList
          items={chapters}
          estimateSize={() => 36}
          getKey={(_c, i) => i}
          style={{ flex: 1, minHeight: 0, padding: '0 12px' }}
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
