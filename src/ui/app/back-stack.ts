/**
 * Ties the system back action to the layers of the app. Every layer that wants the
 * back action (a page, a sheet, a dialog, a non-first tab) owns one anonymous history
 * entry; the browser's back pops the newest entry and closes the newest layer. A layer
 * closed by the app removes its entry with history.back(), and the popstate that
 * follows is swallowed.
 */
export interface BackLayer {
  /** Removes the layer; call when it closes for any reason other than back. */
  release(): void;
}

interface Entry {
  onBack: () => void;
  released: boolean;
}

const layers: Entry[] = [];
let ignoredPops = 0;
let listening = false;

function handlePop(): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    return;
  }
  const top = layers.pop();
  if (!top) return;
  top.released = true;
  top.onBack();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', handlePop);
}

export function pushBackLayer(onBack: () => void): BackLayer {
  listen();
  const entry: Entry = { onBack, released: false };
  layers.push(entry);
  history.pushState({ quillgrabLayer: layers.length }, '');
  return {
    release() {
      if (entry.released) return;
      entry.released = true;
      const index = layers.indexOf(entry);
      if (index >= 0) layers.splice(index, 1);
      // Entries carry no identity, only their count matters: dropping the newest keeps it right.
      ignoredPops += 1;
      history.back();
    },
  };
}

export function backLayerCount(): number {
  return layers.length;
}
