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

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('tabindex') !== '-1' &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      el.getClientRects().length > 0,
  );
}

/** Modal layers open now, newest last: only the newest holds the focus. */
const modals: HTMLElement[] = [];

/**
 * Keeps keyboard focus inside a modal layer until the returned function is called: Tab and
 * Shift+Tab cycle through its controls, focus that lands outside (a click on nothing, a
 * control behind that went away) comes back, and Escape anywhere calls `onEscape`.
 */
export function trapFocus(layer: HTMLElement, onEscape: () => void): () => void {
  modals.push(layer);
  const isTop = () => modals[modals.length - 1] === layer;
  const onKeyDown = (event: KeyboardEvent) => {
    // An input method's own Escape ends its composition, not the layer.
    if (!isTop() || event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = tabbables(layer);
    if (list.length === 0) {
      event.preventDefault();
      layer.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    const at = list.findIndex((el) => el === active || el.contains(active));
    const next = event.shiftKey
      ? at <= 0
        ? list[list.length - 1]
        : null
      : at === -1 || at === list.length - 1
        ? list[0]
        : null;
    if (next) {
      event.preventDefault();
      next.focus({ preventScroll: true });
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!isTop() || !(event.target instanceof Node) || layer.contains(event.target)) return;
    // mdui's own dialogs keep their focus themselves.
    if (event.target instanceof Element && event.target.closest('mdui-dialog')) return;
    (tabbables(layer)[0] ?? layer).focus({ preventScroll: true });
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    const index = modals.indexOf(layer);
    if (index >= 0) modals.splice(index, 1);
  };
}

/**
 * Moves keyboard focus into a page that has just opened: its first control, else the page
 * itself. mdui components draw their inner control a moment after they are attached, so
 * this waits a frame.
 */
export function focusIntoPage(page: HTMLElement): () => void {
  const frame = requestAnimationFrame(() => {
    if (page.contains(document.activeElement) && document.activeElement !== page) return;
    const first = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
      (el) =>
        !el.hasAttribute('disabled') &&
        !el.closest('[inert], [aria-hidden="true"]') &&
        el.getClientRects().length > 0,
    );
    if (first) first.focus({ preventScroll: true });
    else {
      if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
      page.focus({ preventScroll: true });
    }
  });
  return () => cancelAnimationFrame(frame);
}

/** What had focus when a layer opened, with the elements around it, for when it has gone. */
interface FocusMemory {
  element: Element | null;
  ancestors: Element[];
}

/** Notes the focused control and its ancestors, so focus can come back near it even if it is redrawn. */
export function rememberFocus(): FocusMemory {
  const element = document.activeElement;
  const ancestors: Element[] = [];
  for (let el = element?.parentElement; el && el !== document.body; el = el.parentElement)
    ancestors.push(el);
  return { element, ancestors };
}

/** The page the user sees now: the top open page, else the main screen's current page. */
function currentPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.qg-page-layer:not([inert]) > .qg-page');
  if (pages.length > 0) return pages[pages.length - 1];
  return document.querySelector<HTMLElement>('.qg-pager-page:not([inert])');
}

const TEXT_ENTRY = 'mdui-text-field, input, textarea';

/** Whether the last thing the user did was a key press rather than a touch or click. */
let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardLast = true), true);
  document.addEventListener('pointerdown', () => (keyboardLast = false), true);
}

/**
 * Where focus goes when its opener has gone: the first control of what still stands around
 * it, else the page. After a touch the page itself takes it: a text field taking focus
 * then would bring up the on-screen keyboard unasked.
 */
function fallbackFocus(memory: FocusMemory): void {
  for (const el of memory.ancestors) {
    if (!el.isConnected || !(el instanceof HTMLElement) || el.closest('[inert], .qg-sheet-root'))
      continue;
    const first = tabbables(el)[0];
    if (!first) continue;
    if (!keyboardLast && first.matches(TEXT_ENTRY)) break;
    first.focus({ preventScroll: true });
    return;
  }
  const page = currentPage();
  if (!page) return;
  if (keyboardLast) {
    focusIntoPage(page);
    return;
  }
  if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
  page.focus({ preventScroll: true });
}

/**
 * Gives focus back to the control that opened a page or sheet once it can take it again
 * (the page beneath stops being inert when the stack redraws). When the control has gone
 * (redrawn as another, or never there), focus goes to what stands around where it was, else
 * into the current page, never to the document's body. Does nothing when focus has already
 * moved somewhere on purpose.
 */
export function restoreFocus(opener: Element | FocusMemory | null): void {
  const memory: FocusMemory =
    opener && 'ancestors' in opener ? opener : { element: opener, ancestors: [] };
  const element = memory.element;
  let tries = 0;
  const attempt = () => {
    const current = document.activeElement;
    if (
      current &&
      current !== document.body &&
      !current.closest('[inert]') &&
      current.isConnected &&
      !current.closest('.qg-page-layer, .qg-sheet-root')
    ) {
      // Focus was placed on purpose after the layer closed.
      return;
    }
    if (!(element instanceof HTMLElement) || element === document.body || !element.isConnected) {
      fallbackFocus(memory);
      return;
    }
    if (element.closest('[inert]')) {
      if (tries++ < 10) requestAnimationFrame(attempt);
      else fallbackFocus(memory);
      return;
    }
    element.focus({ preventScroll: true });
  };
  requestAnimationFrame(attempt);
}

/**
 * Focuses what `find` returns once it can take focus: no page is open above it and it is
 * not inert (a main-screen page still sliding in is) and no sheet is still closing. Gives
 * up after about two seconds of frames, or when a sheet or dialog has opened meanwhile.
 */
export function focusWhenShown(find: () => HTMLElement | null): void {
  let frames = 0;
  const attempt = () => {
    // An open sheet or dialog keeps the focus; one still closing is waited for.
    if (document.querySelector('.qg-sheet-scrim[data-open], mdui-dialog[open]')) return;
    const target = find();
    if (
      target &&
      !target.closest('[inert]') &&
      !document.querySelector('.qg-page-layer, .qg-sheet-root')
    ) {
      target.focus({ preventScroll: true });
      return;
    }
    if (frames++ < 120) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
