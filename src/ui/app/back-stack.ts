/**
 * Ties the system back action to the layers of the app (a page, a sheet, a dialog, a
 * non-first tab). While any layer wants the back action, one extra history entry of our
 * own (the trap) sits on top; the browser's back pops it, the newest layer closes, and the
 * trap is put back if layers remain. Layers closed by the app only leave the array; the
 * trap is taken away (history.back()) when none is left.
 *
 * One entry for all layers rather than one per layer: history.back() is asynchronous, and
 * a pushState made before its popstate arrives lands on the wrong entry, which let quick
 * sequences (a progress dialog closed, then a page opened) walk the history out of the app.
 */
export interface BackLayer {
  /** Removes the layer; call when it closes for any reason other than back. */
  release(): void;
}

interface Entry {
  onBack: () => void;
  released: boolean;
}

const TRAP_STATE = { quillgrabTrap: true } as const;

const layers: Entry[] = [];
/** Our trap entry is the current history entry. */
let trapped = false;
/** history.back() calls of ours whose popstate has not arrived yet. */
let pendingBacks = 0;
let listening = false;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { quillgrabTrap?: unknown }).quillgrabTrap === true;
}

/** Brings the history in line with the layers, unless a traversal of ours is still on its way. */
function sync(): void {
  if (pendingBacks > 0) return;
  if (layers.length > 0 && !trapped) {
    history.pushState(TRAP_STATE, '');
    trapped = true;
  } else if (layers.length === 0 && trapped) {
    trapped = false;
    pendingBacks += 1;
    history.back();
  }
}

function handlePop(event: PopStateEvent): void {
  if (pendingBacks > 0) {
    pendingBacks -= 1;
    sync();
    return;
  }
  if (isTrap(event.state)) {
    // Forward onto a trap left in the history: nothing to close.
    trapped = true;
    sync();
    return;
  }
  trapped = false;
  const top = layers.pop();
  if (top) {
    top.released = true;
    top.onBack();
  }
  sync();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // After a reload on a trap entry that entry is ours to reuse.
  trapped = isTrap(history.state);
  window.addEventListener('popstate', handlePop);
}

export function pushBackLayer(onBack: () => void): BackLayer {
  listen();
  const entry: Entry = { onBack, released: false };
  layers.push(entry);
  sync();
  return {
    release() {
      if (entry.released) return;
      entry.released = true;
      const index = layers.indexOf(entry);
      if (index >= 0) layers.splice(index, 1);
      sync();
    },
  };
}

export function backLayerCount(): number {
  return layers.length;
}

/**
 * Closes the newest layer as the back action would, without going through the history
 * (the Android shell's system back asks the page, since a WebView's own back skips
 * entries pushed without a gesture). False when there was nothing to close.
 */
export function closeTopLayer(): boolean {
  listen();
  const top = layers.pop();
  if (!top) return false;
  top.released = true;
  top.onBack();
  sync();
  return true;
}
