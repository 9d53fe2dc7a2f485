import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { emphasized } from '../../app/curves';
import { pushBackLayer } from '../../app/back-stack';
import { useIncomingShare } from '../../app/share-inbox';
import { useElementEvent } from '../../components/use-element-event';
import { pageAtScroll, pageChangeProgress } from './pager-logic';

const PAGE_CHANGE_MS = 300;

export function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const list = matchMedia(query);
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, [query]);
  return matches;
}

/** Animates a scroller's horizontal position to one page with the emphasized curve. */
function usePagedView(pagerRef: RefObject<HTMLDivElement | null>) {
  const frame = useRef(0);
  return useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (!pager) return;
      cancelAnimationFrame(frame.current);
      const from = pager.scrollLeft;
      const to = index * pager.clientWidth;
      if (Math.abs(to - from) < 1) return;
      const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
      // Snapping would fight the animation; it comes back once the page is reached.
      pager.style.scrollSnapType = 'none';
      const start = performance.now();
      const step = (now: number) => {
        const t = pageChangeProgress(now - start, PAGE_CHANGE_MS, reduced);
        pager.scrollLeft = from + (to - from) * emphasized(t);
        if (t < 1) frame.current = requestAnimationFrame(step);
        else pager.style.scrollSnapType = '';
      };
      frame.current = requestAnimationFrame(step);
    },
    [pagerRef],
  );
}

/**
 * The main screen's paged view of `count` pages: the page shown (followed from the scroll,
 * so a swipe counts as much as a tap), a page change animated to, and the shown page kept
 * in place when the window is resized.
 */
export function usePager(count: number) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const animateTo = usePagedView(pagerRef);

  const onPagerScroll = () => {
    const pager = pagerRef.current;
    const page = pager ? pageAtScroll(pager.scrollLeft, pager.clientWidth, count) : null;
    if (page !== null && page !== indexRef.current) {
      indexRef.current = page;
      setCurrentIndex(page);
    }
  };

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const observer = new ResizeObserver(() => {
      pager.scrollLeft = indexRef.current * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, []);

  return { currentIndex, indexRef, pagerRef, animateTo, onPagerScroll };
}

/**
 * The destinations follow the pager: the bar's selection, back from another page to the
 * new-task page, and a shared text, which lands in the new-task field.
 */
export function useDestinationsFollow(
  barRef: RefObject<HTMLElement | null>,
  currentIndex: number,
  indexRef: RefObject<number>,
  animateTo: (index: number) => void,
) {
  // The bar follows the page, not the tap: put its own selection back until the page arrives.
  // The tap itself is read from the item's click: the bar also says "change" when its value
  // is set from here, and following that stopped a page change half way.
  useElementEvent(barRef, 'change', () => {
    const bar = barRef.current as (HTMLElement & { value?: string }) | null;
    if (bar && bar.value !== String(indexRef.current)) bar.value = String(indexRef.current);
  });

  // Back on the downloads or settings page goes to the new-task page; on that page it is let through.
  const offHome = currentIndex !== 0;
  useEffect(() => {
    if (!offHome) return;
    const layer = pushBackLayer(() => animateTo(0));
    return () => layer.release();
  }, [offHome, animateTo]);

  // A shared text lands in the new-task field, so that page comes into view.
  useIncomingShare(() => animateTo(0));
}
