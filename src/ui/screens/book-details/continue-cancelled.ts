import { chapterCounts, type NovelTask } from '../../../core';
import { askYesNo } from '../../components/ask-yes-no';
import type { Overlays } from '../../components/overlays';

/**
 * The duplicate-book question for a book whose task was cancelled: starting it again
 * continues that task where it stopped. True continues.
 */
export function askContinueCancelled(overlays: Overlays, task: NovelTask): Promise<boolean> {
  const { completed: done, total } = chapterCounts(task);
  return askYesNo(overlays, {
    title: '任务已存在',
    content: `这本书的下载已取消（已下载 ${done}/${total} 章）。继续下载会从中断处接着下载，已下载的章节不会重新下载。`,
    yes: '继续下载',
  });
}

/** The duplicate-book question for a book whose task is not cancelled: true downloads it again. */
export function askRedownload(overlays: Overlays): Promise<boolean> {
  return askYesNo(overlays, {
    title: '任务已存在',
    content: '该链接的下载任务已在列表中，要重新下载吗？',
    yes: '重新下载',
  });
}
