/*
 * Shows a book's cover, title, author and chips, and opens the cover in a full viewer. Cover and
 * title are registered as shared elements under keys built from the book's id. Pressing the cover
 * pushes the viewer screen with the cover's key, so both screens name the same element.
 */
import { isKnownField, type BookInfo } from '../../../core';
import { useNavigator } from '../../app/navigation';
import { useSharedElement } from '../../app/shared-elements';
import { NetworkImage } from '../../components/network-image';
import { lazyScreen } from '../../app/lazy-screen';

/**
 * Created once at module level: made inside the component, it would be a new component type at
 * each render. The `then` hands the module's named export over as `default`.
 */
const CoverViewerScreen = lazyScreen(() => import('../cover-viewer/cover-viewer-screen').then((m) => ({ default: m.CoverViewerScreen })));

function InfoChip({ text }: { text: string }) {
  return <span className="qg-info-chip">{text}</span>;
}

/** Cover, title, author and information chips over the details header. */
export function BookDetailsHeader({ bookInfo }: { bookInfo: BookInfo }) {
  const navigator = useNavigator();
  // One key serves the ref here, the viewer's heroTag and the route's sharedKeys; they must stay
  // equal. A bookId of 12 gives "book_cover_12".
  const coverKey = `book_cover_${bookInfo.bookId}`;
  const coverRef = useSharedElement<HTMLDivElement>(coverKey);
  const titleRef = useSharedElement<HTMLDivElement>(`book_title_${bookInfo.bookId}`);
  // Fields that isKnownField rejects are dropped and the rest keep their order: with only
  // bookStatus rejected, category and wordCount remain. If none is left, the chip container is not
  // drawn either. Two chips may have the same text, so their keys are positions.
  const chips = [bookInfo.category, bookInfo.bookStatus, bookInfo.wordCount].filter(isKnownField);
  const openCover = () => {
    void navigator.push(() => <CoverViewerScreen imageUrl={bookInfo.coverUrl} heroTag={coverKey} />, { route: 'fade', sharedKeys: [coverKey] });
  };
  return (
    <div className="qg-details-header-block">
      <NetworkImage
        src={bookInfo.coverUrl}
        width={100}
        height={150}
        radius={8}
        alt={`${bookInfo.bookName}封面`}
        fadeMs={0}
        boxRef={coverRef}
        className="qg-details-cover"
        buttonLabel="查看封面大图"
        placeholder={
          <div className="qg-netimg-placeholder">
            <mdui-circular-progress className="qg-spinner-small" />
          </div>
        }
        errorIcon={<mdui-icon-book />}
        onClick={openCover}
      />
      <div className="qg-details-header-text">
        <div ref={titleRef} className="qg-details-title">
          {bookInfo.bookName}
        </div>
        <div className="qg-details-author">作者: {bookInfo.author}</div>
        {chips.length > 0 && (
          <div className="qg-info-chips">
            {chips.map((text, index) => (
              <InfoChip key={index} text={text} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
