import { useState } from 'react';
import { errorText } from '../../../core/errors';
import type { RecoveryResult, StoredTaskName } from '../../../core';
import { useDownloader, useIsMounted } from '../../app/services-context';
import { userMessage } from '../../app/user-message';
import { useOverlays } from '../../components/overlays';

/** What one recovery did, as one line. */
export function recoveryText(result: RecoveryResult): string {
  const parts = [
    result.recovered.length > 0 ? `已找回 ${result.recovered.length} 个任务` : '没有可找回的任务',
  ];
  if (result.skipped > 0) parts.push(`${result.skipped} 个任务的书已在列表中`);
  if (result.unreadable > 0) parts.push(`仍有 ${result.unreadable} 个任务无法读取，已原样保留`);
  return parts.join('，');
}

function taskName(task: StoredTaskName): string {
  return task.title === null ? `任务 ${task.id}` : `《${task.title}》`;
}

/** Tasks still out of the list after a recovery: those that could be discarded. */
function leftOut(result: RecoveryResult): StoredTaskName[] {
  return [...result.unreadableTasks, ...result.skippedTasks];
}

/**
 * Loads every readable task that was set aside back into the list, and discards the
 * set-aside tasks that are not wanted (unreadable ones, or books the list holds again).
 */
export function RecoverTasksSection() {
  const downloader = useDownloader();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [outside, setOutside] = useState<readonly StoredTaskName[]>(() =>
    downloader.setAsideTasks(),
  );

  const recover = async () => {
    setBusy(true);
    try {
      const result = await downloader.recoverSetAsideTasks();
      if (!isMounted()) return;
      setOutside(leftOut(result));
      overlays.showSnackbar(recoveryText(result), { durationMs: 4000 });
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(userMessage(error, '找回失败: '), { durationMs: 4000 });
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const discard = async (task: StoredTaskName) => {
    const answer = await overlays.showAlert({
      title: '丢弃任务',
      content: `${taskName(task)}（ID ${task.id}）在存储中的所有内容都会被删除，之后无法再找回。`,
      actions: [
        { label: '取消', value: 'no' },
        { label: '丢弃', value: 'yes', variant: 'filled' },
      ],
    });
    if (answer !== 'yes' || !isMounted()) return;
    try {
      const found = await downloader.discardSetAsideTask(task.id);
      if (!isMounted()) return;
      setOutside((list) => list.filter((t) => t.id !== task.id));
      overlays.showSnackbar(found ? `已丢弃${taskName(task)}` : '存储中已没有这个任务', {
        durationMs: 4000,
      });
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(`丢弃失败: ${errorText(error)}`, { durationMs: 4000 });
    }
  };

  return (
    <div data-testid="recover-tasks" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2
        style={{
          margin: 0,
          fontSize: 18,
          fontWeight: 700,
          color: 'rgb(var(--mdui-color-on-surface))',
        }}
      >
        找回任务
      </h2>
      <div style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
        把存储中因无法读取而被搁置、现在仍能读取的任务重新载入下载列表
      </div>
      <mdui-button
        variant="tonal"
        full-width
        loading={busy}
        disabled={busy}
        onClick={() => void recover()}
      >
        <mdui-icon-history slot="icon" />
        找回已搁置的任务
      </mdui-button>
      {outside.length > 0 && (
        <div
          style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface-variant))', marginTop: 8 }}
        >
          以下任务不在下载列表里（无法读取，或它的书已在列表中），不再需要的可以丢弃
        </div>
      )}
      {outside.length > 0 && (
        <ul
          data-testid="set-aside-tasks"
          aria-label="不在列表里的任务"
          style={{ margin: 0, padding: 0, listStyle: 'none' }}
        >
          {outside.map((task) => (
            <li
              key={task.id}
              data-set-aside-task={task.id}
              style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}
            >
              <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                <div style={{ fontSize: 15, color: 'rgb(var(--mdui-color-on-surface))' }}>
                  {taskName(task)}
                </div>
                <div style={{ fontSize: 13, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
                  ID {task.id}
                </div>
              </div>
              <mdui-button variant="text" onClick={() => void discard(task)}>
                <mdui-icon-delete slot="icon" />
                丢弃
              </mdui-button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
