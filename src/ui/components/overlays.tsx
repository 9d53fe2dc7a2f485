/*
 * Makes the overlay calls available to components through a React context and draws what those
 * calls opened. A call adds an item to the host's state, which redraws the provider with one more
 * overlay after the page content. Finishing an item only sets its `closing` flag; the drawn
 * component then reports `onClosed`, and that removes it from the list.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { AlertDialog, ProgressDialog } from './alert-dialog';
import type { Overlays } from './overlay-types';
import { BottomSheet } from './bottom-sheet';
import { Snackbar } from './snackbar';
import { useOverlayHost, type Item } from './use-overlay-host';

export type { AlertOptions, Overlays, SheetOptions } from './overlay-types';

const OverlaysContext = createContext<Overlays | null>(null);

/**
 * Throws rather than returning null, so callers can use the result without a check.
 */
export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays outside OverlaysProvider');
  return overlays;
}

/** Hosts sheets, dialogs and message bars above every page; each closes on the back action. */
export function OverlaysProvider({ children }: { children: ReactNode }) {
  // Overlays are drawn inside the context too, so a sheet's content can open an alert. The message
  // bar is keyed by id: a replacement mounts afresh and gets its full duration.
  const { overlays, items, snackbar, remove, dropSnackbar } = useOverlayHost();
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {items.map((item) => (
        <OverlayItem key={item.id} item={item} onClosed={() => remove(item.id)} />
      ))}
      {snackbar && (
        <Snackbar
          key={snackbar.id}
          durationMs={snackbar.durationMs}
          onTimeout={() => dropSnackbar(snackbar.id)}
        >
          {snackbar.content}
        </Snackbar>
      )}
    </OverlaysContext.Provider>
  );
}

/** One sheet, dialog or spinner; `onClosed` once its closing has finished drawing. */
function OverlayItem({ item, onClosed }: { item: Item; onClosed: () => void }) {
  switch (item.kind) {
    // `dismissible` left out counts as true. Dismissing resolves the caller's promise with
    // undefined, while the content passes its own result through `finish`.
    case 'sheet':
      return (
        <BottomSheet
          snapPoints={item.options.snapPoints}
          initialSnap={item.options.initialSnap}
          dismissible={item.options.dismissible !== false}
          label={item.options.label}
          closing={item.closing}
          onDismiss={() => item.finish(undefined)}
          onClosed={onClosed}
        >
          {item.render(item.finish)}
        </BottomSheet>
      );
    case 'alert':
      return (
        <AlertDialog
          {...item.options}
          open={!item.closing}
          onAnswer={(value) => item.finish(value)}
          onClosed={onClosed}
        />
      );
    case 'progress':
      return <ProgressDialog open={!item.closing} onClosed={onClosed} />;
  }
}
