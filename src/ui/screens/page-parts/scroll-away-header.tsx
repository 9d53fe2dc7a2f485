import { useEffect, useRef, useState, type ReactNode } from 'react';

const BAR_HEIGHT = 64;

/**
 * Whether a top bar over a scroll container should be out of view: it slides away while
 * the user scrolls down and comes fully back as soon as they scroll up a little. Give the
 * returned ref to the scroll container.
 */
export function useScrollAwayBar(): {
  hidden: boolean;
  scrollRef: (element: HTMLElement | null) => void;
} {
  const [hidden, setHidden] = useState(false);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const last = useRef(0);
  useEffect(() => {
    if (!element) return;
    last.current = element.scrollTop;
    const onScroll = () => {
      const top = element.scrollTop;
      const delta = top - last.current;
      last.current = top;
      if (top <= BAR_HEIGHT) setHidden(false);
      else if (delta > 4) setHidden(true);
      else if (delta < -4) setHidden(false);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [element]);
  return { hidden, scrollRef: setElement };
}

/** A flat, slightly translucent bar laid over the top of its page; leave BAR_HEIGHT free above the content. */
export function TopBar({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <header className="qg-top-bar" data-hidden={hidden || undefined}>
      {children}
    </header>
  );
}

/** Page scroll container: scrollable even when its content is short. */
export const pageScrollStyle = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
} as const;

/**
 * Content column inside a page scroll container under a TopBar: one pixel taller than the
 * page, so the bar can always scroll away, and clear of the bar at the top.
 */
export const barPageContentStyle = {
  minHeight: 'calc(100% + 1px)',
  display: 'flex',
  flexDirection: 'column',
  paddingTop: BAR_HEIGHT,
  boxSizing: 'border-box',
} as const;
