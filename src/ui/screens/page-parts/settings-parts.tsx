import type { ReactNode } from 'react';
import { Words } from '../../components/words';

/** A section title over a rounded card whose rows are split by thin lines. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2
        style={{
          margin: '0 4px',
          fontSize: 16,
          fontWeight: 700,
          color: 'rgb(var(--mdui-color-primary))',
        }}
      >
        {title}
      </h2>
      <SettingsCard>{children}</SettingsCard>
    </section>
  );
}

/** The rounded card that holds settings rows. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <div
      className="qg-settings-card"
      style={{
        borderRadius: 12,
        overflow: 'hidden',
        border: '1px solid rgb(var(--mdui-color-outline-variant))',
        background: 'rgb(var(--mdui-color-surface-container-low))',
      }}
    >
      {children}
    </div>
  );
}

/** The tinted square that holds a settings row's icon. */
export function SettingsIcon({ children }: { children: ReactNode }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 36,
        height: 36,
        borderRadius: 10,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        background: 'rgba(var(--mdui-color-primary), 0.12)',
        color: 'rgb(var(--mdui-color-primary))',
      }}
    >
      {children}
    </span>
  );
}

/** One settings row: the icon in a small tinted square, the title, and a trailing control. */
export function SettingsRow({
  icon,
  title,
  trailing,
  onClick,
  chevron,
}: {
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
  onClick?: () => void;
  chevron?: boolean;
}) {
  const content = (
    <>
      <SettingsIcon>{icon}</SettingsIcon>
      <span
        // Its own width first: a value beside it gives way before the title wraps.
        style={{ flex: '1 1 auto', minWidth: 0, fontSize: 16, color: 'rgb(var(--mdui-color-on-surface))' }}
      >
        <Words text={title} />
      </span>
      {trailing}
      {chevron && (
        <mdui-icon-chevron-right
          aria-hidden="true"
          style={{ color: 'rgb(var(--mdui-color-on-surface-variant))' }}
        />
      )}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    minHeight: 60,
    padding: '8px 16px',
    boxSizing: 'border-box',
    width: '100%',
    textAlign: 'left',
  } as const;
  if (!onClick)
    return (
      <div className="qg-settings-row" style={style}>
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className="qg-settings-row"
      data-row={title}
      onClick={onClick}
      style={{ ...style, border: 0, background: 'transparent', font: 'inherit', cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

export function RowDivider() {
  return (
    <div
      style={{ height: 1, marginLeft: 68, background: 'rgb(var(--mdui-color-outline-variant))' }}
    />
  );
}
