/*
 * Hands timer and clock calls to the runtime's globals, looked up at each call.
 */
import type { Timers } from '../../core/platform';

/** Node's own timers and clock. */
export const nodeTimers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
} satisfies Timers;
