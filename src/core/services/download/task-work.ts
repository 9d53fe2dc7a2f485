import type { NovelTask } from '../../models';

/**
 * The work under way on each task (its processing, a retry, an update download), so that
 * a new run can wait until an earlier one, and every request it still had on the wire,
 * has ended.
 */
export class TaskWork {
  private readonly _running = new Map<NovelTask, Set<Promise<unknown>>>();

  /** Records `work` on the task until it settles; returns it unchanged. */
  track<T>(task: NovelTask, work: Promise<T>): Promise<T> {
    let set = this._running.get(task);
    if (!set) this._running.set(task, (set = new Set()));
    set.add(work);
    const done = () => {
      set.delete(work);
      if (set.size === 0 && this._running.get(task) === set) this._running.delete(task);
    };
    work.then(done, done);
    return work;
  }

  /** Resolves once no work is under way on the task, work begun meanwhile included. */
  async idle(task: NovelTask): Promise<void> {
    for (let set = this._running.get(task); set && set.size > 0; set = this._running.get(task)) {
      await Promise.allSettled([...set]);
    }
  }

  /** Resolves once no work is under way on any task, work begun meanwhile included. */
  async allIdle(): Promise<void> {
    while (this._running.size > 0) {
      await Promise.allSettled([...this._running.values()].flatMap((set) => [...set]));
    }
  }
}
