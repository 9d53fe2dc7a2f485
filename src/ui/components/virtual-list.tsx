import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type RefObject, type UIEvent } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  estimateSize: number | ((index: number) => number);
  renderItem: (item: T, index: number) => ReactNode;
  overscan?: number;
  getKey?: (item: T, index: number) => string | number;
  /** Called when the scroll position comes within `endReachedThreshold` px of the end. */
  onEndReached?: () => void;
  endReachedThreshold?: number;
  className?: string;
  style?: CSSProperties;
  /** Content drawn above the rows, scrolling with them. */
  header?: ReactNode;
  /** Content drawn below the rows, scrolling with them. */
  footer?: ReactNode;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  scrollRef?: Ref<HTMLDivElement>;
  /** Accessible label of the scrolling region. */
  label?: string;
  /** Rows are exactly `estimateSize` high: skip measuring each row as it is built. */
  fixedSize?: boolean;
  /**
   * Reuse the elements of rows that scrolled out for rows that scroll in (keys by slot,
   * not by item): a fling then updates a few rows instead of building new ones. Only for
   * rows that keep no state of their own.
   */
  recycle?: boolean;
}

/**
 * Gives each shown row a slot number: rows still shown keep theirs, rows coming into view
 * take the slots that rows leaving it gave up, so their elements are reused, also after a
 * far jump.
 */
function assignSlots(previous: Map<number, number>, indexes: readonly number[]): Map<number, number> {
  const next = new Map<number, number>();
  const used = new Set<number>();
  for (const index of indexes) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      next.set(index, slot);
      used.add(slot);
    }
  }
  let free = 0;
  for (const index of indexes) {
    if (next.has(index)) continue;
    while (used.has(free)) free += 1;
    next.set(index, free);
    used.add(free);
  }
  return next;
}

/** A list that only builds the rows in view, for thousands of rows. It scrolls itself: give it a height. */
export function VirtualList<T>({
  items,
  estimateSize,
  renderItem,
  overscan = 6,
  getKey,
  onEndReached,
  endReachedThreshold = 200,
  className,
  style,
  header,
  footer,
  onScroll,
  scrollRef,
  label,
  fixedSize = false,
  recycle = false,
}: VirtualListProps<T>) {
  const parentRef = useRef<HTMLDivElement | null>(null);
  const { headerRef, headerHeight } = useHeaderHeight(header !== undefined);
  const laidOut = useLaidOut(parentRef);
  const estimate = typeof estimateSize === 'number' ? () => estimateSize : estimateSize;
  // Read once: the window's size asks the browser for a layout whenever the page has changed
  // since the last one, and a download redraws the list several times a second.
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (laidOut ? parentRef.current : null),
    estimateSize: estimate,
    overscan,
    getItemKey: getKey ? (index) => getKey(items[index], index) : undefined,
    scrollMargin: headerHeight,
    // Until the list has its scroller, the window's size: the rows in view are built at once.
    initialRect,
  });

  const checkEnd = useEndReached(parentRef, onEndReached, endReachedThreshold);

  const { drawn, slotOf } = useDrawnRows(virtualizer.getVirtualItems(), recycle);
  const margin = headerHeight;
  // One callback for as long as `scrollRef` stays: a new one at every render would hand the
  // element over again (null, then the element), and a state setter as `scrollRef` would
  // redraw the list's owner once more every time.
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      parentRef.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
    },
    [scrollRef],
  );
  return (
    <div
      ref={setScroller}
      className={className}
      style={{ overflowY: 'auto', contain: 'strict', ...style }}
      role={label ? 'region' : undefined}
      aria-label={label}
      onScroll={(e) => {
        onScroll?.(e);
        checkEnd();
      }}
    >
      {header !== undefined && <div ref={headerRef}>{header}</div>}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }} role="list">
        {drawn.map((row) => (
          <div
            key={recycle ? `slot${slotOf(row.index)}` : row.key}
            data-index={row.index}
            ref={fixedSize ? undefined : virtualizer.measureElement}
            role="listitem"
            aria-posinset={recycle ? row.index + 1 : undefined}
            aria-setsize={recycle ? items.length : undefined}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
      {footer}
    </div>
  );
}

/** The header's height, followed as it changes: the rows start below it. */
function useHeaderHeight(hasHeader: boolean) {
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // Sizes come from resize observers, which report once layout is done: reading one while
  // mounting would force a layout of the whole page before its first frame.
  useEffect(() => {
    const el = headerRef.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => setHeaderHeight(borderBlockSize(entry)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasHeader]);
  return { headerRef, headerHeight };
}

function borderBlockSize(entry: ResizeObserverEntry): number {
  return Math.round(entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight);
}

/**
 * Whether the scroller has been laid out (its first resize report). The virtualizer reads the
 * scroller's size and scroll height, and writes its position, as soon as it has the element:
 * handed over only then, those cost no layout of their own.
 */
function useLaidOut(ref: RefObject<HTMLDivElement | null>): boolean {
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || laidOut) return;
    const observer = new ResizeObserver(() => setLaidOut(true));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, laidOut]);
  return laidOut;
}

/** Calls the latest `onEndReached` when a scroll comes within `threshold` px of the end. */
function useEndReached(parentRef: RefObject<HTMLDivElement | null>, onEndReached: (() => void) | undefined, threshold: number) {
  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  });
  const checkEnd = () => {
    const el = parentRef.current;
    if (!el || !endReached.current) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - threshold) endReached.current();
  };
  return checkEnd;
}

/**
 * The rows to draw. Recycled rows are drawn in slot order so no element moves in the
 * document (a moved element costs as much as a new one); their place in the list is told
 * by aria-posinset.
 */
function useDrawnRows(rows: VirtualItem[], recycle: boolean) {
  const slots = useRef(new Map<number, number>());
  if (recycle) {
    slots.current = assignSlots(
      slots.current,
      rows.map((row) => row.index),
    );
  }
  const drawn = recycle ? [...rows].sort((a, b) => slots.current.get(a.index)! - slots.current.get(b.index)!) : rows;
  return { drawn, slotOf: (index: number) => slots.current.get(index) };
}
