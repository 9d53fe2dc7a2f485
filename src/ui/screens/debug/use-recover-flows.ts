/*
 * Keeps the list of tasks outside the download list and runs the two operations that change it. A
 * recovery replaces the whole list with what its result left out, while a discard asks first and
 * then removes one entry. Both check that the page is still mounted before touching state or
 * showing a message.
 */
import { useState } from 'react';
import { errorText, type StoredTaskName } from '../../../core';
import { useDownloader, useIsMounted } from '../../app/services-context';
import { userMessage } from '../../app/user-message';
import { askYesNo } from '../../components/ask-yes-no';
import { useOverlays } from '../../components/overlays';
import { leftOut, recoveryText, taskName } from './recovery-text';

/** Recovering the set-aside tasks and discarding one, with the list of those still outside. */
export function useRecoverFlows() {
  const downloader = useDownloader();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  // The function form reads the downloader only for the initial state; later changes come from the
  // two flows below.
  const [outside, setOutside] = useState<readonly StoredTaskName[]>(() =>
    downloader.setAsideTasks(),
  );

  const recover = async () => {
    setBusy(true);
    try {
      const result = await downloader.recoverSetAsideTasks();
      if (!isMounted()) return;
      // A result with 2 unreadable and 1 skipped task leaves 3 entries, the unreadable ones first.
      setOutside(leftOut(result));
      overlays.showSnackbar(recoveryText(result), { durationMs: 4000 });
    } catch (error) {
      if (isMounted())
        overlays.showSnackbar(userMessage(error, '找回失败: '), { durationMs: 4000 });
    } finally {
      // Also reached after an error, so the button does not stay disabled.
      if (isMounted()) setBusy(false);
    }
  };

  const discard = async (task: StoredTaskName) => {
    const discarding = await askYesNo(overlays, {
      title: '丢弃任务',
      content: `${taskName(task)}（ID ${task.id}）在存储中的所有内容都会被删除，之后无法再找回。`,
      yes: '丢弃',
    });
    if (!discarding || !isMounted()) return;
    try {
      const found = await downloader.discardSetAsideTask(task.id);
      if (!isMounted()) return;
      // The entry goes even when `found` is false, since storage then no longer holds the task.
      setOutside((list) => list.filter((t) => t.id !== task.id));
      overlays.showSnackbar(found ? `已丢弃${taskName(task)}` : '存储中已没有这个任务', {
        durationMs: 4000,
      });
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(`丢弃失败: ${errorText(error)}`, { durationMs: 4000 });
    }
  };

  return { busy, outside, recover, discard };
}
