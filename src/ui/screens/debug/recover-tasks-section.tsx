/*
 * Shows the button that starts a recovery and, below it, the tasks still outside the download
 * list, each with its own discard button. The state and the calls to the downloader live in
 * `useRecoverFlows`; the components here only display them and pass presses on.
 */
import type { StoredTaskName } from '../../../core';
import { taskName } from './recovery-text';
import { useRecoverFlows } from './use-recover-flows';

/**
 * Loads every readable task that was set aside back into the list, and discards the
 * set-aside tasks that are not wanted (unreadable ones, or books the list holds again).
 */
export function RecoverTasksSection() {
  // `outside` is filled from the first render on, so the list can show before any recovery is run.
  // `busy` disables the button, which keeps a second recovery from being started there while one
  // is running.
  const { busy, outside, recover, discard } = useRecoverFlows();
  return (
    <div data-testid="recover-tasks" className="qg-debug-recover">
      <h2 className="qg-debug-heading">找回任务</h2>
      <div className="qg-debug-note">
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
        <SetAsideList tasks={outside} onDiscard={(task) => void discard(task)} />
      )}
    </div>
  );
}

/**
 * Shows the ID under each name, which tells apart tasks that share a title.
 */
function SetAsideList({
  tasks,
  onDiscard,
}: {
  tasks: readonly StoredTaskName[];
  /**
   * Takes the whole task because the question asked before discarding names its title as well as
   * its ID.
   */
  onDiscard: (task: StoredTaskName) => void;
}) {
  return (
    <>
      <div className="qg-debug-note qg-debug-recover-list-note">
        以下任务不在下载列表里（无法读取，或它的书已在列表中），不再需要的可以丢弃
      </div>
      <ul
        data-testid="set-aside-tasks"
        aria-label="不在列表里的任务"
        className="qg-debug-set-aside"
      >
        {tasks.map((task) => (
          <li key={task.id} data-set-aside-task={task.id} className="qg-debug-set-aside-row">
            <div className="qg-debug-set-aside-text">
              <div className="qg-debug-set-aside-name">{taskName(task)}</div>
              <div className="qg-debug-small">ID {task.id}</div>
            </div>
            <mdui-button variant="text" onClick={() => onDiscard(task)}>
              <mdui-icon-delete slot="icon" />
              丢弃
            </mdui-button>
          </li>
        ))}
      </ul>
    </>
  );
}
