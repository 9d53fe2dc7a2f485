import { useDeferredValue, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type { NovelTask } from '../../../../core/models';
import { useServices } from '../../../app/services-context';
import { useNavigator } from '../../../app/navigation';
import { IconButton } from '../../../components/icon-button';
import { NetworkImage } from '../../../components/network-image';
import { ContainerTransformPageRoute } from '../../../utils/page-transitions';
import { lazyScreen } from '../../../app/lazy-screen';
import { TaskDetails } from '../task-details/task-details';
import {
  completedChapterCount,
  isTaskActive,
  showsCancelButton,
  taskActions,
  type TaskAction,
} from './task-actions';
import { useTaskCardFlows } from './use-task-card-flows';
import { SavedFileAction } from './saved-file-action';
import { UpdateChip } from './update-chip';
import { useRunningSave } from './save-progress';
import { SaveProgressChip } from './save-progress-chip';

const BookDetailsScreen = lazyScreen(() => import('../../book-details/book-details-screen').then((m) => ({ default: m.BookDetailsScreen })));

function ActionButton({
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
      onClick={(e: MouseEvent) => {
        e.stopPropagation();
        onClick();
      }}
      style={
        danger
          ? {
              color: 'rgb(var(--mdui-color-error))',
              ['--mdui-color-primary' as string]: 'var(--mdui-color-error)',
            }
          : undefined
      }
    >
      <span slot="icon" style={{ display: 'inline-flex' }}>
        {icon}
      </span>
      {label}
    </mdui-button>
  );
}

function SavingChip() {
  return (
    <span
      data-action="正在保存"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        height: 32,
        padding: '0 12px',
        borderRadius: 8,
        border: '1px solid rgb(var(--mdui-color-outline-variant))',
        color: 'rgb(var(--mdui-color-on-surface-variant))',
        fontSize: 14,
      }}
    >
      <mdui-circular-progress style={{ width: 16, height: 16 }} />
      正在保存
    </span>
  );
}

function Cover({ task }: { task: NovelTask }) {
  const iconStyle = {
    fontSize: 48,
    color: 'rgb(var(--mdui-color-on-surface-variant))',
    flex: 'none',
  } as const;
  if (task.coverUrl === '')
    return <mdui-icon-book--outlined data-testid="cover-placeholder" style={iconStyle} />;
  return (
    <NetworkImage
      src={task.coverUrl}
      width={48}
      height={72}
      alt={task.title}
      radius={6}
      fit="cover"
      errorIcon={
        <mdui-icon-book--outlined
          style={{ fontSize: 24, color: 'rgb(var(--mdui-color-on-surface-variant))' }}
        />
      }
    />
  );
}

/**
 * One download task on the downloads page. It keeps nothing of its own but the tile's
 * expanded state, which a list that builds its cards lazily holds for it instead.
 */
