import { useCallback, useContext, useRef } from 'react';
import { flushSync } from 'react-dom';
import { PageDepthContext } from './page-depth';

/**
 * Shared-element flights through the View Transitions API. Elements register under
 * their key ("book_cover_" + ID) with the depth of the page that holds them; a key only
 * gets a view-transition-name on its topmost holder and only while a flight for it
 * runs, since names must be unique and every named element costs a snapshot.
 */
interface Holder {
  element: HTMLElement;
  depth: number;
}

const holders = new Map<string, Set<Holder>>();

function cssName(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

function topHolder(key: string): Holder | undefined {
  let best: Holder | undefined;
  for (const h of holders.get(key) ?? []) if (!best || h.depth >= best.depth) best = h;
  return best;
}

/** Names the topmost holder of each key; the others are marked so their place stays empty while the copy flies. */
function name(keys: readonly string[]): void {
  for (const key of keys) {
    const top = topHolder(key);
    for (const h of holders.get(key) ?? []) {
      h.element.style.viewTransitionName = h === top ? cssName(key) : '';
      h.element.toggleAttribute('data-flight-hidden', h !== top);
    }
  }
}

function clear(element: HTMLElement): void {
  element.style.viewTransitionName = '';
  element.removeAttribute('data-flight-hidden');
}

function unname(keys: readonly string[]): void {
  for (const key of keys) for (const h of holders.get(key) ?? []) clear(h.element);
}

interface ViewTransitionLike {
  finished: Promise<unknown>;
}
type StartViewTransition = (update: () => void) => ViewTransitionLike;

/**
 * Runs a state change; when keys are given and the browser can, the elements under
 * those keys fly from their old place to their new one. Elsewhere the change just happens.
 */
export function runWithFlight(keys: readonly string[], durationMs: number, change: () => void): void {
  const doc = typeof document === 'undefined' ? undefined : document;
  const start = (doc as unknown as { startViewTransition?: StartViewTransition } | undefined)?.startViewTransition;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!doc || !start || keys.length === 0 || reduced || !keys.some((k) => topHolder(k))) {
    change();
    return;
  }
  doc.documentElement.style.setProperty('--qg-flight-ms', `${durationMs}ms`);
  name(keys);
  try {
    const transition = start.call(doc, () => {
      flushSync(change);
      name(keys);
    });
    transition.finished.finally(() => unname(keys)).catch(() => undefined);
  } catch {
    unname(keys);
    change();
  }
}

/** A ref callback that registers the element as a holder of `key` on the current page. */
export function useSharedElement<T extends HTMLElement>(key: string): (element: T | null) => void {
  const depth = useContext(PageDepthContext);
  const current = useRef<Holder | null>(null);
  return useCallback(
    (element: T | null) => {
      if (current.current) {
        holders.get(key)?.delete(current.current);
        current.current = null;
      }
      if (!element) return;
      const holder = { element, depth };
      current.current = holder;
      let set = holders.get(key);
      if (!set) holders.set(key, (set = new Set()));
      set.add(holder);
    },
    [key, depth],
  );
}

/** Lets the holders on pages at `depth` or above give up their keys (their page is closing). */
export function releaseSharedElementsFrom(depth: number): void {
  for (const set of holders.values()) {
    for (const h of [...set]) {
      if (h.depth < depth) continue;
      // The closing page stays drawn while it animates out: its element must not keep the name.
      clear(h.element);
      set.delete(h);
    }
  }
}
