import { useCallback, useSyncExternalStore } from 'react';
import type { LibraryCheckSummary, LibraryUpdateCheck } from '../../../core';
import { useIsMounted, useObservedValue, useServices } from '../../app/services-context';
import { useOverlays, type Overlays } from '../../components/overlays';
import { SnackbarLine } from '../page-parts/snackbar-content';
import { LibraryFailedSheet } from './library-failed-sheet';
import { summaryText } from './library-check-text';

/** Redraws the caller whenever the library check's run moves on. */
function useLibraryCheckRun(check: LibraryUpdateCheck): LibraryUpdateCheck {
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
    { durationMs: 4_000 },
  );
}

/** The books the bar names: those with found chapters, then those whose check failed. */
function namedBooks(check: LibraryUpdateCheck): string {
  const ids = (tasks: readonly { id: string }[]) => tasks.map((t) => t.id).join(',');
  return `${ids(check.tasksWithUpdates())}|${ids(check.failedTasks())}`;
}

/** The library check as the bar shows it, and what the bar starts: a check, a retry of the failed ones, the download of what was found. */
export function useLibraryCheck() {
  const { downloader } = useServices();
  const check = useLibraryCheckRun(downloader.libraryCheck);
  // Redrawn when the books it names change, not on every chapter of a download.
  useObservedValue(downloader, () => namedBooks(check));
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const withUpdates = check.tasksWithUpdates();
  const failed = check.failedTasks();

  const start = (retry: boolean) => void runCheck(check, overlays, isMounted, retry);
  const showFailed = async () => {
    const retry = await overlays.showSheet<boolean>(
      (close) => <LibraryFailedSheet tasks={failed} onRetry={() => close(true)} />,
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
      {
        durationMs: 3_000,
      },
    );
  };

  return { check, withUpdates, failed, start, showFailed, updateAll };
}
