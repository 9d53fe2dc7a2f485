import { useRef, useState, type ReactNode } from 'react';
import { useSheetDrag } from './use-sheet-drag';
import { useSheetLife } from './use-sheet-life';

interface BottomSheetProps {
  /** Heights as fractions of the viewport; absent: as tall as the content. */
  snapPoints?: number[];
  initialSnap?: number;
  dismissible: boolean;
  closing: boolean;
  onDismiss(): void;
  onClosed(): void;
  children: ReactNode;
  label?: string;
}

/**
 * A modal sheet at the bottom edge: drag it down or tap outside to dismiss; with snap
 * points it is dragged between set heights. Scrollable parts inside (marked with
 * data-sheet-scroll) scroll natively, the rest of the sheet drags.
 */
export function BottomSheet({
  snapPoints,
  initialSnap,
  dismissible,
  closing,
  onDismiss,
  onClosed,
  children,
  label,
}: BottomSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [snap, setSnap] = useState(initialSnap ?? 0);
  const shown = useSheetLife(panelRef, closing, onClosed, () => {
    if (dismissible) onDismiss();
  });
  const { dragOffset, dragHeight, handlers } = useSheetDrag(
    panelRef,
    setSnap,
    snapPoints,
    dismissible,
    onDismiss,
  );

  const open = shown && !closing;
  const height = snapPoints
    ? dragHeight !== null
      ? `${dragHeight}px`
      : `${snapPoints[snap] * 100}dvh`
    : undefined;
  const translate = open ? (dragOffset ? `${dragOffset}px` : '0') : '100%';
  return (
    <div className="qg-sheet-root">
      <div
        className="qg-sheet-scrim"
        data-open={open || undefined}
        onClick={() => {
          if (dismissible) onDismiss();
        }}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="qg-sheet"
        data-dragging={dragOffset !== null || dragHeight !== null || undefined}
        data-snapped={snapPoints ? true : undefined}
        style={{
          transform: `translateY(${translate})`,
          height,
          maxHeight: snapPoints ? '100dvh' : undefined,
        }}
        {...handlers}
      >
        <div className="qg-sheet-handle" aria-hidden="true" />
        <div className="qg-sheet-body">{children}</div>
      </div>
    </div>
  );
}
