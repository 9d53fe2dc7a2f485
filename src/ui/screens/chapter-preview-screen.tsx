/*
 * Shows a chapter's title and the text passed in, under a bar whose button closes the page.
 */
import { usePageClose } from '../app/navigation';

/** One chapter's text, full screen, opened like a dialog page. */
export function ChapterPreviewScreen({ chapterTitle, chapterContent }: { chapterTitle: string; chapterContent: string }) {
  const close = usePageClose();
  // The text is a plain React child, so any markup in it appears as characters. `tabIndex` lets
  // the keyboard reach the body.
  return (
    <div className="qg-preview">
      <header className="qg-preview-bar">
        <mdui-button-icon aria-label="关闭" onClick={() => close()}>
          <mdui-icon-close />
        </mdui-button-icon>
        <h1 className="qg-preview-title">{chapterTitle}</h1>
      </header>
      <div className="qg-preview-body" tabIndex={0} aria-label={chapterTitle}>
        {chapterContent}
      </div>
    </div>
  );
}
