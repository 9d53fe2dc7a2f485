import { useSyncExternalStore } from 'react';
import type { ExportProgress } from '../../../../core';

/** The latest progress of one save, told to its listeners at most once a frame however often it changes. */
interface SaveProgress {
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

/** A save under way: how far it has come, and how to stop it. */
export interface RunningSave {
  readonly progress: SaveProgress;
  cancel(): void;
}

// Saves by task ID, kept outside the cards: a card scrolled out of a long list is dropped
// and built again, and must find its save still running.
const running = new Map<string, RunningSave>();
const watchers = new Set<() => void>();

export function startSave(taskId: string, save: RunningSave): () => void {
  running.set(taskId, save);
  for (const watcher of watchers) watcher();
  return () => {
    if (running.get(taskId) !== save) return;
    running.delete(taskId);
    for (const watcher of watchers) watcher();
  };
}

function watch(listener: () => void): () => void {
  watchers.add(listener);
  return () => watchers.delete(listener);
}

/** The save of this task that is under way, if any. */
export function useRunningSave(taskId: string): RunningSave | null {
  return useSyncExternalStore(watch, () => running.get(taskId) ?? null);
}
