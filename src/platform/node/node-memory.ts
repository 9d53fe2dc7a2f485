import os from 'node:os';
import type { MemoryInfo } from '../../core/platform';

/** Free memory as the system counts it, within the process's control-group limit where one is set. */
export const nodeMemory = {
  availableBytes(): number {
    const free = os.freemem();
    // 0 (or a figure past any real memory) means no limit.
    const limit = process.constrainedMemory?.() ?? 0;
    if (limit > 0 && limit < Number.MAX_SAFE_INTEGER) return Math.min(free, Math.max(0, limit - process.memoryUsage.rss()));
    return free;
  },
} satisfies MemoryInfo;
