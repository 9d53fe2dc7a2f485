/*
 * Holds the state behind sheets, alerts, spinners and the message bar, and builds the functions
 * that open them. Opening a sheet, alert or spinner goes through `track`, which hands out an id,
 * pushes a back-stack entry and returns the `finish` that ends it. `finish` settles the promise
 * and marks the item closing; the item stays in the list until the drawing side calls `remove`.
 * The message bar skips `track` and lives in a single slot.
 */
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
} from 'react';
import { pushBackLayer, type BackLayer } from '../app/back-stack';
import type { AlertOptions, Overlays, SheetOptions } from './overlay-types';

export type Item =
  | {
      kind: 'sheet';
      id: number;
      closing: boolean;
      render: (close: (r?: unknown) => void) => ReactNode;
      options: SheetOptions;
      finish: (r?: unknown) => void;
    }
  | {
      kind: 'alert';
      id: number;
      closing: boolean;
      options: AlertOptions;
      finish: (r?: unknown) => void;
    }
  | { kind: 'progress'; id: number; closing: boolean; finish: (r?: unknown) => void };

interface SnackbarItem {
  id: number;
  content: ReactNode;
  durationMs: number;
}

type Track = <T>(
  resolve: (value: T | undefined) => void,
  backCloses: boolean,
) => { id: number; finish: (result?: unknown) => void };

/** What the overlays offer, each call adding an item to the list drawn above the pages. */
function overlayApi(
  track: Track,
  setItems: Dispatch<SetStateAction<Item[]>>,
  setSnackbar: Dispatch<SetStateAction<SnackbarItem | null>>,
  nextId: RefObject<number>,
): Overlays {
  return {
    // The promise never rejects: it resolves with the result, or with undefined when the sheet is
    // dismissed.
    showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}) {
      return new Promise<T | undefined>((resolve) => {
        const { id, finish } = track<T>(resolve, options.dismissible !== false);
        setItems((list) => [
          ...list,
          {
            kind: 'sheet',
            id,
            closing: false,
            render: render as (c: (r?: unknown) => void) => ReactNode,
            options,
            finish,
          },
        ]);
      });
    },
    showAlert(options: AlertOptions) {
      return new Promise<string | undefined>((resolve) => {
        const { id, finish } = track<string>(resolve, options.dismissible !== false);
        setItems((list) => [...list, { kind: 'alert', id, closing: false, options, finish }]);
      });
    },
    showProgress() {
      // Nobody waits on a promise here, so resolving does nothing. The back action may end the
      // spinner first; the caller's later `close()` then has no effect.
      const { id, finish } = track<undefined>(() => {}, true);
      setItems((list) => [...list, { kind: 'progress', id, closing: false, finish }]);
      return { close: () => finish(undefined) };
    },
    // A new message replaces the current one at once, without queueing.
    showSnackbar(content: ReactNode, options: { durationMs?: number } = {}) {
      const id = nextId.current++;
      setSnackbar({ id, content, durationMs: options.durationMs ?? 4000 });
      return {
        close() {
          // Comparing ids keeps an old handle from closing a newer message: if bar 3 was replaced
          // by bar 4, closing 3 leaves 4 up.
          setSnackbar((current) => (current?.id === id ? null : current));
        },
      };
    },
  };
}

/**
 * The overlays on screen: sheets, dialogs and spinners in the order they opened, each
 * wired once to its promise and its back-stack entry, and the one message bar.
 */
export function useOverlayHost() {
  const [items, setItems] = useState<Item[]>([]);
  const [snackbar, setSnackbar] = useState<SnackbarItem | null>(null);
  const nextId = useRef(1);

  const markClosing = useCallback((id: number) => {
    setItems((list) => list.map((item) => (item.id === id ? { ...item, closing: true } : item)));
  }, []);
  const remove = useCallback((id: number) => {
    setItems((list) => list.filter((item) => item.id !== id));
  }, []);

  /** Wires an overlay's closing to its promise and its back-stack entry, once. */
  const track = useCallback(
    <T>(resolve: (value: T | undefined) => void, backCloses: boolean) => {
      const id = nextId.current++;
      let done = false;
      let back: BackLayer | null = null;
      // Button, dismissal and back action can all arrive for one overlay; the first call wins and
      // later ones return at `done`. The caller gets its answer while the overlay is still
      // animating out.
      const finish = (result?: unknown) => {
        if (done) return;
        done = true;
        back?.release();
        resolve(result as T | undefined);
        markClosing(id);
      };
      back = pushBackLayer(() => {
        // Cleared first so that `finish` does not release an entry whose back action is already
        // being handled.
        back = null;
        if (backCloses) finish(undefined);
      });
      return { id, finish };
    },
    [markClosing],
  );

  // `track` keeps its identity, so this object does too, and opening an overlay does not redraw
  // every component that reads the context.
  const overlays = useMemo(() => overlayApi(track, setItems, setSnackbar, nextId), [track]);
  const dropSnackbar = (id: number) =>
    setSnackbar((current) => (current?.id === id ? null : current));
  return { overlays, items, snackbar, remove, dropSnackbar };
}
