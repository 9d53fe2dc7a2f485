import type { MouseEvent, ReactNode } from 'react';
import type { NovelTask } from '../../../../core';
import { IconButton } from '../../../components/icon-button';
import { NetworkImage } from '../../../components/network-image';
import { UpdateChip } from './update-chip';

/** A text button of the action row; a tap on it does not open the book as a tap on the card body does. */
export function ActionButton({
  icon,
  label,
  onClick,
  danger,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <mdui-button
      variant="text"
      data-action={label}
      className={danger ? 'qg-task-action-danger' : undefined}
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onClick();
      }}
    >
      <span slot="icon" className="qg-task-action-icon">
        {icon}
      </span>
      {label}
    </mdui-button>
  );
}

/** Stands where the save button was while the book is written to a file. */
export function SavingChip() {
  return (
    <span data-action="正在保存" className="qg-task-saving">
      <mdui-circular-progress />
      正在保存
    </span>
  );
}

function Cover({ task }: { task: NovelTask }) {
  if (task.coverUrl === '')
    return (
      <mdui-icon-book--outlined data-testid="cover-placeholder" className="qg-task-cover-none" />
    );
  return (
    <NetworkImage
      src={task.coverUrl}
      width={48}
      height={72}
      alt={task.title}
      radius={6}
      fit="cover"
      errorIcon={<mdui-icon-book--outlined className="qg-task-cover-error" />}
    />
  );
}

/**
 * The card's header: cover, title, status line and progress. A tap anywhere on it toggles
 * the card; for the keyboard and screen readers the toggle is the cover and text, and the
 * cancel button stands beside it, not inside.
 */
export function TaskCardHeader({
  task,
  expanded,
  onToggle,
  onCancel,
}: {
  task: NovelTask;
  expanded: boolean;
  onToggle: () => void;
  /** Absent while there is nothing to cancel. */
  onCancel?: () => void;
}) {
  return (
    <div
      data-testid="task-card-header"
      data-expanded={expanded || undefined}
      onClick={onToggle}
      className="qg-task-card-header"
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        className="qg-task-card-toggle"
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onToggle();
          }
        }}
      >
        <Cover task={task} />
        <TaskCardText task={task} />
      </div>
      {onCancel && (
        // The browser's own tooltip: mdui's threw when the button went away under it.
        <IconButton
          label="取消下载"
          className="qg-task-cancel"
          onClick={(e) => {
            e.stopPropagation();
            onCancel();
          }}
        >
          <mdui-icon-cancel />
        </IconButton>
      )}
      <mdui-icon-expand-more aria-hidden="true" className="qg-task-card-chevron" />
    </div>
  );
}

/** Title (with the update chip), status line and progress bar. */
function TaskCardText({ task }: { task: NovelTask }) {
  const progress = Math.max(0, Math.min(1, task.overallProgress));
  return (
    <div className="qg-task-card-text">
      <div className="qg-task-card-title-line">
        <div className="qg-task-card-title">{task.title}</div>
        <UpdateChip task={task} />
      </div>
      <div data-testid="task-status-message" className="qg-task-card-status">
        {task.statusMessage}
      </div>
      <mdui-linear-progress
        value={progress}
        max={1}
        data-testid="task-progress"
        className="qg-task-progress"
        aria-label="下载进度"
      />
    </div>
  );
}