export function TaskCard({
  task,
  expanded: heldExpanded,
  onExpandedChange,
}: {
  task: NovelTask;
  expanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
}) {
  const { downloader } = useServices();
  const navigator = useNavigator();
  const flows = useTaskCardFlows(task);
  const saving = useRunningSave(task.id);
  // Decided once when the tile is first built; after that the user's choice holds.
  const [ownExpanded, setOwnExpanded] = useState(() => isTaskActive(task));
  const expanded = heldExpanded ?? ownExpanded;
  // A new card draws its header at once and its body in a later, interruptible pass, so
  // that a card appearing during downloads never blocks the page for long.
  const bodyReady = useDeferredValue(true, false);
  const toggle = () => {
    setOwnExpanded(!expanded);
    onExpandedChange?.(!expanded);
  };
  // An expanded card shows the chapters: they are read from the store when it first opens.
  useEffect(() => {
    if (expanded) void downloader.ensureChapters(task.id).catch(() => undefined);
  }, [expanded, downloader, task.id]);

  const openDetails = async () => {
    await downloader.ensureChapters(task.id).catch(() => undefined);
    if (downloader.findTask(task.id) !== task) return;
    const info = task.toBookInfo();
    void navigator.push(() => <BookDetailsScreen bookInfo={info} viewOnly />, {
      route: new ContainerTransformPageRoute({ backgroundColor: 'rgb(var(--mdui-color-surface))' }),
    });
  };

  const actionButton = (action: TaskAction) => {
    switch (action) {
      case 'checkUpdate':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-update />}
            label="检查更新"
            onClick={() => void flows.checkForUpdates()}
          />
        );
      case 'retry':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-refresh />}
            label="重试"
            onClick={() => void downloader.retryFailedChapters(task.id).catch(() => undefined)}
          />
        );
      case 'savePartial':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-save />}
            label={`保存已下载的 ${completedChapterCount(task)} 章`}
            onClick={() => void flows.openFormatSheet({ partial: true })}
          />
        );
      case 'resume':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-play-arrow />}
            label="继续下载"
            onClick={() => void downloader.resumeDownload(task.id).catch(() => undefined)}
          />
        );
      case 'resave':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-save />}
            label="重新保存"
            onClick={() => void flows.openFormatSheet()}
          />
        );
      case 'save':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-save />}
            label="保存"
            onClick={() => void flows.openFormatSheet()}
          />
        );
      case 'saving':
        return <SavingChip key={action} />;
      case 'delete':
        return (
          <ActionButton
            key={action}
            icon={<mdui-icon-delete />}
            label="删除"
            danger
            onClick={() => void flows.confirmDelete()}
          />
        );
    }
  };

  const progress = Math.max(0, Math.min(1, task.overallProgress));

  return (
    <mdui-card
      variant="outlined"
      data-task-id={task.id}
      data-status={task.status}
      style={{ display: 'block', width: '100%', borderRadius: 12, overflow: 'hidden' }}
    >
      {/* A tap anywhere on the header toggles the tile; for the keyboard and screen readers the
          toggle is the cover and text, and the cancel button stands beside it, not inside. */}
      <div
        data-testid="task-card-header"
        onClick={toggle}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, cursor: 'pointer' }}
      >
        <div
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          className="qg-task-card-toggle"
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              toggle();
            }
          }}
          style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, borderRadius: 8 }}
        >
          <Cover task={task} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
              <div
                style={{
                  fontSize: 16,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  color: 'rgb(var(--mdui-color-on-surface))',
                }}
              >
                {task.title}
              </div>
              <UpdateChip task={task} />
            </div>
            <div
              data-testid="task-status-message"
              style={{
                fontSize: 12,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                color: 'rgb(var(--mdui-color-on-surface-variant))',
              }}
            >
              {task.statusMessage}
            </div>
            <mdui-linear-progress
              value={progress}
              max={1}
              data-testid="task-progress"
              className="qg-task-progress"
              aria-label="下载进度"
              style={{ marginTop: 4 }}
            />
          </div>
        </div>
        {showsCancelButton(task) && (
          // The browser's own tooltip: mdui's threw when the button went away under it.
          <IconButton
            label="取消下载"
            className="qg-task-cancel"
            onClick={(e) => {
              e.stopPropagation();
              void downloader.cancelDownload(task.id).catch(() => undefined);
            }}
          >
            <mdui-icon-cancel />
          </IconButton>
        )}
        <mdui-icon-expand-more
          aria-hidden="true"
          style={{
            flex: 'none',
            color: 'rgb(var(--mdui-color-on-surface-variant))',
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
          }}
        />
      </div>
      {expanded && bodyReady && (
        <div
          data-testid="task-card-body"
          onClick={() => void openDetails()}
          style={{ padding: '0 12px 4px', cursor: 'pointer' }}
        >
          <TaskDetails task={task} />
          <mdui-divider style={{ margin: '8px 0 4px' }} />
          {/* Wrapped rows 8 apart: the 40 px buttons' 48 px touch areas meet without overlapping. */}
          <div className="qg-task-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 4px' }}>
            {saving ? null : <SavedFileAction task={task} />}
            {saving ? <SaveProgressChip save={saving} /> : taskActions(task, downloader.isWritingFile(task.id)).map(actionButton)}
          </div>
        </div>
      )}
    </mdui-card>
  );
}
