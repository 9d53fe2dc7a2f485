import { useRef, useState, type PointerEvent, type RefObject } from 'react';
import { settleRelease } from './sheet-snap';

const DRAG_SLOP = 6;

/** A pointer down on the sheet: where and when it began, the sheet's height then, and whether it has moved past the slop. */
interface Drag {
  id: number;
  y0: number;
  t0: number;
  h0: number;
  active: boolean;
}

/**
 * Dragging a sheet by anything but its scrollable parts (marked data-sheet-scroll): past a
 * few pixels it follows the pointer, moving down (or, with snap points, changing height),
 * and on release settles at a snap point or dismisses.
 */
export function useSheetDrag(
  panelRef: RefObject<HTMLDivElement | null>,
  setSnap: (snap: number) => void,
  snapPoints: number[] | undefined,
  dismissible: boolean,
  onDismiss: () => void,
) {
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (e: PointerEvent) => {
    if (!dismissible && !snapPoints) return;
    if ((e.target as HTMLElement).closest('[data-sheet-scroll]')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const h0 = panelRef.current?.getBoundingClientRect().height ?? 0;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, h0, active: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.active = true;
      panelRef.current?.setPointerCapture(e.pointerId);
    }
    if (snapPoints) setDragHeight(Math.max(0, d.h0 - dy));
    else setDragOffset(Math.max(0, dy));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active) return;
    setDragOffset(null);
    setDragHeight(null);
    const release = settleRelease(
      e.clientY - d.y0,
      e.timeStamp - d.t0,
      d.h0,
      window.innerHeight,
      snapPoints,
    );
    if (release === 'dismiss') {
      if (dismissible) onDismiss();
    } else if (release !== 'stay') setSnap(release);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setDragOffset(null);
    setDragHeight(null);
  };

  return {
    dragOffset,
    dragHeight,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}
