import { randomIndex, type RandomSource } from '../../platform';
import { SourceStatusError } from './source-status-error';

/** Failed requests in a row after which a mirror is left out. */
export const FAILURES_TO_LEAVE_OUT = 5;
/** How long a failing mirror is left out before one request tries it again. */
export const LEFT_OUT_MS = 60_000;

/** What a failed request says about its mirror and the source's load. */
export interface FailureKind {
  /** The mirror did not answer, or answered with a server error: it counts toward leaving it out. */
  readonly mirrorFailed: boolean;
  /** The source refused for load (429, 503): the download should slow down. */
  readonly refused: boolean;
  readonly retryAfterMs: number | null;
}

/** Sorts a failed chapter request: network failures and 5xx count against the mirror; 429 and 503 are refusals. */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof SourceStatusError)) return { mirrorFailed: true, refused: false, retryAfterMs: null };
  const { status } = error;
  return {
    mirrorFailed: status >= 500,
    refused: status === 429 || status === 503,
    retryAfterMs: error.retryAfterMs,
  };
}

interface MirrorState {
  failuresInARow: number;
  /** While `failuresInARow` is at the limit: the time from which one probe request may go. */
  leftOutUntil: number;
  /** A probe request is on its way; no other request goes to the mirror until it ends. */
  probing: boolean;
  /** No request before this time (the source's `Retry-After`). */
  notBefore: number;
}

/**
 * Which mirror a chapter request goes to. Shared by every download, so a mirror found
 * failing by one task is spared by all. The mirror list is read at every choice, so an
 * edited mirror is used from the next request on (and starts with a clean record).
 */
export class MirrorHealth {
  private readonly _states = new Map<string, MirrorState>();

  constructor(
    private readonly _mirrors: () => readonly string[],
    private readonly _clock: { now(): number },
    private readonly _random: RandomSource,
  ) {}

  private _state(mirror: string): MirrorState {
    let state = this._states.get(mirror);
    if (!state) {
      state = { failuresInARow: 0, leftOutUntil: 0, probing: false, notBefore: 0 };
      this._states.set(mirror, state);
    }
    return state;
  }

  /** Up: not left out, or its window is over and no probe is on its way. */
  isUp(mirror: string, now = this._clock.now()): boolean {
    const state = this._states.get(mirror);
    if (!state || state.failuresInARow < FAILURES_TO_LEAVE_OUT) return true;
    return now >= state.leftOutUntil && !state.probing;
  }

  /**
   * A uniform choice among the mirrors that are up (all of them when none is), preferring
   * those the source has not asked to wait, and another than `avoid` where there is one.
   */
  choose(avoid?: string): string {
    const now = this._clock.now();
    const all = [...new Set(this._mirrors())];
    let candidates = all.filter((m) => this.isUp(m, now));
    if (candidates.length === 0) candidates = all;
    const ready = candidates.filter((m) => (this._states.get(m)?.notBefore ?? 0) <= now);
    if (ready.length > 0) candidates = ready;
    if (avoid !== undefined && candidates.length > 1) candidates = candidates.filter((m) => m !== avoid);
    const mirror = candidates.length === 1 ? candidates[0] : candidates[randomIndex(this._random, candidates.length)];
    const state = this._states.get(mirror);
    if (state && state.failuresInARow >= FAILURES_TO_LEAVE_OUT && now >= state.leftOutUntil) state.probing = true;
    return mirror;
  }

  /** Milliseconds to wait before the next request to this mirror (its `Retry-After`); 0 when none. */
  waitMs(mirror: string): number {
    return Math.max(0, (this._states.get(mirror)?.notBefore ?? 0) - this._clock.now());
  }

  succeeded(mirror: string): void {
    const state = this._state(mirror);
    state.failuresInARow = 0;
    state.leftOutUntil = 0;
    state.probing = false;
  }

  failed(mirror: string, kind: FailureKind): void {
    const state = this._state(mirror);
    const now = this._clock.now();
    state.probing = false;
    if (kind.retryAfterMs !== null) state.notBefore = Math.max(state.notBefore, now + kind.retryAfterMs);
    if (!kind.mirrorFailed) return;
    state.failuresInARow += 1;
    if (state.failuresInARow >= FAILURES_TO_LEAVE_OUT) state.leftOutUntil = now + LEFT_OUT_MS;
  }
}
