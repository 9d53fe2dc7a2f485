import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ExportProgress } from '../../../../core';
import { tabbables } from '../../../app/page-focus';
import { saveFraction, type RunningSave } from './save-progress';

function progressText(progress: ExportProgress | null): string {
  if (!progress) return '正在保存…';
  if (progress.stage === 'reading') return `正在读取章节 ${progress.done} / ${progress.total}`;
  return `已写入 ${progress.done} / ${progress.total} 章`;
}

/**
 * Stands in the card's action row while its book is built: the chapters read and written
 * so far, a bar, and 取消保存. When it goes and had the focus, the row's first action takes it.
 */
export function SaveProgressChip({ save }: { save: RunningSave }) {
  const current = useSyncExternalStore(save.progress.subscribe, save.progress.get);
  const ref = useRef<HTMLDivElement>(null);
  // The build stops before its next chapter; until then the chip says it is stopping.
  const [cancelling, setCancelling] = useState(false);
  useEffect(() => {
    const chip = ref.current;
    const row = chip?.parentElement;
    return () => {
      if (!chip?.contains(document.activeElement) && document.activeElement !== document.body)
        return;
      requestAnimationFrame(() => {
        if (
          row?.isConnected &&
          (document.activeElement === document.body || !document.activeElement)
        )
          tabbables(row)[0]?.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div
      ref={ref}
      className="qg-save-progress"
      data-testid="save-progress"
      data-action="正在保存"
      onClick={(e) => e.stopPropagation()}
    >
      <div className="qg-save-progress-line">
        <span data-testid="save-progress-text">
          {cancelling ? '正在取消…' : progressText(current)}
        </span>
        <mdui-button
          variant="text"
          disabled={cancelling || undefined}
          onClick={() => {
            setCancelling(true);
            save.cancel();
          }}
        >
          取消保存
        </mdui-button>
      </div>
      <mdui-linear-progress value={saveFraction(current)} max={1} aria-label="保存进度" />
    </div>
  );
}
