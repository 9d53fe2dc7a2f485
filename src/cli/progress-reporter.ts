import { createLogUpdate } from 'log-update';
import { chapterCounts, type NovelTask } from '../core';
import type { TimerHandle, Timers } from '../core';
import { nodeTimers } from '../platform/node/node-timers';
import type { CliIo } from './cli-io';
import { terminalText } from './terminal-text';

interface ProgressOptions {
  /** Makes everything counted durable before it is shown, so a shown count survives a crash. */
  readonly persist: () => Promise<void>;
  /** Redraw period on a terminal; plain lines come at most once per `lineIntervalMs` (default 1 s). */
  readonly tickMs?: number;
  readonly lineIntervalMs?: number;
  /** Time for the redraws and the rate; the real clock unless given. */
  readonly timers?: Timers;
}


interface Track {
  readonly task: NovelTask;
  readonly startDone: number;
  shownDone: number;
  lastLine: string;
}

type TerminalStream = CliIo['stdout'] & { rows?: number };

/**
 * The terminal as log-update sees it. Some terminals (serial consoles, `script` without a
 * tty) report 0 rows and columns, and log-update then draws nothing at all.
 */
function terminalView(stdout: TerminalStream): NodeJS.WritableStream {
  return {
    isTTY: true,
    get columns() {
      return stdout.columns || 80;
    },
    get rows() {
      return stdout.rows || 24;
    },
    write: (chunk: string) => stdout.write(chunk),
  } as unknown as NodeJS.WritableStream;
}

/** Counted from the chapters, or as stored for a task whose chapters were not read. */
export function completedCount(task: NovelTask): number {
  return chapterCounts(task).completed;
}

function failedCount(task: NovelTask): number {
  return chapterCounts(task).failed;
}

/**
 * Shows chapters done/total, the rate and the status text of running tasks: a live line
 * per task on a terminal, plain lines otherwise. Counts are shown only once the store
 * holds them, so a chapter reported done is never fetched again after a crash.
 */
export class ProgressReporter {
  private readonly _tracks: Track[] = [];
  private readonly _timers: Timers;
  private readonly _startedAt: number;
  private _timer: TimerHandle | null = null;
  /** The redraw under way, awaited by `stop`. */
  private _rendering: Promise<void> | null = null;
  private _stopped = false;
  private _lastPlainAt = 0;
  private readonly _live: ReturnType<typeof createLogUpdate> | null;

  constructor(
    private readonly _io: CliIo,
    private readonly _options: ProgressOptions,
  ) {
    this._live = _io.stdout.isTTY ? createLogUpdate(terminalView(_io.stdout)) : null;
    this._timers = _options.timers ?? nodeTimers;
    this._startedAt = this._timers.now();
  }

  /** Whether progress is drawn as a live line (stdout is a terminal) rather than plain lines. */
  get live(): boolean {
    return this._live !== null;
  }

  watch(task: NovelTask): void {
    if (this._tracks.some((t) => t.task === task)) return;
    const done = completedCount(task);
    this._tracks.push({ task, startDone: done, shownDone: done, lastLine: '' });
  }

  start(): void {
    const tick = this._options.tickMs ?? (this._live ? 200 : 500);
    const next = () => {
      this._timer = this._timers.setTimeout(() => {
        void this._render(false);
        next();
      }, tick);
    };
    next();
    void this._render(false);
  }

  /** Draws the final state and leaves it on screen. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    await this._rendering;
    await this._render(true);
    this._live?.done();
  }

  private _line(track: Track, done: number): string {
    const { task } = track;
    const total = task.chapters.length;
    const percent = total === 0 ? 100 : Math.floor((done / total) * 100);
    const seconds = Math.max((this._timers.now() - this._startedAt) / 1000, 0.001);
    const rate = (done - track.startDone) / seconds;
    const failed = failedCount(task);
    const parts = [
      `《${terminalText(task.title)}》 ${done}/${total} 章 (${percent}%)`,
      `${rate.toFixed(1)} 章/秒`,
    ];
    if (failed > 0) parts.push(`失败 ${failed}`);
    parts.push(terminalText(task.statusMessage));
    return parts.join(' · ');
  }

  private _render(final: boolean): Promise<void> {
    if (this._rendering) return this._rendering;
    this._rendering = this._draw(final).finally(() => (this._rendering = null));
    return this._rendering;
  }

  private async _draw(final: boolean): Promise<void> {
    try {
      const counts = this._tracks.map((t) => completedCount(t.task));
      if (this._tracks.some((t, i) => counts[i] !== t.shownDone)) await this._options.persist();
      const lines = this._tracks.map((t, i) => {
        t.shownDone = counts[i];
        return this._line(t, counts[i]);
      });
      if (this._live) {
        this._live(lines.join('\n'));
        return;
      }
      const now = this._timers.now();
      if (!final && now - this._lastPlainAt < (this._options.lineIntervalMs ?? 1000)) return;
      this._tracks.forEach((t, i) => {
        // Plain output repeats only what changed, so logs stay short.
        if (lines[i] === t.lastLine) return;
        t.lastLine = lines[i];
        this._io.stdout.write(`${lines[i]}\n`);
        this._lastPlainAt = now;
      });
    } catch {
      // A failed save is reported by the operation that made it; the display just waits.
    }
  }
}
