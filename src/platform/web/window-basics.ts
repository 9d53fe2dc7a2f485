import type { DebugConsole, MemoryInfo, RandomSource, Timers } from '../../core/platform';
import { pageMemory } from './page-memory';

/**
 * The http/https address a link may open, or null: a javascript: or data: link would run
 * in a new tab of this origin (or in the shell's WebView).
 */
export function webLinkTarget(url: string): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null;
}

/** Timers, random source, debug console and memory figures of a page, the same in a browser tab and in the shell. */
export function windowBasics(win: Window): { timers: Timers; random: RandomSource; debug: DebugConsole; memory: MemoryInfo } {
  return {
    memory: pageMemory(win),
    timers: {
      setTimeout: (callback: () => void, ms: number) => win.setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => win.clearTimeout(handle as number),
      now: () => Date.now(),
    } satisfies Timers,
    random: { next: () => Math.random() } satisfies RandomSource,
    debug: { log: (message: string) => console.log(message) } satisfies DebugConsole,
  };
}
