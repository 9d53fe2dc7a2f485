import { useEffect, useRef, useState, type ReactNode } from 'react';
import { rememberFocus, restoreFocus } from '../app/page-focus';
import { useFocusTrap } from './use-focus-trap';

export interface BottomSheetProps {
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

const DRAG_SLOP = 6;

/** Where a released drag settles: a snap index, or -1 to dismiss. */
export function settleSnap(heightPx: number, viewportPx: number, snapPoints: number[], velocityPxPerMs: number): number {
  const fraction = heightPx / viewportPx;
  const lowest = Math.min(...snapPoints);
  // A quick flick down, or dragging well below the smallest height, dismisses.
  if (velocityPxPerMs > 1.2 || fraction < lowest * 0.75) return -1;
  if (velocityPxPerMs < -1.2) {
    const above = snapPoints.map((p, i) => [p, i] as const).filter(([p]) => p > fraction).sort((a, b) => a[0] - b[0]);
    if (above.length > 0) return above[0][1];
  }
  let best = 0;
  for (let i = 1; i < snapPoints.length; i += 1) {
    if (Math.abs(snapPoints[i] - fraction) < Math.abs(snapPoints[best] - fraction)) best = i;
  }
  return best;
}

/**
 * A modal sheet at the bottom edge: drag it down or tap outside to dismiss; with snap
 * points it is dragged between set heights. Scrollable parts inside (marked with
 * data-sheet-scroll) scroll natively, the rest of the sheet drags.
 */
export function BottomSheet({ snapPoints, initialSnap, dismissible, closing, onDismiss, onClosed, children, label }: BottomSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [snap, setSnap] = useState(initialSnap ?? 0);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const [shown, setShown] = useState(false);
  const drag = useRef<{ id: number; y0: number; t0: number; lastY: number; lastT: number; h0: number; active: boolean } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    if (!closing) return;
    const panel = panelRef.current;
    const timer = setTimeout(onClosed, 260);
    panel?.addEventListener('transitionend', onClosed, { once: true });
    return () => {
      clearTimeout(timer);
      panel?.removeEventListener('transitionend', onClosed);
    };
  }, [closing, onClosed]);

  // Focus moves into the sheet, stays there while it is open and, once it has gone, goes
  // back to the control that opened it.
  useEffect(() => {
    const opener = rememberFocus();
    panelRef.current?.focus({ preventScroll: true });
    return () => restoreFocus(opener);
  }, []);
  useFocusTrap(panelRef, !closing, () => {
    if (dismissible) onDismiss();
  });

  const onPointerDown = (e: React.PointerEvent) => {
    if (!dismissible && !snapPoints) return;
    if ((e.target as HTMLElement).closest('[data-sheet-scroll]')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const h0 = panelRef.current?.getBoundingClientRect().height ?? 0;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, lastY: e.clientY, lastT: e.timeStamp, h0, active: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.active = true;
      panelRef.current?.setPointerCapture(e.pointerId);
    }
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    if (snapPoints) setDragHeight(Math.max(0, d.h0 - dy));
    else setDragOffset(Math.max(0, dy));
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    const dy = e.clientY - d.y0;
    const velocity = (e.clientY - d.y0) / Math.max(1, e.timeStamp - d.t0);
    setDragOffset(null);
    setDragHeight(null);
    if (snapPoints) {
      const next = settleSnap(Math.max(0, d.h0 - dy), window.innerHeight, snapPoints, velocity);
      if (next < 0) {
        if (dismissible) onDismiss();
      } else setSnap(next);
      return;
    }
    if (dismissible && (dy > d.h0 * 0.3 || velocity > 1.2)) onDismiss();
  };

  const open = shown && !closing;
  const height = snapPoints ? (dragHeight !== null ? `${dragHeight}px` : `${snapPoints[snap] * 100}dvh`) : undefined;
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
        style={{ transform: `translateY(${translate})`, height, maxHeight: snapPoints ? '100dvh' : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setDragOffset(null);
          setDragHeight(null);
        }}
      >
        <div className="qg-sheet-handle" aria-hidden="true" />
        <div className="qg-sheet-body">{children}</div>
      </div>
    </div>
  );
}
