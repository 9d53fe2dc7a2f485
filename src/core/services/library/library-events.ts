import type { DownloadEvents } from '../download/contract';

/** Everything the library announces, each with its typed arguments. */
export type LibraryEvents = DownloadEvents;
export type LibraryEventName = keyof LibraryEvents;

/**
 * Typed events beside the coalesced notification: each is announced at once, to every
 * listener of its name, in the order the changes happened. A listener that throws does
 * not keep the others from hearing it.
 */
export class LibraryEventHub implements DownloadEvents {
  private readonly _listeners = new Map<LibraryEventName, Set<(...args: never[]) => void>>();

  /** Listens to one event until the returned function is called. */
  on<K extends LibraryEventName>(name: K, listener: LibraryEvents[K]): () => void {
    let set = this._listeners.get(name);
    if (!set) this._listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  taskChanged(taskId: string): void {
    this._emit('taskChanged', taskId);
  }

  chapterFinished(taskId: string, index: number): void {
    this._emit('chapterFinished', taskId, index);
  }

  taskSettled(...args: Parameters<LibraryEvents['taskSettled']>): void {
    this._emit('taskSettled', ...args);
  }

  private _emit<K extends LibraryEventName>(name: K, ...args: Parameters<LibraryEvents[K]>): void {
    const set = this._listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as unknown as (...a: Parameters<LibraryEvents[K]>) => void)(...args);
      } catch {
        // One listener's fault is its own; the rest still hear of the change.
      }
    }
  }
}
