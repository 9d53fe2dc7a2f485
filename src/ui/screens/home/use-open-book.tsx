/*
 * Pushes a book's details page or its cover view onto the navigator. openBook marks the shared
 * home state as loading, fetches the details and hands them to the new page, while a failed fetch,
 * an empty reference and a refused link all end in the same alert. Each step after the fetch
 * checks isMounted first, so a home screen that has gone neither navigates nor changes state. The
 * cover needs no request, since the search result already holds its image URL.
 */
import { useCallback, type ReactNode, type RefObject } from 'react';
import { unknownBookLinkError, type SearchResultBook } from '../../../core';
import { useNavigator } from '../../app/navigation';
import { useIsMounted, useServices } from '../../app/services-context';
import { useShownError } from '../../app/use-shown-error';
import { ErrorMessage } from '../../components/error-message';
import { useOverlays, type Overlays } from '../../components/overlays';
import type { HomeStateHandle } from './use-home-state';
import { lazyScreen } from '../../app/lazy-screen';

/**
 * The screens are named exports, so each import is reshaped into an object with a default key, the
 * form React's lazy loading takes.
 */
const BookDetailsScreen = lazyScreen(() => import('../book-details/book-details-screen').then((m) => ({ default: m.BookDetailsScreen })));
const CoverViewerScreen = lazyScreen(() => import('../cover-viewer/cover-viewer-screen').then((m) => ({ default: m.CoverViewerScreen })));

function showNotice(overlays: Overlays, message: ReactNode) {
  return overlays.showAlert({
    title: '提示',
    content: message,
    icon: <mdui-icon-error />,
    actions: [{ label: '知道了', value: 'ok', variant: 'filled' }],
  });
}

/** Opening a book by its ID or link on the details page (or its cover in the viewer), and the dialogs saying why one cannot be. */
export function useOpenBook(
  { setState }: HomeStateHandle,
  fieldRef: RefObject<{ blur(): void } | null>,
  onAdded: () => void,
) {
  const { downloader } = useServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const showError = useShownError();

  const showErrorDialog = useCallback(
    async (message: ReactNode) => {
      if (isMounted()) await showNotice(overlays, message);
    },
    [overlays, isMounted],
  );

  const openBook = useCallback(
    async (reference: string) => {
      // Returns before isLoading is set, so this path has nothing to reset.
      if (reference === '') {
        await showErrorDialog('请输入链接或ID');
        return;
      }
      // Only these two fields change: setState merges, so earlier results stay in place.
      setState({ isLoading: true, message: null });
      fieldRef.current?.blur();
      try {
        const info = await downloader.fetchBookDetails(reference);
        if (isMounted()) {
          // Book 42 gives the keys book_cover_42 and book_title_42. The push is not awaited, so
          // loading ends without waiting on the page.
          void navigator.push(
            () => <BookDetailsScreen bookInfo={info} viewOnly={false} onTaskAdded={onAdded} />,
            {
              route: 'container',
              sharedKeys: [`book_cover_${info.bookId}`, `book_title_${info.bookId}`],
            },
          );
        }
      } catch (error) {
        if (isMounted()) {
          const shown = showError(error, '无法获取书籍信息: ');
          void showErrorDialog(<ErrorMessage message={shown.message} detail={shown.detail} />);
        }
      }
      // Reached after success and failure alike, because the catch does not rethrow; the error
      // dialog may still be open.
      if (isMounted()) setState({ isLoading: false });
    },
    [downloader, isMounted, navigator, onAdded, setState, showErrorDialog, showError, fieldRef],
  );

  /** A link that names no book, refused before any request. */
  const refuseUnknownLink = useCallback(() => {
    const shown = showError(unknownBookLinkError());
    void showErrorDialog(<ErrorMessage message={shown.message} />);
  }, [showError, showErrorDialog]);

  return { openBook, refuseUnknownLink };
}

/** A search result's cover, opened in the viewer. */
export function useOpenCover() {
  const navigator = useNavigator();
  return (book: SearchResultBook) => {
    // Has the same form as the cover key in openBook, and must match between heroTag and
    // sharedKeys.
    const key = `book_cover_${book.bookId}`;
    void navigator.push(() => <CoverViewerScreen imageUrl={book.thumbUrl} heroTag={key} />, {
      route: 'fade',
      sharedKeys: [key],
    });
  };
}
