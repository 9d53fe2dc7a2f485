import { useEffect, type RefObject } from 'react';

/**
 * Gives the native input inside an mdui component (switch, text field) an accessible
 * name. An aria-label on the host stays on the host, so a screen reader that lands on
 * the inner input would find it unnamed.
 */
export function useInnerLabel(ref: RefObject<HTMLElement | null>, label: string): void {
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    let cancelled = false;
    const apply = () => {
      if (cancelled) return;
      const input = host.shadowRoot?.querySelector('input, textarea');
      if (input) input.setAttribute('aria-label', label);
    };
    // The inner input exists once the component has drawn for the first time.
    const pending = (host as HTMLElement & { updateComplete?: Promise<unknown> }).updateComplete;
    if (pending) void pending.then(apply);
    else void customElements.whenDefined(host.localName).then(() => requestAnimationFrame(apply));
    apply();
    return () => {
      cancelled = true;
    };
  }, [ref, label]);
}
