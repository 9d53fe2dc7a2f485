import type { ReactNode } from 'react';
import type { Overlays } from '../../components/overlays';

/**
 * Body of the one-message sheets (success, failure, nothing new): a large icon, a bold
 * title, a centred text and a full-width "确定".
 */
function ResultSheet({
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
    <div className="qg-result-sheet">
      <div className="qg-result-sheet-icon">{icon}</div>
      <div data-testid="result-sheet-title" className="qg-result-sheet-title">
        {title}
      </div>
      <div data-testid="result-sheet-text" className="qg-result-sheet-text">
        {text}
      </div>
      <mdui-button variant="filled" full-width onClick={onClose}>
        确定
      </mdui-button>
    </div>
  );
}

/** Opens a one-message sheet and resolves once it is closed. */
export async function showResultSheet(
  overlays: Overlays,
  outcome: 'success' | 'failure',
  title: string,
  text: string,
): Promise<void> {
  // Coloured by the sheet's style: green for a success, the error colour for a failure.
  const icon = outcome === 'success' ? <mdui-icon-check-circle /> : <mdui-icon-error-outline />;
  await overlays.showSheet(
    (close) => <ResultSheet icon={icon} title={title} text={text} onClose={() => close()} />,
    { label: title },
  );
}
