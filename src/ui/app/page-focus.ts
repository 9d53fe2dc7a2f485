/** Controls that take keyboard focus, in the order a page is searched for its first one. */
const FOCUSABLE = [
  'mdui-button-icon',
  'mdui-button',
  'mdui-text-field',
  'mdui-switch',
  'mdui-chip',
  'mdui-card[clickable]',
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Moves keyboard focus into a page that has just opened: its first control, else the page
 * itself. mdui components draw their inner control a moment after they are attached, so
 * this waits a frame.
 */
export function focusIntoPage(page: HTMLElement): () => void {
  const frame = requestAnimationFrame(() => {
    if (page.contains(document.activeElement) && document.activeElement !== page) return;
    const first = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
      (el) => !el.hasAttribute('disabled') && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
    );
    if (first) first.focus({ preventScroll: true });
    else {
      if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
      page.focus({ preventScroll: true });
    }
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * Gives focus back to the control that opened a page or sheet once it can take it again
 * (the page beneath stops being inert when the stack redraws). Does nothing when the
 * control has gone, or when focus has already moved somewhere on purpose.
 */
export function restoreFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || opener === document.body) return;
  let tries = 0;
  const attempt = () => {
    if (!opener.isConnected) return;
    const current = document.activeElement;
    if (current && current !== document.body && !current.closest('[inert]') && current.isConnected && !current.closest('.qg-page-layer, .qg-sheet-root')) {
      // Focus was placed on purpose after the page closed.
      return;
    }
    if (opener.closest('[inert]')) {
      if (tries++ < 10) requestAnimationFrame(attempt);
      return;
    }
    opener.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}
