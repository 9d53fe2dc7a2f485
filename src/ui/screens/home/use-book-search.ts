import { useCallback, type RefObject } from 'react';
import { useIsMounted, useServices } from '../../app/services-context';
import { useShownError } from '../../app/use-shown-error';
import { pageArrived, searchStarted } from './home-logic';
import type { HomeStateHandle } from './use-home-state';

/**
 * After a search, keyboard focus goes to its first result, or to the message saying why
 * there is none, once they are drawn; unless the user has put it somewhere else meanwhile.
 */
function focusFirstResult(list: HTMLElement | null): void {
  // The list draws its rows once it has measured itself: a few frames may pass.
  let frames = 0;
  const attempt = () => {
    if (!list || list.closest('[inert]')) return;
    const active = document.activeElement;
    if (active && active !== document.body && !list.parentElement?.contains(active)) return;
    const target = list.querySelector<HTMLElement>('.qg-book-card, .qg-home-message');
    if (target) target.focus({ preventScroll: true });
    else if (frames++ < 60) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** The paged keyword search: a new search, or the next page of the current one. */
export function useBookSearch(
  { latest, setState }: HomeStateHandle,
  fieldRef: RefObject<{ blur(): void } | null>,
  listRef: RefObject<HTMLElement | null>,
) {
  const { downloader } = useServices();
  const isMounted = useIsMounted();
  const showError = useShownError();
  return useCallback(
    async (query: string, loadMore = false) => {
      if (query === '') return;
      setState((s) => searchStarted(s, loadMore));
      fieldRef.current?.blur();
      const page = latest.current.currentPage;
      try {
        const books = await downloader.searchBooks(query, page);
        if (!isMounted()) return;
        setState((s) => pageArrived(s, books));
      } catch (error) {
        if (!isMounted()) return;
        setState({ message: showError(error, '搜索失败: ').message });
      }
      if (isMounted()) setState({ isLoading: false });
      if (!loadMore && isMounted()) focusFirstResult(listRef.current);
    },
    [downloader, isMounted, latest, setState, showError, fieldRef, listRef],
  );
}
