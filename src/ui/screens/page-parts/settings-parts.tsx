import type { ReactNode } from 'react';
import { Words } from '../../components/words';

/** A section title over a rounded card whose rows are split by thin lines. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="qg-settings-section">
      <h2 className="qg-settings-section-title">{title}</h2>
      <SettingsCard>{children}</SettingsCard>
    </section>
  );
}

/** The rounded card that holds settings rows. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <div className="qg-settings-card">{children}</div>;
}

/** The tinted square that holds a settings row's icon. */
export function SettingsIcon({ children }: { children: ReactNode }) {
  return (
    <span aria-hidden="true" className="qg-settings-icon">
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
      <span className="qg-settings-row-title">
        <Words text={title} />
      </span>
      {trailing}
      {chevron && <mdui-icon-chevron-right aria-hidden="true" className="qg-settings-chevron" />}
    </>
  );
  if (!onClick) return <div className="qg-settings-row">{content}</div>;
  return (
    <button type="button" className="qg-settings-row" data-row={title} onClick={onClick}>
      {content}
    </button>
  );
}

export function RowDivider() {
  return <div className="qg-row-divider" />;
}
