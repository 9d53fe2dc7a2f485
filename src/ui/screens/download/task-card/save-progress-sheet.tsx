import { useSyncExternalStore } from 'react';
import type { ExportProgress } from '../../../../core';

/** The latest progress of one save, redrawn at most once a frame however often it is told. */
export interface SaveProgress {
  set(progress: ExportProgress): void;
  get(): ExportProgress | null;
  subscribe(listener: () => void): () => void;
}

export function createSaveProgress(): SaveProgress {
  let value: ExportProgress | null = null;
  let frame = 0;
  const listeners = new Set<() => void>();
  return {
    set(progress) {
      value = progress;
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        for (const listener of listeners) listener();
      });
    },
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** How much of the whole save is done: reading the texts is the first half, writing the second. */
export function saveFraction(progress: ExportProgress | null): number {
  if (!progress || progress.total === 0) return 0;
  const part = progress.done / progress.total;
  return progress.stage === 'reading' ? part / 2 : 0.5 + part / 2;
}

function progressText(progress: ExportProgress | null): string {
  if (!progress) return '正在准备…';
  if (progress.stage === 'reading') return `正在读取章节 ${progress.done} / ${progress.total}`;
  return `已写入 ${progress.done} / ${progress.total} 章`;
}

/** Shown while a book is built: chapters read and written so far, and a way to stop. */
export function SaveProgressSheet({
  title,
  progress,
  onCancel,
}: {
  title: string;
  progress: SaveProgress;
  onCancel(): void;
}) {
  const current = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <div className="qg-save-progress" data-testid="save-progress">
      <h2 className="qg-title-large">正在保存《{title}》</h2>
      <mdui-linear-progress value={saveFraction(current)} max={1} aria-label="保存进度" />
      <p data-testid="save-progress-text" aria-live="polite">
        {progressText(current)}
      </p>
      <div className="qg-row-end">
        <mdui-button variant="outlined" onClick={onCancel}>
          取消保存
        </mdui-button>
      </div>
    </div>
  );
}
