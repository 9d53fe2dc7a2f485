import { memo } from 'react';
import type { NovelTask } from '../../../../core';
import '../../../styles/task-screens.css';
import { useServices } from '../../../app/services-context';
import { TaskDetails } from '../task-details/task-details';
import { showsCancelButton } from './task-actions';
import { useTaskCardFlows } from './use-task-card-flows';
import { useRunningSave } from './save-progress';
import { TaskActionRow } from './task-action-row';
import { TaskCardHeader } from './task-card-parts';
import { useTaskCard } from './use-task-card';

interface TaskCardProps {
  task: NovelTask;
  expanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
  /**
   * Moves whenever the task may have changed (tasks change in place). Given, the card
   * draws again only when it, the task or `expanded` moved, so a download redraws its own
   * card and no other.
   */
  version?: number;
}

const unchanged = (before: TaskCardProps, after: TaskCardProps) =>
  after.version !== undefined &&
  before.version === after.version &&
  before.task === after.task &&
  before.expanded === after.expanded;

/**
 * One download task on the downloads page. It keeps nothing of its own but the tile's
 * expanded state, which a list that builds its cards lazily holds for it instead.
 */
export const TaskCard = memo(function TaskCard({
  task,
  expanded: heldExpanded,
  onExpandedChange,
}: TaskCardProps) {
  const { downloader } = useServices();
  const flows = useTaskCardFlows(task);
  const saving = useRunningSave(task.id);
  const { expanded, bodyReady, toggle, openDetails } = useTaskCard(
    task,
    heldExpanded,
    onExpandedChange,
  );

  return (
    <mdui-card
      variant="outlined"
      data-task-id={task.id}
      data-status={task.status}
      className="qg-task-card"
    >
      <TaskCardHeader
        task={task}
        expanded={expanded}
        onToggle={toggle}
        onCancel={
          showsCancelButton(task)
            ? () => void downloader.cancelDownload(task.id).catch(() => undefined)
            : undefined
        }
      />
      {expanded && bodyReady && (
        <div
          data-testid="task-card-body"
          onClick={() => void openDetails()}
          className="qg-task-card-body"
        >
          <TaskDetails task={task} />
          <mdui-divider className="qg-task-card-divider" />
          <div className="qg-task-actions">
            <TaskActionRow task={task} flows={flows} saving={saving} />
          </div>
        </div>
      )}
    </mdui-card>
  );
}, unchanged);
