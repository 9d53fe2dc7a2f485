/*
 * Wires the new-task page together: the field's text, the search state and the refs are made here
 * and handed to the hooks that act on them. Submitted text goes to `useSubmittedText`, which is
 * given the actions for opening, searching and refusing a link. The search, open and header hooks
 * share the one `home` object, and its state comes back down as the header's and the list's props.
 * Scroll events travel the other way, from the list to the floating header's hook, which can ask
 * for more results.
 */
import { useRef, type RefObject, type UIEvent } from 'react';
import type { SearchResultBook } from '../../../core';
import { VirtualList } from '../../components/virtual-list';
import { BookCard } from './book-card';
import { ExamplesBox } from './examples-box';
import { HomeHeader, type SearchField } from './home-header';
import { useBookSearch } from './use-book-search';
import { useFloatingHeader } from './use-floating-header';
import type { HomeState } from './home-logic';
import { useFieldText, useHomeState } from './use-home-state';
import { useOpenBook, useOpenCover } from './use-open-book';
import { useSubmittedText } from './use-submitted-text';

/** The new-task page: one field for a book ID, a link or a keyword, and the paged search results. */
export function HomeScreen({ onTaskAdded }: { onTaskAdded: () => void }) {
  // Callbacks read `textRef.current` when they run, so they don't depend on the `text` of the
  // render that created them.
  const { text, textRef, changeText } = useFieldText();
  const home = useHomeState();
  const { state } = home;
  const fieldRef = useRef<SearchField>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const searchBooks = useBookSearch(home, fieldRef, listRef);
  const { openBook, refuseUnknownLink } = useOpenBook(home, fieldRef, () => {
    changeText('');
    onTaskAdded();
  });
  const { headerRef, onScroll } = useFloatingHeader(
    home,
    () => void searchBooks(textRef.current.trim(), true),
  );

  const handleSubmitted = useSubmittedText(
    { openBook, searchBooks, refuseUnknownLink },
    fieldRef,
    changeText,
  );

  const clear = () => {
    changeText('');
    // Both the results and the search mode have to be reset for the examples to return, since
    // either one alone keeps the list showing. The message is cleared too because it is drawn in
    // either case.
    home.setState({ searchResults: [], isSearchMode: false, message: null });
  };

  // `??` replaces only the null sent by the search button; an empty string from the keyboard is
  // passed on as it is.
  return (
    <div className="qg-home">
      <HomeHeader
        headerRef={headerRef}
        barHidden={!state.isSearchBarVisible}
        fieldRef={fieldRef}
        text={text}
        loading={state.isLoading}
        onText={changeText}
        onSubmit={(value) => handleSubmitted(value ?? textRef.current)}
        onClear={clear}
      />
      <HomeResults
        state={state}
        listRef={listRef}
        onScroll={onScroll}
        onOpen={(book) => void openBook(book.bookId)}
      />
    </div>
  );
}

/** The search results as a list that draws only what is in view, or the examples before any search. */
function HomeResults({
  state,
  listRef,
  onScroll,
  onOpen,
}: {
  state: HomeState;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: (event: UIEvent<HTMLDivElement>) => void;
  onOpen: (book: SearchResultBook) => void;
}) {
  const openCover = useOpenCover();
  // In search mode with no results yet, the list is empty but the examples stay away, leaving room
  // for the message.
  const showList = state.isSearchMode || state.searchResults.length > 0;
  // Pages are appended without dropping repeats, so a book may appear twice. The index keeps the
  // keys apart, as in `42#0` and `42#20`, and appending never shifts earlier ones.
  return (
    <VirtualList
      className="qg-home-scroll"
      items={showList ? state.searchResults : []}
      estimateSize={128}
      getKey={(book, index) => `${book.bookId}#${index}`}
      renderItem={(book) => (
        <div className="qg-book-card-slot">
          <BookCard book={book} onOpen={() => onOpen(book)} onCover={() => openCover(book)} />
        </div>
      )}
      header={<ResultsHeader message={state.message} />}
      footer={
        showList ? (
          <ResultsFooter hasMore={state.hasMore} loading={state.isLoading} />
        ) : (
          <ExamplesBox />
        )
      }
      onScroll={onScroll}
      scrollRef={listRef}
      label="搜索结果"
    />
  );
}

/** Room for the floating header, and the message saying why there are no results. */
function ResultsHeader({ message }: { message: string | null }) {
  // The outer box is drawn even without a message, as it holds the room. The tabindex of -1 lets
  // code focus the message while Tab skips it.
  return (
    <div className="qg-home-results-top">
      {message !== null && (
        <p className="qg-home-message" role="alert" tabIndex={-1}>
          {message}
        </p>
      )}
    </div>
  );
}

/** Under the results: a spinner while the next page loads, room for it while more may come. */
function ResultsFooter({ hasMore, loading }: { hasMore: boolean; loading: boolean }) {
  // Without more pages there is no spinner here even while loading; the field's own spinner shows
  // that.
  if (!hasMore) return null;
  // The box stays while idle to keep its room, hidden from screen readers until it holds the
  // spinner.
  return (
    <div className="qg-home-footer" aria-hidden={!loading}>
      {loading && <mdui-circular-progress aria-label="正在加载更多" />}
    </div>
  );
}
