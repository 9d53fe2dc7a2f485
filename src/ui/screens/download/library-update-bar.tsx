import { useCallback, useSyncExternalStore } from 'react';
import { UPDATE_CHECK_FAILURE_NAMES, type NovelTask } from '../../../core/models';
import type { LibraryCheckSummary, LibraryUpdateCheck } from '../../../core';
import { useDownloader, useIsMounted } from '../../app/services-context';
import { useOverlays, type Overlays } from '../../components/overlays';
import { SnackbarLine } from '../page-parts/snackbar-content';
import '../../styles/library-updates.css';

const FAILURE_NAMES = UPDATE_CHECK_FAILURE_NAMES;

/** Redraws the caller whenever the library check's run moves on. */
function useLibraryCheck(check: LibraryUpdateCheck): LibraryUpdateCheck {
  const subscribe = useCallback(
    (onChange: () => void) => {
      check.addListener(onChange);
      return () => check.removeListener(onChange);
    },
    [check],
  );
  // The snapshot is what the bar shows of the run; the outcomes come with the downloader.
  useSyncExternalStore(
    subscribe,
    () => `${check.progress?.done}/${check.progress?.total}/${check.downloading}`,
  );
  return check;
}

function FailedSheet({ tasks, onRetry }: { tasks: readonly NovelTask[]; onRetry: () => void }) {
  return (
    <div style={{ padding: '8px 24px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: 22, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}>
        {tasks.length} 本检查失败
      </div>
      <div style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface-variant))' }}>
        这些书没能检查，不代表没有更新。
      </div>
      <ul data-testid="failed-checks" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {tasks.map((t) => (
          <li
            key={t.id}
            style={{
              padding: '6px 0',
              borderBottom: '1px solid rgb(var(--mdui-color-outline-variant))',
            }}
          >
            <div style={{ fontWeight: 600 }}>《{t.title}》</div>
            <div
              style={{
                fontSize: 12,
                color: 'rgb(var(--mdui-color-on-surface-variant))',
                wordBreak: 'break-word',
              }}
            >
              {t.lastUpdateCheck?.failure ? FAILURE_NAMES[t.lastUpdateCheck.failure.reason] : ''}
              {t.lastUpdateCheck?.failure?.message ? ` · ${t.lastUpdateCheck.failure.message}` : ''}
            </div>
          </li>
        ))}
      </ul>
      <mdui-button variant="filled" full-width onClick={onRetry} style={{ width: '100%' }}>
        <mdui-icon-refresh slot="icon" />
        重试
      </mdui-button>
    </div>
  );
}

function summaryText(withUpdates: number, chapters: number, failed: number): string {
  const parts = [withUpdates > 0 ? `${withUpdates} 本有更新，共 ${chapters} 章` : '全部已是最新'];
  if (failed > 0) parts.push(`${failed} 本检查失败`);
  return `检查完成：${parts.join('，')}`;
}

async function runCheck(
  check: LibraryUpdateCheck,
  overlays: Overlays,
  isMounted: () => boolean,
  retry: boolean,
) {
  let summary: LibraryCheckSummary;
  try {
    summary = await (retry ? check.retryFailed() : check.checkAll());
  } catch {
    return;
  }
  if (!isMounted() || summary.cancelled) return;
  const chapters = summary.withUpdates.reduce((n, t) => n + check.pendingCount(t), 0);
  overlays.showSnackbar(
    <SnackbarLine
      icon={<mdui-icon-update />}
      text={summaryText(summary.withUpdates.length, chapters, summary.failed.length)}
    />,
    {
      durationMs: 4_000,
    },
  );
}

/**
 * Under the downloads page's top bar: "全部检查更新", the run's progress with its cancel,
 * then "全部更新 (N 本)" for the books that have new chapters and the failed checks
 * with their retry. It reads the library check and starts its operations, nothing more.
 */
export function LibraryUpdateBar() {
  const downloader = useDownloader();
  const check = useLibraryCheck(downloader.libraryCheck);
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const progress = check.progress;
  const withUpdates = check.tasksWithUpdates();
  const failed = check.failedTasks();

  const start = (retry: boolean) => void runCheck(check, overlays, isMounted, retry);
  const showFailed = async () => {
    const retry = await overlays.showSheet<boolean>(
      (close) => <FailedSheet tasks={failed} onRetry={() => close(true)} />,
      {
        label: '检查失败的书',
      },
    );
    if (retry === true && isMounted()) start(true);
  };
  const updateAll = () => {
    const books = withUpdates.length;
    void check.downloadAll().catch(() => undefined);
    overlays.showSnackbar(
      <SnackbarLine icon={<mdui-icon-download />} text={`开始更新 ${books} 本书的新章节`} />,
      { durationMs: 3_000 },
    );
  };

  return (
    <div className="qg-library-bar" data-testid="library-update-bar">
      {progress ? (
        <>
          <mdui-circular-progress style={{ width: 20, height: 20 }} />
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
          style={{
            color: 'rgb(var(--mdui-color-error))',
            ['--mdui-color-primary' as string]: 'var(--mdui-color-error)',
          }}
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
          style={{ marginInlineStart: 'auto' }}
        >
          <mdui-icon-download slot="icon" />
          {check.downloading ? '正在更新...' : `全部更新 (${withUpdates.length} 本)`}
        </mdui-button>
      )}
    </div>
  );
}
