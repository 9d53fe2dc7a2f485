export interface ScrollState {
  isLoading: boolean;
  hasMore: boolean;
  isSearchBarVisible: boolean;
  lastScrollOffset: number;
}

export interface ScrollDecision {
  loadMore: boolean;
  /** The new visibility of the search bar, or null to leave it. */
  searchBarVisible: boolean | null;
  lastScrollOffset: number;
}

/** The scroll listener's rule: load the next page near the end, hide the bar going down, show it going up or at the top. */
export function decideOnScroll(state: ScrollState, offset: number, max: number): ScrollDecision {
  const loadMore = offset >= max - 200 && !state.isLoading && state.hasMore;
  let visible = state.isSearchBarVisible;
  let change: boolean | null = null;
  const delta = offset - state.lastScrollOffset;
  if (delta > 5 && visible && offset > 50) {
    visible = false;
    change = false;
  } else if (delta < -5 && !visible) {
    visible = true;
    change = true;
  }
  if (offset <= 0 && !visible) change = true;
  return { loadMore, searchBarVisible: change, lastScrollOffset: offset };
}
