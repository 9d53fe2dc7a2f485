import type { ReactNode } from 'react';
import type { Overlays } from '../../components/overlays';

/** Green of a success mark: darker on light surfaces, so its text reads at 4.5:1 in both schemes. */
export const SUCCESS_GREEN = 'rgb(var(--qg-success))';

/**
 * Body of the one-message sheets (success, failure, nothing new): a large icon, a bold
 * title, a centred text and a full-width "确定".
 */
export function ResultSheet({
  icon,
  title,
  text,
  onClose,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  onClose: () => void;
}) {
  return (
    <div
      style={{
        padding: '24px 24px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <div style={{ fontSize: 64, lineHeight: 1, display: 'flex' }}>{icon}</div>
      <div
        data-testid="result-sheet-title"
        style={{ fontSize: 24, fontWeight: 700, color: 'rgb(var(--mdui-color-on-surface))' }}
      >
        {title}
      </div>
      <div
        data-testid="result-sheet-text"
        style={{
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: 'rgb(var(--mdui-color-on-surface-variant))',
        }}
      >
        {text}
      </div>
      <mdui-button
        variant="filled"
        full-width
        onClick={onClose}
        style={{ marginTop: 12, width: '100%' }}
      >
        确定
      </mdui-button>
    </div>
  );
}

function SuccessIcon() {
  return <mdui-icon-check-circle style={{ color: SUCCESS_GREEN, fontSize: 'inherit' }} />;
}

function FailureIcon() {
  return (
    <mdui-icon-error-outline
      style={{ color: 'rgb(var(--mdui-color-error))', fontSize: 'inherit' }}
    />
  );
}

/** Opens a one-message sheet and resolves once it is closed. */
export async function showResultSheet(
  overlays: Overlays,
  outcome: 'success' | 'failure',
  title: string,
  text: string,
): Promise<void> {
  const icon = outcome === 'success' ? <SuccessIcon /> : <FailureIcon />;
  await overlays.showSheet((close) => (
    <ResultSheet icon={icon} title={title} text={text} onClose={() => close()} />
  ), { label: title });
}
