import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { pushBackLayer, type BackLayer } from '../app/back-stack';
import { AlertDialog, ProgressDialog, type AlertAction } from './alert-dialog';
import { BottomSheet } from './bottom-sheet';
import { Snackbar } from './snackbar';

export interface SheetOptions {
  /** Heights the sheet can be dragged between, as fractions of the viewport height. */
  snapPoints?: number[];
  initialSnap?: number;
  dismissible?: boolean;
  label?: string;
}

export interface AlertOptions {
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  /** An icon above the title; with it the title, text and buttons are centred. */
  icon?: ReactNode;
  /** Whether a tap outside or the back action closes it (answering undefined). Default true. */
  dismissible?: boolean;
}

export interface Overlays {
  showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  showSnackbar(content: ReactNode, options?: { durationMs?: number }): { close(): void };
  showAlert(options: AlertOptions): Promise<string | undefined>;
  /** A modal spinner that a tap outside does not close. */
  showProgress(): { close(): void };
}

type Item =
  | { kind: 'sheet'; id: number; closing: boolean; render: (close: (r?: unknown) => void) => ReactNode; options: SheetOptions; finish: (r?: unknown) => void }
  | { kind: 'alert'; id: number; closing: boolean; options: AlertOptions; finish: (r?: unknown) => void }
  | { kind: 'progress'; id: number; closing: boolean; finish: (r?: unknown) => void };

const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays outside OverlaysProvider');
  return overlays;
}

interface SnackbarItem {
  id: number;
  content: ReactNode;
  durationMs: number;
}

/** Hosts sheets, dialogs and message bars above every page; each closes on the back action. */
export function OverlaysProvider({ children }: { children: ReactNode }) {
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
    <T,>(resolve: (value: T | undefined) => void, backCloses: boolean) => {
      const id = nextId.current++;
      let done = false;
      let back: BackLayer | null = null;
      const finish = (result?: unknown) => {
        if (done) return;
        done = true;
        back?.release();
        resolve(result as T | undefined);
        markClosing(id);
      };
      back = pushBackLayer(() => {
        back = null;
        if (backCloses) finish(undefined);
      });
      return { id, finish };
    },
    [markClosing],
  );

  const overlays = useMemo<Overlays>(
    () => ({
      showSheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const { id, finish } = track<T>(resolve, options.dismissible !== false);
          setItems((list) => [...list, { kind: 'sheet', id, closing: false, render: render as (c: (r?: unknown) => void) => ReactNode, options, finish }]);
        });
      },
      showAlert(options: AlertOptions) {
        return new Promise<string | undefined>((resolve) => {
          const { id, finish } = track<string>(resolve, options.dismissible !== false);
          setItems((list) => [...list, { kind: 'alert', id, closing: false, options, finish }]);
        });
      },
      showProgress() {
        let close = () => {};
        void new Promise<undefined>((resolve) => {
          const { id, finish } = track<undefined>(resolve, true);
          close = () => finish(undefined);
          setItems((list) => [...list, { kind: 'progress', id, closing: false, finish }]);
        });
        return { close: () => close() };
      },
      showSnackbar(content: ReactNode, options: { durationMs?: number } = {}) {
        const id = nextId.current++;
        setSnackbar({ id, content, durationMs: options.durationMs ?? 4000 });
        return {
          close() {
            setSnackbar((current) => (current?.id === id ? null : current));
          },
        };
      },
    }),
    [track],
  );

  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {items.map((item) => {
        switch (item.kind) {
          case 'sheet':
            return (
              <BottomSheet
                key={item.id}
                snapPoints={item.options.snapPoints}
                initialSnap={item.options.initialSnap}
                dismissible={item.options.dismissible !== false}
                label={item.options.label}
                closing={item.closing}
                onDismiss={() => item.finish(undefined)}
                onClosed={() => remove(item.id)}
              >
                {item.render(item.finish)}
              </BottomSheet>
            );
          case 'alert':
            return (
              <AlertDialog
                key={item.id}
                {...item.options}
                open={!item.closing}
                onAnswer={(value) => item.finish(value)}
                onClosed={() => remove(item.id)}
              />
            );
          case 'progress':
            return <ProgressDialog key={item.id} open={!item.closing} onClosed={() => remove(item.id)} />;
        }
      })}
      {snackbar && (
        <Snackbar key={snackbar.id} durationMs={snackbar.durationMs} onTimeout={() => setSnackbar((c) => (c?.id === snackbar.id ? null : c))}>
          {snackbar.content}
        </Snackbar>
      )}
    </OverlaysContext.Provider>
  );
}
