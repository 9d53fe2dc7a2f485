/*
 * Shows a failed release check with a button that unfolds the reason and one that asks again.
 */
import { useId, useState } from 'react';
import '../../styles/about.css';

/** A release check that could not be made: says so, with the reason behind "详情", and can try again. */
export function UpdateCheckFailed({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // Retrying makes the card show its spinner in place of this component, so the state is lost and
  // a further failure starts with the reason folded.
  const [open, setOpen] = useState(false);
  // Ties the button's aria-controls to the reason box, which exists only while open.
  const reasonId = useId();
  return (
    <div className="qg-update-failed">
      <div data-testid="update-result" role="status" className="qg-update-failed-text">
        检查更新失败，请稍后再试
      </div>
      <div className="qg-update-failed-actions">
        <mdui-button
          variant="text"
          aria-expanded={open ? 'true' : 'false'}
          aria-controls={reasonId}
          onClick={() => setOpen(!open)}
        >
          详情
        </mdui-button>
        <mdui-button variant="text" onClick={onRetry}>
          重试
        </mdui-button>
      </div>
      {open && (
        <div id={reasonId} data-testid="update-failure-reason" className="qg-update-failed-reason">
          {reason}
        </div>
      )}
    </div>
  );
}
