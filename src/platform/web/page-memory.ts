import type { MemoryInfo } from '../../core/platform';

/** Chromium's (and the Android WebView's) own figures; other browsers have neither. */
interface PageMemoryFigures {
  readonly performance: { readonly memory?: { readonly jsHeapSizeLimit: number; readonly usedJSHeapSize: number } };
  /** The device's memory in GiB, rounded down. */
  readonly navigator: { readonly deviceMemory?: number };
}

/**
 * The memory a page can still take: what is left of its script heap, and no more than half
 * the device's memory; null where the browser tells neither.
 */
export function pageMemory(win: Window): MemoryInfo {
  const figures = win as unknown as PageMemoryFigures;
  return {
    availableBytes() {
      const heap = figures.performance.memory;
      const device = figures.navigator.deviceMemory;
      const left: number[] = [];
      if (heap && heap.jsHeapSizeLimit > 0) left.push(Math.max(0, heap.jsHeapSizeLimit - heap.usedJSHeapSize));
      if (device && device > 0) left.push((device * 2 ** 30) / 2);
      return left.length > 0 ? Math.min(...left) : null;
    },
  };
}
