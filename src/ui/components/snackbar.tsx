import { useEffect, useRef, type ReactNode } from 'react';

/** Space between a message bar and the top edge of an open sheet. */
const ABOVE_SHEET_GAP = 8;

/**
 * Keeps a message bar clear of the bottom sheet that is open beneath it (a sheet's own
 * message, such as a refused entry, must not cover the field it is about): while a sheet
 * is open the bar floats just above the sheet's top edge, as the sheet moves.
 */
function useAboveOpenSheet(ref: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    let frame = 0;
    let last = '';
    const place = () => {
      const sheets = document.querySelectorAll<HTMLElement>('.qg-sheet');
      const sheet = sheets[sheets.length - 1];
      const top = sheet ? sheet.getBoundingClientRect().top : null;
      const bottom = top !== null && top < window.innerHeight ? `${window.innerHeight - top + ABOVE_SHEET_GAP}px` : '';
      if (bottom !== last) {
        bar.style.bottom = bottom;
        last = bottom;
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [ref]);
}

/** A floating transient message bar; it closes itself after `durationMs`. */
export function Snackbar({ durationMs, onTimeout, children }: { durationMs: number; onTimeout(): void; children: ReactNode }) {
  const latest = useRef(onTimeout);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    latest.current = onTimeout;
  });
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  useAboveOpenSheet(ref);
  return (
    <div ref={ref} className="qg-snackbar" role="status" aria-live="polite">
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
