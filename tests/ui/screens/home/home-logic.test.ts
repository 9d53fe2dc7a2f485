import { describe, expect, it } from 'vitest';
import { decideOnScroll, type ScrollState } from '../../../../src/ui/screens/home/home-logic';

describe('search page scroll rule', () => {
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
    const decision = decideOnScroll({ ...base, ...state }, offset, max);
    expect({ loadMore: decision.loadMore, searchBarVisible: decision.searchBarVisible }).toEqual(expected);
    expect(decision.lastScrollOffset).toBe(offset);
  });
});
