import { useEffect, useRef, type RefObject } from 'react';
import { trapFocus } from '../app/page-focus';

/** Keeps keyboard focus inside the element while `active`; Escape calls `onEscape`. */
export function useFocusTrap(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onEscape: () => void,
): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    return trapFocus(element, () => latest.current());
  }, [ref, active]);
}
