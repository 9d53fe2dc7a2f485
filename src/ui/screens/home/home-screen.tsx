import { useCallback, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { readBookInput, unknownBookLinkError } from '../../../core';
import type { SearchResultBook } from '../../../core/models';
import { useNavigator } from '../../app/navigation';
import { useIncomingShare } from '../../app/share-inbox';
import { useIsMounted, useServices } from '../../app/services-context';
import { useShownError } from '../../app/use-shown-error';
import { ErrorMessage } from '../../components/error-message';
import { useOverlays } from '../../components/overlays';
import { VirtualList } from '../../components/virtual-list';
import { lazyScreen } from '../../app/lazy-screen';
import { BookCard } from './book-card';
import { ExamplesBox } from './examples-box';
import { decideOnScroll } from './home-logic';
import { IconButton } from '../../components/icon-button';

const BookDetailsScreen = lazyScreen(() => import('../book-details/book-details-screen').then((m) => ({ default: m.BookDetailsScreen })));
const CoverViewerScreen = lazyScreen(() => import('../cover-viewer/cover-viewer-screen').then((m) => ({ default: m.CoverViewerScreen })));

const HEADER_HEIGHT = 80;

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

interface HomeState {
  isLoading: boolean;
  message: string | null;
  searchResults: SearchResultBook[];
  currentPage: number;
  hasMore: boolean;
  isSearchMode: boolean;
  isSearchBarVisible: boolean;
}

const INITIAL: HomeState = {
  isLoading: false,
  message: null,
  searchResults: [],
  currentPage: 1,
  hasMore: false,
  isSearchMode: false,
  isSearchBarVisible: true,
};

/** The new-task page: one field for a book ID, a link or a keyword, and the paged search results. */
export function HomeScreen({ onTaskAdded }: { onTaskAdded: () => void }) {
  const { downloader } = useServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const isMounted = useIsMounted();
  const showError = useShownError();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const [state, setStateRaw] = useState(INITIAL);
  // The handlers read the latest state between awaits, not the state of their render.
  const stateRef = useRef(INITIAL);
  const setState = useCallback((change: Partial<HomeState> | ((s: HomeState) => Partial<HomeState>)) => {
    const next = { ...stateRef.current, ...(typeof change === 'function' ? change(stateRef.current) : change) };
    stateRef.current = next;
    setStateRaw(next);
  }, []);
  const fieldRef = useRef<HTMLElement & { value: string; blur(): void }>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const lastScrollOffset = useRef(0);
  const headerShift = useRef(0);

  const changeText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const showErrorDialog = useCallback(
    async (message: ReactNode) => {
      if (!isMounted()) return;
      await overlays.showAlert({
        title: '提示',
        content: message,
        icon: <mdui-icon-error />,
        actions: [{ label: '知道了', value: 'ok', variant: 'filled' }],
      });
    },
    [overlays, isMounted],
  );

  const searchBooks = useCallback(
    async (query: string, loadMore = false) => {
      if (query === '') return;
      if (loadMore) setState((s) => ({ isLoading: true, currentPage: s.currentPage + 1 }));
      else setState({ isLoading: true, isSearchMode: true, message: null, searchResults: [], currentPage: 1 });
      fieldRef.current?.blur();
      const page = stateRef.current.currentPage;
      try {
        const books = await downloader.searchBooks(query, page);
        if (!isMounted()) return;
        setState((s) => {
          const searchResults = [...s.searchResults, ...books];
          return { searchResults, hasMore: books.length > 0, message: searchResults.length === 0 ? '没有找到相关书籍' : s.message };
        });
      } catch (error) {
        if (!isMounted()) return;
        setState({ message: showError(error, '搜索失败: ').message });
      }
      if (isMounted()) setState({ isLoading: false });
      if (!loadMore && isMounted()) focusFirstResult(listRef.current);
    },
    [downloader, isMounted, setState, showError],
  );

  const fetchDetailsAndShow = useCallback(
    async (reference: string) => {
      if (reference === '') {
        await showErrorDialog('请输入链接或ID');
        return;
      }
      setState({ isLoading: true, message: null });
      fieldRef.current?.blur();
      try {
        const info = await downloader.fetchBookDetails(reference);
        if (isMounted()) {
          const added = () => {
            changeText('');
            onTaskAdded();
          };
          void navigator.push(() => <BookDetailsScreen bookInfo={info} viewOnly={false} onTaskAdded={added} />, {
            route: 'container',
            sharedKeys: [`book_cover_${info.bookId}`, `book_title_${info.bookId}`],
          });
        }
      } catch (error) {
        if (isMounted()) {
          const shown = showError(error, '无法获取书籍信息: ');
          void showErrorDialog(<ErrorMessage message={shown.message} detail={shown.detail} />);
        }
      }
      if (isMounted()) setState({ isLoading: false });
    },
    [downloader, isMounted, navigator, onTaskAdded, setState, showErrorDialog, showError],
  );

  // Typed, pasted and shared texts are read alike; a link that names no book is refused before any request.
  const handleSubmitted = (value: string) => {
    const input = readBookInput(value);
    if (input.kind === 'book') void fetchDetailsAndShow(input.reference);
    else if (input.kind === 'keyword') void searchBooks(input.keyword);
    else if (input.kind === 'unknownLink') {
      const shown = showError(unknownBookLinkError());
      void showErrorDialog(<ErrorMessage message={shown.message} />);
    }
  };

  // A text shared from another app is taken as if typed, and searched when it names a book.
  // A share that arrives with the first render waits for the field to finish its own first render.
  useIncomingShare((share) => {
    changeText(share.text);
    if (!share.lookUp) return;
    const field = fieldRef.current as (HTMLElement & { updateComplete?: Promise<unknown> }) | null;
    void Promise.resolve(field?.updateComplete).then(() => {
      if (isMounted()) handleSubmitted(share.text);
    });
  });

  const clear = () => {
    changeText('');
    setState({ searchResults: [], isSearchMode: false, message: null });
  };

  const openCover = (book: SearchResultBook) => {
    const key = `book_cover_${book.bookId}`;
    void navigator.push(() => <CoverViewerScreen imageUrl={book.thumbUrl} heroTag={key} />, { route: 'fade', sharedKeys: [key] });
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    const offset = el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    // The header floats: it moves away with a downward scroll and back with an upward one.
    const delta = offset - lastScrollOffset.current;
    headerShift.current = offset <= 0 ? 0 : Math.min(HEADER_HEIGHT, Math.max(0, headerShift.current + delta));
    if (headerRef.current) headerRef.current.style.transform = `translateY(${-headerShift.current}px)`;
    const s = stateRef.current;
    const decision = decideOnScroll(
      { isLoading: s.isLoading, hasMore: s.hasMore, isSearchBarVisible: s.isSearchBarVisible, lastScrollOffset: lastScrollOffset.current },
      offset,
      max,
    );
    lastScrollOffset.current = decision.lastScrollOffset;
    if (decision.loadMore) void searchBooks(textRef.current.trim(), true);
    if (decision.searchBarVisible !== null && decision.searchBarVisible !== stateRef.current.isSearchBarVisible) {
      setState({ isSearchBarVisible: decision.searchBarVisible });
    }
  };

  const showList = state.isSearchMode || state.searchResults.length > 0;
  const items = showList ? state.searchResults : [];
  const header = (
    <div style={{ paddingTop: HEADER_HEIGHT }}>
      {state.message !== null && (
        <p className="qg-home-message" role="alert" tabIndex={-1}>
          {state.message}
        </p>
      )}
    </div>
  );
  const footer = showList ? (
    state.hasMore && (
      <div className="qg-home-footer" aria-hidden={!state.isLoading}>
        {state.isLoading && <mdui-circular-progress aria-label="正在加载更多" />}
      </div>
    )
  ) : (
    <ExamplesBox />
  );

  return (
    <div className="qg-home">
      {/* The floating search header comes first in the tab order, as it comes first on screen. */}
      <div ref={headerRef} className="qg-home-header">
        <div className="qg-home-field" data-hidden={!state.isSearchBarVisible || undefined}>
          <mdui-text-field
            ref={fieldRef}
            variant="outlined"
            placeholder="按照下方输入……"
            aria-label="书籍ID、链接或搜索关键词"
            value={text}
            enterkeyhint="search"
            onInput={(e) => changeText((e.target as HTMLInputElement).value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) handleSubmitted((e.target as HTMLInputElement).value);
            }}
          >
            <mdui-icon-search slot="icon" />
            <span slot="end-icon" className="qg-home-field-end">
              {text !== '' && (
                <IconButton label="清除" onClick={clear}>
                  <mdui-icon-close />
                </IconButton>
              )}
              {state.isLoading ? (
                <mdui-circular-progress className="qg-spinner-small" aria-label="加载中" />
              ) : (
                <IconButton label="搜索" disabled={text === ''} onClick={() => handleSubmitted(textRef.current)}>
                  <mdui-icon-arrow-forward />
                </IconButton>
              )}
            </span>
          </mdui-text-field>
        </div>
      </div>
      <VirtualList
        className="qg-home-scroll"
        items={items}
        estimateSize={128}
        getKey={(book, index) => `${book.bookId}#${index}`}
        renderItem={(book) => (
          <div className="qg-book-card-slot">
            <BookCard book={book} onOpen={() => void fetchDetailsAndShow(book.bookId)} onCover={() => openCover(book)} />
          </div>
        )}
        header={header}
        footer={footer}
        onScroll={onScroll}
        scrollRef={listRef}
        label="搜索结果"
      />
    </div>
  );
}
