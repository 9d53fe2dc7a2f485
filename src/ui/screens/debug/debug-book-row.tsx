/*
 * Shows one book as a button that opens to its delete choices. It keeps no state: the parent says
 * whether it is open, and presses go back through the callbacks.
 */
import type { NovelTask } from '../../../core';
import { completedCount } from './debug-rows';

/**
 * Each number is the button's label, its React key and the argument of `onDeleteLast`, so the
 * values must differ from one another.
 */
const DELETE_COUNTS = [5, 10, 20] as const;

/** A book with its completed chapters, opening to the ways of deleting its last ones. */
export function DebugBookRow({
  task,
  open,
  onToggle,
  onDeleteLast,
  onCustomDelete,
}: {
  task: NovelTask;
  open: boolean;
  onToggle: () => void;
  /**
   * Passes only the count. Which book it applies to is settled by the parent's selection, not by
   * this row.
   */
  onDeleteLast: (n: number) => void;
  onCustomDelete: () => void;
}) {
  return (
    <div data-debug-book={task.id} className="qg-debug-book">
      <button type="button" aria-expanded={open} onClick={onToggle} className="qg-debug-book-row">
        <mdui-icon-book--outlined className="qg-debug-book-icon" />
        <span className="qg-debug-book-text">
          <span className="qg-debug-book-title">{task.title}</span>
          <span className="qg-debug-book-count qg-debug-small">
            已完成 {completedCount(task)} 章
          </span>
        </span>
        <mdui-icon-expand-more aria-hidden="true" className="qg-debug-chevron" />
      </button>
      {open && (
        <div className="qg-debug-options">
          <div className="qg-debug-small">删除选项</div>
          {DELETE_COUNTS.map((n) => (
            <mdui-button key={n} variant="tonal" full-width onClick={() => onDeleteLast(n)}>
              <mdui-icon-last-page slot="icon" />
              删除最后 {n} 章
            </mdui-button>
          ))}
          <mdui-button variant="outlined" full-width onClick={onCustomDelete}>
            <mdui-icon-edit slot="icon" />
            自定义删除
          </mdui-button>
        </div>
      )}
    </div>
  );
}
