import { useRef, useState } from 'react';
import { readBookInput } from '../../../core';
import type { SearchResultBook } from '../../../core/models';
import { useNavigator } from '../../app/navigation';
import { useIncomingShare } from '../../app/share-inbox';
import { useIsMounted } from '../../app/services-context';
import { VirtualList } from '../../components/virtual-list';
import { CoverViewerScreen } from '../cover-viewer/cover-viewer-screen';
import { BookCard } from './book-card';
import { ExamplesBox } from './examples-box';
import { HomeSearchField, type SearchField } from './home-search-field';
import { useBookSearch } from './use-book-search';
import { useFloatingHeader } from './use-floating-header';
import { useHomeState } from './use-home-state';
import { useOpenBook } from './use-open-book';

/** The new-task page: one field for a book ID, a link or a keyword, and the paged search results. */
export function HomeScreen({ onTaskAdded }: { onTaskAdded: () => void }) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [text, setText] = useState('');
  const textRef = useRef('');
  const home = useHomeState();
  const { state } = home;
  const fieldRef = useRef<SearchField>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const changeText = (value: string) => {
    textRef.current = value;
    setText(value);
  };
  const searchBooks = useBookSearch(home, fieldRef, listRef);
  const { openBook, refuseUnknownLink } = useOpenBook(home, fieldRef, () => {
    changeText('');
    onTaskAdded();
  });
  const { headerRef, onScroll } = useFloatingHeader(
    home,
    () => void searchBooks(textRef.current.trim(), true),
  );

  // Typed, pasted and shared texts are read alike; a link that names no book is refused before any request.
  const handleSubmitted = (value: string) => {
    const input = readBookInput(value);
    if (input.kind === 'book') void openBook(input.reference);
    else if (input.kind === 'keyword') void searchBooks(input.keyword);
    else if (input.kind === 'unknownLink') refuseUnknownLink();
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
    home.setState({ searchResults: [], isSearchMode: false, message: null });
  };

  const openCover = (book: SearchResultBook) => {
    const key = `book_cover_${book.bookId}`;
    void navigator.push(() => <CoverViewerScreen imageUrl={book.thumbUrl} heroTag={key} />, {
      route: 'fade',
      sharedKeys: [key],
    });
  };

  const showList = state.isSearchMode || state.searchResults.length > 0;
  return (
    <div className="qg-home">
      {/* The floating search header comes first in the tab order, as it comes first on screen. */}
      <div ref={headerRef} className="qg-home-header">
        <div className="qg-home-field" data-hidden={!state.isSearchBarVisible || undefined}>
          <HomeSearchField
            fieldRef={fieldRef}
            text={text}
            loading={state.isLoading}
            onText={changeText}
            onSubmit={(value) => handleSubmitted(value ?? textRef.current)}
            onClear={clear}
          />
        </div>
      </div>
      <VirtualList
        className="qg-home-scroll"
        items={showList ? state.searchResults : []}
        estimateSize={128}
        getKey={(book, index) => `${book.bookId}#${index}`}
        renderItem={(book) => (
          <div className="qg-book-card-slot">
            <BookCard
              book={book}
              onOpen={() => void openBook(book.bookId)}
              onCover={() => openCover(book)}
            />
          </div>
        )}
        header={<ResultsHeader message={state.message} />}
        footer={
          showList ? (
            state.hasMore && (
              <div className="qg-home-footer" aria-hidden={!state.isLoading}>
                {state.isLoading && <mdui-circular-progress aria-label="正在加载更多" />}
              </div>
            )
          ) : (
            <ExamplesBox />
          )
        }
        onScroll={onScroll}
        scrollRef={listRef}
        label="搜索结果"
      />
    </div>
  );
}

/** Room for the floating header, and the message saying why there are no results. */
function ResultsHeader({ message }: { message: string | null }) {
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
