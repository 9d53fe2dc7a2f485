import { memo } from 'react';
import '../../styles/library-updates.css';
import { useLibraryCheck } from './use-library-check';

/**
 * Under the downloads page's top bar: "全部检查更新", the run's progress with its cancel,
 * then "全部更新 (N 本)" for the books that have new chapters and the failed checks
 * with their retry. It reads the library check and starts its operations, nothing more.
 */
export const LibraryUpdateBar = memo(function LibraryUpdateBar() {
  const { check, withUpdates, failed, start, showFailed, updateAll } = useLibraryCheck();
  const progress = check.progress;
  return (
    <div className="qg-library-bar" data-testid="library-update-bar">
      {progress ? (
        <>
          <mdui-circular-progress className="qg-library-spinner" />
          <span role="status" data-testid="library-check-progress" className="qg-library-text">
            正在检查 {progress.done}/{progress.total}
          </span>
          <mdui-button variant="text" onClick={() => check.cancel()}>
            取消
          </mdui-button>
        </>
      ) : (
        <mdui-button variant="text" onClick={() => start(false)} disabled={check.downloading}>
          <mdui-icon-update slot="icon" />
          全部检查更新
        </mdui-button>
      )}
      {failed.length > 0 && !progress && (
        <mdui-button
          variant="text"
          data-testid="failed-checks-button"
          onClick={() => void showFailed()}
          className="qg-library-failed"
        >
          <mdui-icon-error-outline slot="icon" />
          {failed.length} 本检查失败
        </mdui-button>
      )}
      {withUpdates.length > 0 && (
        <mdui-button
          variant="tonal"
          onClick={updateAll}
          disabled={check.downloading}
          className="qg-library-update-all"
        >
          <mdui-icon-download slot="icon" />
          {check.downloading ? '正在更新...' : `全部更新 (${withUpdates.length} 本)`}
        </mdui-button>
      )}
    </div>
  );
});
