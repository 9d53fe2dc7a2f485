import { chapterCounts, type NovelTask } from '../../../core';
import type { Overlays } from '../../components/overlays';

/**
 * The duplicate-book question for a book whose task was cancelled: starting it again
 * continues that task where it stopped. True continues.
 */
export async function askContinueCancelled(overlays: Overlays, task: NovelTask): Promise<boolean> {
  const { completed: done, total } = chapterCounts(task);
  const answer = await overlays.showAlert({
    title: '任务已存在',
    content: `这本书的下载已取消（已下载 ${done}/${total} 章）。继续下载会从中断处接着下载，已下载的章节不会重新下载。`,
    actions: [
      { label: '取消', value: 'no' },
      { label: '继续下载', value: 'yes', variant: 'filled' },
    ],
  });
  return answer === 'yes';
}

/** The duplicate-book question for a book whose task is not cancelled: true downloads it again. */
export async function askRedownload(overlays: Overlays): Promise<boolean> {
  const answer = await overlays.showAlert({
    title: '任务已存在',
    content: '该链接的下载任务已在列表中，要重新下载吗？',
    actions: [
      { label: '取消', value: 'no' },
      { label: '重新下载', value: 'yes', variant: 'filled' },
    ],
  });
  return answer === 'yes';
}
