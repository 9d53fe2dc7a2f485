import type { CSSProperties, ReactNode } from 'react';

/** A page opened over the main screen: its top bar, then content that fills the rest. */
export const pageColumnStyle: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: 'rgb(var(--mdui-color-surface))',
};

/** Top bar of a page opened over the main screen: back arrow, title and optional actions. */
export function PageTopBar({
  title,
  onBack,
  actions,
  large,
  transparent,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  large?: boolean;
  transparent?: boolean;
}) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 64,
        padding: '0 8px 0 4px',
        background: transparent ? 'transparent' : 'rgb(var(--mdui-color-surface))',
      }}
    >
      <mdui-button-icon aria-label="返回" onClick={onBack}>
        <mdui-icon-arrow-back />
        {/* The host's label does not reach the inner button in shadow DOM; this text does. */}
        <span className="qg-visually-hidden">返回</span>
      </mdui-button-icon>
      <h1
        style={{
          flex: 1,
          margin: '0 0 0 4px',
          fontSize: large ? 28 : 22,
          fontWeight: large ? 700 : 500,
          color: 'rgb(var(--mdui-color-on-surface))',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      {actions}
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
    <div style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div
        style={{
          // One pixel taller than the view: scrollable even when the content is short.
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
          padding: `${paddingTop}px 16px 32px`,
          maxWidth,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        {children}
      </div>
    </div>
  );
}
