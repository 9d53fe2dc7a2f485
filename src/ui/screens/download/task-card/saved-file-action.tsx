/*
 * Offers to write a book again over the file it was last saved to, and reports how that went. The
 * button draws itself only when the task's state allows it, so the action row can place it
 * unconditionally. A click asks the downloader to rewrite the file, and the kind of outcome picks
 * the reply: a short message, a message followed by a fresh save, or a failure sheet.
 */
import type { MouseEvent } from 'react';
import { errorText, TaskStatus, type NovelTask, type SavedFileUnavailable } from '../../../../core';
import { useIsMounted, useServices } from '../../../app/services-context';
import { useOverlays } from '../../../components/overlays';
import { showResultSheet } from '../../page-parts/result-sheet';
import { SnackbarLine } from '../../page-parts/snackbar-content';

const UNAVAILABLE: Record<SavedFileUnavailable, string> = {
  missing: '原文件已被移动或删除，请重新选择保存位置',
  denied: '已无权写入原文件，请重新选择保存位置',
  unsupported: '此浏览器无法直接覆盖原文件，请重新保存',
  notKept: '没有记录上次保存的位置，请选择保存位置',
};

/** A book that gained chapters since it was saved somewhere, and is not being saved now. */
function offersSavedFileUpdate(task: NovelTask, writing: boolean): boolean {
  // A record of an earlier save is enough in either form: a task in pendingSave with savedFile
  // null but a savePath qualifies, while the same task drops out as soon as a write is running, so
  // a second write can't be started from here.
  return task.status === TaskStatus.pendingSave && (task.savedFile !== null || task.savePath !== null) && !writing;
}

/**
 * "更新已保存的文件": writes the book over the file it was saved to. When that file
 * cannot be reached it says why and opens the save dialog instead.
 */
export function SavedFileAction({ task }: { task: NovelTask }) {
  const { downloader } = useServices();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  if (!offersSavedFileUpdate(task, downloader.isWritingFile(task.id))) return null;

  const run = async () => {
    const outcome = await downloader.updateSavedFile(task.id);
    // The write may outlast the card. Once it is unmounted the outcome is dropped, which also
    // means no save dialog opens for a card that is gone.
    if (!isMounted()) return;
    switch (outcome.kind) {
      case 'rewritten':
        // The task changes in place, so statusMessage is read here, after the write, and not as it
        // stood at the click.
        overlays.showSnackbar(
          <SnackbarLine icon={<mdui-icon-check-circle />} text={task.statusMessage} />,
          {
            durationMs: 4_000,
          },
        );
        return;
      case 'unavailable':
        overlays.showSnackbar(
          <SnackbarLine icon={<mdui-icon-warning-amber />} text={UNAVAILABLE[outcome.reason]} />,
          {
            durationMs: 5_000,
          },
        );
        // The format comes with the outcome, so the reader isn't asked to choose one again.
        await downloader.saveTaskToFile(task.id, outcome.format);
        return;
      case 'failed':
        await showResultSheet(
          overlays,
          'failure',
          '更新文件失败',
          `${errorText(outcome.error)}\n原文件未改动。`,
        );
        return;
    }
  };

  return (
    <mdui-button
      variant="text"
      data-action="更新已保存的文件"
      onClick={(e: MouseEvent) => {
        // The row sits inside the card body, whose own click handler opens the book's details
        // page; without this a tap would do both.
        e.stopPropagation();
        void run();
      }}
    >
      <mdui-icon-sync slot="icon" />
      更新已保存的文件
    </mdui-button>
  );
}
