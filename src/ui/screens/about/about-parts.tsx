/*
 * Draws the About page's cards and label/value rows, and turns a release check's state into what
 * the version card shows. Nothing here keeps state: the output follows from the props alone. A
 * pressed button only calls back to the parent, whose next view picks another branch.
 */
import type { ReactNode } from 'react';
import { UpdateCheckFailed } from './update-check-failed';
import type { ReleaseCheckView } from './release-check-view';

export function InfoCard({
  title,
  icon,
  warning,
  children,
}: {
  title: string;
  icon?: ReactNode;
  warning?: boolean;
  children: ReactNode;
}) {
  // `warning || undefined` leaves data-warning off for false as well as for a missing value. React
  // would write a plain false out as data-warning="false", which a selector for the attribute's
  // mere presence would still match.
  return (
    <section className="qg-about-card" data-warning={warning || undefined}>
      <h2 className="qg-about-card-title">
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

export function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="qg-about-row">
      <span className="qg-about-row-label">{label}</span>
      <span className="qg-about-row-value">{children}</span>
    </div>
  );
}

/** The release check in the version card: its button, its spinner, or its answer. */
export function ReleaseCheck({
  view,
  onCheck,
  onOpen,
}: {
  view: ReleaseCheckView;
  onCheck: () => void;
  onOpen: (url: string) => void;
}) {
  // The cases cover each kind of ReleaseCheckView, so a new kind needs its own case here. While
  // the view is 'checking' there is no button, so the card cannot start a second check.
  switch (view.kind) {
    case 'checking':
      return <mdui-circular-progress aria-label="正在检查更新" className="qg-about-check-start" />;
    case 'idle':
      return (
        <mdui-button variant="filled" className="qg-about-check-start" onClick={onCheck}>
          <mdui-icon-update slot="icon" />
          检查更新
        </mdui-button>
      );
    case 'failed':
      // Retrying is the same onCheck as the first button.
      return <UpdateCheckFailed reason={view.reason} onRetry={onCheck} />;
    case 'available':
      return (
        <div className="qg-about-new-version">
          <div data-testid="update-result" className="qg-about-new-version-text">
            发现新版本: {view.version}
          </div>
          <mdui-button variant="filled" onClick={() => onOpen(view.url)}>
            <mdui-icon-open-in-browser slot="icon" />
            前往下载
          </mdui-button>
        </div>
      );
    case 'current':
      return (
        <div data-testid="update-result" className="qg-about-current">
          已是最新版本
        </div>
      );
  }
}
