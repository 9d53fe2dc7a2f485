import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type UIEvent } from 'react';

export interface VirtualListProps<T> {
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
}: VirtualListProps<T>) {
  const parentRef = useRef<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const hasHeader = header !== undefined;
  useLayoutEffect(() => {
    const el = headerRef.current;
    if (!el) return;
    setHeaderHeight(el.offsetHeight);
    const observer = new ResizeObserver(() => setHeaderHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasHeader]);
  const estimate = typeof estimateSize === 'number' ? () => estimateSize : estimateSize;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => parentRef.current,
    estimateSize: estimate,
    overscan,
    getItemKey: getKey ? (index) => getKey(items[index], index) : undefined,
    scrollMargin: headerHeight,
  });

  const endReached = useRef(onEndReached);
  useEffect(() => {
    endReached.current = onEndReached;
  });
  const checkEnd = () => {
    const el = parentRef.current;
    if (!el || !endReached.current) return;
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - endReachedThreshold) endReached.current();
  };

  const rows = virtualizer.getVirtualItems();
  const margin = headerHeight;
  return (
    <div
      ref={(el) => {
        parentRef.current = el;
        if (typeof scrollRef === 'function') scrollRef(el);
        else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
      }}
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
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            role="listitem"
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
