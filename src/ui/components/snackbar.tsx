import { useEffect, useRef, type ReactNode } from 'react';

/** A floating transient message bar; it closes itself after `durationMs`. */
export function Snackbar({ durationMs, onTimeout, children }: { durationMs: number; onTimeout(): void; children: ReactNode }) {
  const latest = useRef(onTimeout);
  useEffect(() => {
    latest.current = onTimeout;
  });
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  return (
    <div className="qg-snackbar" role="status" aria-live="polite">
      {children}
    </div>
  );
}

/** The usual custom content of a message bar: a small white spinner and a text. */
export function SpinnerMessage({ text }: { text: string }) {
  return (
    <span className="qg-snackbar-row">
      <mdui-circular-progress className="qg-snackbar-spinner" />
      <span>{text}</span>
    </span>
  );
}
