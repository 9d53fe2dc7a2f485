import { TaskStatus, chapterCounts, type NovelTask } from '../../../../core';

/** Whether the book has downloaded chapters that no saved file holds yet: it is not in the saved state. */
export function isUnsaved(task: Pick<NovelTask, 'status' | 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>>): boolean {
  return task.status !== TaskStatus.completed && chapterCounts(task).completed > 0;
}

/** The delete confirmation's text; a book that was never saved says what is lost with it. */
export function DeleteText({ task }: { task: Pick<NovelTask, 'title' | 'status' | 'chapters'> & Partial<Pick<NovelTask, 'storedCounts'>> }) {
  const downloaded = chapterCounts(task).completed;
  return (
    <>
      <p className="qg-alert-paragraph">{`确定要删除下载记录 "${task.title}" 吗？此操作不可恢复。`}</p>
      {isUnsaved(task) && (
        <p className="qg-alert-paragraph qg-alert-warning" data-testid="delete-unsaved">
          {`《${task.title}》还没有保存为文件，已下载的 ${downloaded} 章将一并删除。`}
        </p>
      )}
    </>
  );
}
