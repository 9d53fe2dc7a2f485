/*
 * Covers the search page's rules for loading further pages, hiding the search bar and merging
 * results, plus how far the floating header has moved. The functions are pure: the scroll rule
 * returns a decision, and the search functions return partial states to be merged into the current
 * one. The scroll functions compare the new offset with the last one.
 */
import { describe, expect, it } from 'vitest';
import type { SearchResultBook } from '../../../../src/core/models';
import {
  INITIAL_HOME,
  decideOnScroll,
  headerShiftAfter,
  pageArrived,
  searchStarted,
  type HomeState,
  type ScrollState,
} from '../../../../src/ui/screens/home/home-logic';

describe('search page scroll rule', () => {
  // Each case overrides only what it needs on top of an idle page with more results and a visible
  // bar. In the expected values, a null `searchBarVisible` means leave the bar as it is.
  const base: ScrollState = { isLoading: false, hasMore: true, isSearchBarVisible: true, lastScrollOffset: 0 };
  it.each<[string, Partial<ScrollState>, number, number, { loadMore: boolean; searchBarVisible: boolean | null }]>([
    ['within 200 of the end loads the next page', { lastScrollOffset: 790 }, 800, 1000, { loadMore: true, searchBarVisible: false }],
    ['exactly 200 before the end loads', { lastScrollOffset: 800 }, 800, 1000, { loadMore: true, searchBarVisible: null }],
    ['further away does not', { lastScrollOffset: 790 }, 790, 1000, { loadMore: false, searchBarVisible: null }],
    ['not while a page loads', { isLoading: true, lastScrollOffset: 900 }, 900, 1000, { loadMore: false, searchBarVisible: null }],
    ['not after an empty page', { hasMore: false, lastScrollOffset: 900 }, 900, 1000, { loadMore: false, searchBarVisible: null }],
    ['down by more than 5 beyond 50 hides the bar', { lastScrollOffset: 100 }, 106, 5000, { loadMore: false, searchBarVisible: false }],
    ['down by exactly 5 leaves it', { lastScrollOffset: 100 }, 105, 5000, { loadMore: false, searchBarVisible: null }],
    ['down near the top leaves it', { lastScrollOffset: 20 }, 50, 5000, { loadMore: false, searchBarVisible: null }],
    ['up by more than 5 shows it', { isSearchBarVisible: false, lastScrollOffset: 500 }, 494, 5000, { loadMore: false, searchBarVisible: true }],
    ['up by 5 leaves it hidden', { isSearchBarVisible: false, lastScrollOffset: 500 }, 495, 5000, { loadMore: false, searchBarVisible: null }],
    ['reaching the top shows it', { isSearchBarVisible: false, lastScrollOffset: 3 }, 0, 5000, { loadMore: false, searchBarVisible: true }],
    ['an overscroll above the top shows it', { isSearchBarVisible: false, lastScrollOffset: -2 }, -4, 5000, { loadMore: false, searchBarVisible: true }],
  ])('%s', (_name, state, offset, max, expected) => {
    // Loading and bar visibility are decided independently, so the first case does both: 1000 -
    // 800 leaves 200, and moving from 790 to 800 is 10 down. At or above the top the bar is shown
    // whatever the step, as in 3 to 0, which is less than the usual threshold of 5.
    const decision = decideOnScroll({ ...base, ...state }, offset, max);
    expect({ loadMore: decision.loadMore, searchBarVisible: decision.searchBarVisible }).toEqual(expected);
    // The offset is handed back even when nothing else is decided, because the next step is
    // measured from it.
    expect(decision.lastScrollOffset).toBe(offset);
  });
});

describe('search page state', () => {
  const book = (bookId: string) => ({ bookId, bookName: bookId }) as SearchResultBook;
  const searched: HomeState = { ...INITIAL_HOME, isSearchMode: true, searchResults: [book('a')], currentPage: 2, hasMore: true, message: '旧消息' };

  it('a new search starts over at page 1 and drops the old results and message; loading more asks for the next page only', () => {
    // These are exact comparisons, so a field absent from the patch is one the function leaves
    // alone. Loading more touches neither results nor message, which keeps the shown list in place
    // while page 3 is fetched.
    expect(searchStarted(searched, false)).toEqual({ isLoading: true, isSearchMode: true, message: null, searchResults: [], currentPage: 1 });
    expect(searchStarted(searched, true)).toEqual({ isLoading: true, currentPage: 3 });
  });

  it.each<[string, HomeState, string[], Partial<HomeState>]>([
    ['a full page is appended and more are expected', searched, ['b', 'c'], { hasMore: true, message: '旧消息' }],
    ['an empty page after results ends the list and keeps what is shown', searched, [], { hasMore: false, message: '旧消息' }],
    ['an empty first page says nothing was found', { ...INITIAL_HOME, isSearchMode: true }, [], { hasMore: false, message: '没有找到相关书籍' }],
  ])('%s', (_name, state, ids, expected) => {
    // Whether an empty page is an end or a failed search depends on the results already held: only
    // with none does the message change.
    const next = pageArrived(state, ids.map(book));
    expect(next).toMatchObject(expected);
    // The returned part has to carry the whole list, old results first, even when the new page is
    // empty.
    expect(next.searchResults?.map((b) => b.bookId)).toEqual([...state.searchResults.map((b) => b.bookId), ...ids]);
  });

  it.each<[string, number, number, number, number]>([
    // shift before, offset, last offset, shift after (header 80 tall)
    ['follows a downward scroll', 0, 30, 0, 30],
    ['stops once fully away', 70, 200, 150, 80],
    ['comes back with an upward scroll', 80, 470, 500, 50],
    ['never below its place', 10, 480, 500, 0],
    ['is home at the top whatever came before', 80, 0, 40, 0],
    ['is home on an overscroll above the top', 30, -5, 2, 0],
  ])('the floating header %s', (_name, shift, offset, last, expected) => {
    // The shift grows by the distance scrolled and is held between 0 and the header's height: 70 +
    // (200 - 150) = 120 becomes 80. At an offset of 0 or less it is reset to 0, where the sum
    // alone would give 80 - 40 = 40 and leave the header half hidden at the top.
    expect(headerShiftAfter(shift, offset, last, 80)).toBe(expected);
  });
});
