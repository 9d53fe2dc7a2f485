/*
 * Shows the given books with the reason each check failed, and one button that retries. It keeps
 * no state and leaves the retry to the caller.
 */
import type { NovelTask } from '../../../core';
import { failureLine } from './library-check-text';

/** The books whose update check failed, each with why, and the retry of them all. */
export function LibraryFailedSheet({
  tasks,
  onRetry,
}: {
  /**
   * The heading counts this array as it is. A task without a recorded failure would show a blank
   * reason, because `failureLine` returns an empty string for it.
   */
  tasks: readonly NovelTask[];
  onRetry: () => void;
}) {
  return (
    <div className="qg-library-failed-sheet">
      <div className="qg-library-failed-title">{tasks.length} 本检查失败</div>
      <div className="qg-library-failed-note">这些书没能检查，不代表没有更新。</div>
      <ul data-testid="failed-checks" className="qg-library-failed-list">
        {tasks.map((t) => (
          <li key={t.id} className="qg-library-failed-book">
            <div className="qg-library-failed-name">《{t.title}》</div>
            <div className="qg-library-failed-reason">{failureLine(t)}</div>
          </li>
        ))}
      </ul>
      <mdui-button variant="filled" full-width onClick={onRetry}>
        <mdui-icon-refresh slot="icon" />
        重试
      </mdui-button>
    </div>
  );
}
