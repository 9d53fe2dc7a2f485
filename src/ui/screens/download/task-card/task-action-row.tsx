/*
 * Turns the action names chosen by taskActions into buttons wired to the downloader or to the
 * card's flows. A save registered through startSave replaces the whole row with its progress chip.
 * Otherwise the row starts with the button for updating a saved file, then follows the order
 * taskActions gives: a pendingSave task with no failed chapters gets checkUpdate, save and delete.
 */
import type { ReactNode } from 'react';
import type { NovelTask } from '../../../../core';
import { useServices } from '../../../app/services-context';
import { SavedFileAction } from './saved-file-action';
import { SaveProgressChip } from './save-progress-chip';
import { actionLabel, taskActions, type TaskAction } from './task-actions';
import { ActionButton, SavingChip } from './task-card-parts';
import type { useTaskCardFlows } from './use-task-card-flows';
import type { RunningSave } from './save-progress';

/**
 * Leaving 'saving' out of the key type matches the row below, which draws that action as a chip. A
 * new TaskAction without an icon here fails to compile.
 */
const ICONS: Record<Exclude<TaskAction, 'saving'>, ReactNode> = {
  checkUpdate: <mdui-icon-update />,
  retry: <mdui-icon-refresh />,
  savePartial: <mdui-icon-save />,
  resume: <mdui-icon-play-arrow />,
  resave: <mdui-icon-save />,
  save: <mdui-icon-save />,
  delete: <mdui-icon-delete />,
};

/** The card's actions, or the running save's progress in their place. */
export function TaskActionRow({
  task,
  flows,
  saving,
}: {
  task: NovelTask;
  flows: ReturnType<typeof useTaskCardFlows>;
  saving: RunningSave | null;
}) {
  const { downloader } = useServices();
  // Built on each draw so the handlers use the current task and flows. Calls made straight to the
  // downloader swallow their rejection, since nothing here awaits them and it would surface as an
  // unhandled one.
  const run: Record<Exclude<TaskAction, 'saving'>, () => void> = {
    checkUpdate: () => void flows.checkForUpdates(),
    retry: () => void downloader.retryFailedChapters(task.id).catch(() => undefined),
    // The partial flag travels through the format sheet into the options of saveTaskToFile; the
    // other two save actions pass no options.
    savePartial: () => void flows.openFormatSheet({ partial: true }),
    resume: () => void downloader.resumeDownload(task.id).catch(() => undefined),
    resave: () => void flows.openFormatSheet(),
    save: () => void flows.openFormatSheet(),
    delete: () => void flows.confirmDelete(),
  };
  // This must stay below the useServices call, because hooks have to run in the same order on each
  // draw. A write that was not registered with startSave leaves `saving` null, and isWritingFile
  // then swaps the save button for the plain chip.
  if (saving) return <SaveProgressChip save={saving} />;
  return (
    <>
      <SavedFileAction task={task} />
      {taskActions(task, downloader.isWritingFile(task.id)).map((action) =>
        action === 'saving' ? (
          <SavingChip key={action} />
        ) : (
          <ActionButton
            key={action}
            icon={ICONS[action]}
            label={actionLabel(action, task)}
            danger={action === 'delete'}
            onClick={run[action]}
          />
        ),
      )}
    </>
  );
}
