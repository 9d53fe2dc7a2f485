import { useEffect, useState, type RefObject } from 'react';
import { rememberFocus, restoreFocus } from '../app/page-focus';
import { useFocusTrap } from './use-focus-trap';

/**
 * A sheet's coming and going: shown from the frame after it is built (so it slides in),
 * `onClosed` once its closing slide has ended (or 260 ms, should no transition end), and
 * the focus held inside while it is open. Answers whether it is shown.
 */
export function useSheetLife(
  panelRef: RefObject<HTMLDivElement | null>,
  closing: boolean,
  onClosed: () => void,
  onEscape: () => void,
): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!closing) return;
    const panel = panelRef.current;
    const timer = setTimeout(onClosed, 260);
    panel?.addEventListener('transitionend', onClosed, { once: true });
    return () => {
      clearTimeout(timer);
      panel?.removeEventListener('transitionend', onClosed);
    };
  }, [closing, onClosed, panelRef]);

  // Focus moves into the sheet, stays there while it is open and, once it has gone, goes
  // back to the control that opened it.
  useEffect(() => {
    const opener = rememberFocus();
    panelRef.current?.focus({ preventScroll: true });
    return () => restoreFocus(opener);
  }, [panelRef]);
  useFocusTrap(panelRef, !closing, onEscape);
  return shown;
}
