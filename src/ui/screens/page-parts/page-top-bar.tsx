import type { CSSProperties, ReactNode } from 'react';

/** A page opened over the main screen: its top bar, then content that fills the rest. */
export const pageColumnStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: 'rgb(var(--mdui-color-surface))',
};

/**
 * Top bar of a page opened over the main screen: back arrow, title and optional actions.
 * Its class lets a wide window keep the navigation rail beside such a page.
 */
export function PageTopBar({
  title,
  onBack,
  actions,
  transparent,
  columnWidth = 720,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** Kept for callers: every page title now has the one style. */
  large?: boolean;
  transparent?: boolean;
  /** The width of the page's content column (PageBody's maxWidth). */
  columnWidth?: number;
}) {
  return (
    <header className="qg-page-top-bar" data-transparent={transparent || undefined}>
      {/* As wide as the page's column, so the actions stand beside the content on a wide window. */}
      <div className="qg-page-top-bar-row" style={{ maxWidth: columnWidth }}>
        <mdui-button-icon aria-label="返回" onClick={onBack}>
          <mdui-icon-arrow-back />
          {/* The host's label does not reach the inner button in shadow DOM; this text does. */}
          <span className="qg-visually-hidden">返回</span>
        </mdui-button-icon>
        <h1 className="qg-page-title">{title}</h1>
        {actions}
      </div>
    </header>
  );
}

/** The scrolling body under a page's top bar: a centred column of readable width. */
export function PageBody({
  maxWidth = 720,
  paddingTop = 8,
  children,
}: {
  maxWidth?: number;
  paddingTop?: number;
  children: ReactNode;
}) {
  return (
    <div className="qg-page-body">
      <div
        className="qg-page-body-column"
        style={{ padding: `${paddingTop}px 16px 32px`, maxWidth }}
      >
        {children}
      </div>
    </div>
  );
}
