/*
 * Shows a chapter's title and text under a bar with a close button. `useChapterPreview` fetches
 * the text before it opens this page, so no loading or error state is needed here.
 */
import { usePageClose } from '../../app/navigation';
import { IconButton } from '../../components/icon-button';

/** One chapter's text, full screen, opened like a dialog page. */
export function ChapterPreviewScreen({ chapterTitle, chapterContent }: { chapterTitle: string; chapterContent: string }) {
  // Closes the page this component is rendered in.
  const close = usePageClose();
  return (
    <div className="qg-preview">
      <header className="qg-preview-bar">
        <IconButton label="关闭" onClick={() => close()}>
          <mdui-icon-close />
        </IconButton>
        <h1 className="qg-preview-title">{chapterTitle}</h1>
      </header>
      <div className="qg-preview-body" tabIndex={0} aria-label={chapterTitle}>
        {chapterContent}
      </div>
    </div>
  );
}
