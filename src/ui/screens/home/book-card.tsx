/*
 * Draws one search result as a card with two separate actions: the card opens the book and the
 * thumbnail opens its cover. The card holds no state of its own; all it shows comes from `book`,
 * and both actions go to the parent. The cover and title boxes are also registered as shared
 * elements.
 */
import { isOngoing, type SearchResultBook } from '../../../core';
import { useSharedElement } from '../../app/shared-elements';
import { NetworkImage } from '../../components/network-image';

/** One search result: thumbnail, title, author with status chip, category and word count, abstract. */
export function BookCard({ book, onOpen, onCover }: { book: SearchResultBook; onOpen(): void; onCover(): void }) {
  // The book id makes the names differ from card to card: id 42 gives `book_cover_42` and
  // `book_title_42`. Another view has to build the very same strings to refer to these elements.
  const coverRef = useSharedElement<HTMLDivElement>(`book_cover_${book.bookId}`);
  const titleRef = useSharedElement<HTMLDivElement>(`book_title_${book.bookId}`);
  // This picks only the chip's colour class; the chip's text is `bookStatus` as it came.
  const ongoing = isOngoing(book.bookStatus);
  return (
    <mdui-card
      clickable
      className="qg-book-card"
      onClick={onOpen}
      aria-label={book.bookName}
      onKeyDown={(e: React.KeyboardEvent) => {
        // Enter and Space open the book, as a tap does; the thumbnail's own button keeps its keys.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Stops the browser's own answer to the key, such as Space scrolling the list. The target
        // check has to come first: cancelling a key that bubbled up from the thumbnail's button
        // would keep that button from being pressed.
        e.preventDefault();
        onOpen();
      }}
    >
      <div className="qg-book-card-row">
        <NetworkImage
          src={book.thumbUrl}
          width={56}
          height={84}
          radius={8}
          alt={`${book.bookName}封面`}
          fadeMs={200}
          boxRef={coverRef}
          buttonLabel={`查看《${book.bookName}》封面`}
          className="qg-tinted-box"
          placeholder={
            <div className="qg-netimg-placeholder">
              <mdui-circular-progress className="qg-spinner-small" />
            </div>
          }
          errorIcon={<mdui-icon-book />}
          onClick={onCover}
        />
        <div className="qg-book-card-text">
          <div ref={titleRef} className="qg-book-card-title">
            {book.bookName}
          </div>
          <div className="qg-book-card-line">
            <mdui-icon-person className="qg-line-icon" />
            <span className="qg-ellipsis">{book.author}</span>
            <span className={ongoing ? 'qg-status-chip qg-status-ongoing' : 'qg-status-chip qg-status-other'}>{book.bookStatus}</span>
          </div>
          <div className="qg-book-card-line">
            <mdui-icon-category className="qg-line-icon" />
            <span className="qg-ellipsis">
              {book.category} · {book.wordCount}
            </span>
          </div>
          {book.abstract !== '' && <div className="qg-book-card-abstract">{book.abstract}</div>}
        </div>
        <mdui-icon-chevron-right className="qg-book-card-chevron" />
      </div>
    </mdui-card>
  );
}
