import type { SearchResultBook } from '../../../core';

export interface ScrollState {
  isLoading: boolean;
  hasMore: boolean;
  isSearchBarVisible: boolean;
  lastScrollOffset: number;
}

interface ScrollDecision {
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

/** What the new-task page shows of a search. */
export interface HomeState {
  isLoading: boolean;
  message: string | null;
  searchResults: SearchResultBook[];
  currentPage: number;
  hasMore: boolean;
  isSearchMode: boolean;
  isSearchBarVisible: boolean;
}

export const INITIAL_HOME: HomeState = {
  isLoading: false,
  message: null,
  searchResults: [],
  currentPage: 1,
  hasMore: false,
  isSearchMode: false,
  isSearchBarVisible: true,
};

/** A search asked for: a new one starts over at page 1, loading more asks for the next page. */
export function searchStarted(state: HomeState, loadMore: boolean): Partial<HomeState> {
  return loadMore
    ? { isLoading: true, currentPage: state.currentPage + 1 }
    : { isLoading: true, isSearchMode: true, message: null, searchResults: [], currentPage: 1 };
}

/** A page of results arrived: appended, more expected while pages come back full, a message when none was ever found. */
export function pageArrived(state: HomeState, books: readonly SearchResultBook[]): Partial<HomeState> {
  const searchResults = [...state.searchResults, ...books];
  return { searchResults, hasMore: books.length > 0, message: searchResults.length === 0 ? '没有找到相关书籍' : state.message };
}

/** How far the floating header has moved up: away with a downward scroll, back with an upward one, home at the top. */
export function headerShiftAfter(shift: number, offset: number, lastOffset: number, height: number): number {
  return offset <= 0 ? 0 : Math.min(height, Math.max(0, shift + offset - lastOffset));
}
