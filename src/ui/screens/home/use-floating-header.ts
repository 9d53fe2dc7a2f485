import { useRef, type UIEvent } from 'react';
import { decideOnScroll, headerShiftAfter } from './home-logic';
import type { HomeStateHandle } from './use-home-state';

const HEADER_HEIGHT = 80;

/**
 * The result list's scroll: the floating header follows it (moved in place, without a
 * redraw), the search bar hides going down and returns going up, and the next page loads
 * near the end.
 */
export function useFloatingHeader({ latest, setState }: HomeStateHandle, loadMore: () => void) {
  const headerRef = useRef<HTMLDivElement>(null);
  const lastScrollOffset = useRef(0);
  const headerShift = useRef(0);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const offset = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    headerShift.current = headerShiftAfter(
      headerShift.current,
      offset,
      lastScrollOffset.current,
      HEADER_HEIGHT,
    );
    if (headerRef.current)
      headerRef.current.style.transform = `translateY(${-headerShift.current}px)`;
    const s = latest.current;
    const decision = decideOnScroll(
      {
        isLoading: s.isLoading,
        hasMore: s.hasMore,
        isSearchBarVisible: s.isSearchBarVisible,
        lastScrollOffset: lastScrollOffset.current,
      },
      offset,
      max,
    );
    lastScrollOffset.current = decision.lastScrollOffset;
    if (decision.loadMore) loadMore();
    if (
      decision.searchBarVisible !== null &&
      decision.searchBarVisible !== latest.current.isSearchBarVisible
    ) {
      setState({ isSearchBarVisible: decision.searchBarVisible });
    }
  };

  return { headerRef, onScroll };
}
