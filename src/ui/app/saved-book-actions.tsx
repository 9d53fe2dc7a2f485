import type { Overlays } from '../components/overlays';

/** What the platform can do with a book it just saved: open it in the user's reader app, or share it. */
interface SavedBookActions {
  /** The book saved last, once; null when none was saved since (or the platform cannot hand books on). */
  takeLastSaved(): string | null;
  /** Null when it worked, else the reason to show. */
  open(documentId: string): string | null;
  share(documentId: string): string | null;
}

let actions: SavedBookActions | null = null;

/** Set at start-up where the platform hands saved books on (the Android app). */
export function setSavedBookActions(value: SavedBookActions | null): void {
  actions = value;
}

const BAR_MS = 8000;

/** After a save: a message bar offering "打开" and "分享" for the book just saved, where the platform can. */
export function offerSavedBook(overlays: Overlays): void {
  const documentId = actions?.takeLastSaved();
  if (!actions || !documentId) return;
  const act = actions;
  const run = (what: 'open' | 'share') => {
    bar.close();
    const problem = what === 'open' ? act.open(documentId) : act.share(documentId);
    if (problem) overlays.showSnackbar(problem);
  };
  const bar = overlays.showSnackbar(
    <span className="qg-snackbar-row qg-saved-book-bar">
      <span className="qg-saved-book-text">已保存</span>
      <mdui-button variant="text" className="qg-snackbar-action" onClick={() => run('open')}>
        打开
      </mdui-button>
      <mdui-button variant="text" className="qg-snackbar-action" onClick={() => run('share')}>
        分享
      </mdui-button>
    </span>,
    { durationMs: BAR_MS },
  );
}
