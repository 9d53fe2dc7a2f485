import { useState } from 'react';
import type { RecoveryResult } from '../../../core/services/task-store-recovery';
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

/** Loads every readable task that was set aside back into the list. */
export function RecoverTasksSection() {
  const downloader = useDownloader();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  const recover = async () => {
    setBusy(true);
    try {
      const result = await downloader.recoverSetAsideTasks();
      if (isMounted()) overlays.showSnackbar(recoveryText(result), { durationMs: 4000 });
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(userMessage(error, '找回失败: '), { durationMs: 4000 });
    } finally {
      if (isMounted()) setBusy(false);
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
    </div>
  );
}
