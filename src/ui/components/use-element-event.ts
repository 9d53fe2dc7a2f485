import { useEffect, useRef, type RefObject } from 'react';

/**
 * Listens to a DOM event on an element, for mdui events React does not wire
 * (close/closed on mdui-dialog). Only events whose target is the element itself count:
 * mdui events bubble out of nested components.
 */
export function useElementEvent<T extends HTMLElement>(ref: RefObject<T | null>, type: string, handler: (event: Event) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      if (event.target === element) latest.current(event);
    };
    element.addEventListener(type, listener);
    return () => element.removeEventListener(type, listener);
  }, [ref, type]);
}
