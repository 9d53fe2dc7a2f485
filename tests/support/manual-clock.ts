import type { TimerHandle, Timers } from '../../src/core/platform';

interface Pending {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

// Taken at load, before any test can swap the globals for vitest's fake ones.
const realImmediate = globalThis.setImmediate;

/** Lets every promise chain that can move on run until it waits on a timer or an open promise. */
function drain(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

/**
 * Time the test owns: nothing scheduled on it runs until the test moves it on, and then in
 * the order of when it is due (ties in the order scheduled), with every promise chain the
 * timer woke run to its next wait before the next timer fires. Hand it to the code under
 * test as its `Timers`; other code keeps real time.
 */
export class ManualClock implements Timers {
  private _now: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  /** Starts at a fixed moment (milliseconds since the Unix epoch, as `Timers.now` counts). */
  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.push({ id, due: this._now + Math.max(0, ms || 0), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending = this._pending.filter((p) => p.id !== handle);
  }

  /** Timers scheduled and not yet run. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** Moves time on by `ms`, running every timer due by then, each at its own moment. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      await drain();
      const next = this._earliest();
      if (!next || next.due > target) break;
      this._fire(next);
    }
    this._now = target;
    await drain();
  }

  /**
   * Moves time on timer by timer until `promise` settles, and gives its outcome. Fails at
   * once, instead of hanging, when the promise still waits and no timer is left to run.
   */
  async runUntil<T>(promise: Promise<T>, maxTimers = 100_000): Promise<T> {
    let settled = false;
    const watched = promise.then(
      (value) => ((settled = true), value),
      (error: unknown) => {
        settled = true;
        throw error;
      },
    );
    watched.catch(() => undefined);
    for (let fired = 0; ; fired++) {
      await drain();
      if (settled) return watched;
      const next = this._earliest();
      if (!next) throw new Error(`still waiting at ${this._now} ms with no timer left to run`);
      if (fired >= maxTimers) throw new Error(`still waiting after ${maxTimers} timers`);
      this._fire(next);
    }
  }

  /** Runs timers until none is left (those they schedule too). */
  async runAll(maxTimers = 100_000): Promise<void> {
    for (let fired = 0; ; fired++) {
      await drain();
      const next = this._earliest();
      if (!next) return;
      if (fired >= maxTimers) throw new Error(`timers still scheduled after ${maxTimers} ran`);
      this._fire(next);
    }
  }

  private _earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this._pending) if (!best || p.due < best.due) best = p;
    return best;
  }

  private _fire(timer: Pending): void {
    this._pending = this._pending.filter((p) => p !== timer);
    this._now = Math.max(this._now, timer.due);
    timer.callback();
  }
}
