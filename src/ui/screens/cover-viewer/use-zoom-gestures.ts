/*
 * Turns pointer, wheel and double-click events on one element into a scale and a pan held in
 * state. The pointers now down sit in a ref map, and a press, or a release that leaves others
 * down, fixes a starting gesture that later moves are measured against. Each new zoom goes through
 * `apply`, which clamps it to the element's current size before storing it.
 */
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import {
  clampPan,
  doubleClickZoom,
  gestureStart,
  gestureZoom,
  wheelZoom,
  type Gesture,
  type ZoomState,
} from './zoom';

/** Pinch, drag, wheel and double click on the cover's area, as a zoom kept within the area. */
export function useZoomGestures() {
  const areaRef = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);

  const bounds = () => {
    // Without a mounted element the size is 0 by 0, and `clampPan` then puts the pan at 0.
    const r = areaRef.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const apply = (next: ZoomState) => setZoom(clampPan(next, bounds()));
  // Takes a new base from the pointers now down, so a pinch that loses one finger goes on as a
  // drag.
  const startGesture = () => {
    gesture.current = gestureStart([...pointers.current.values()], zoom);
  };

  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the move and up events coming here after the pointer leaves the element.
      e.currentTarget.setPointerCapture(e.pointerId);
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      startGesture();
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      // A mouse moving with no button pressed has no entry and changes nothing.
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (gesture.current) apply(gestureZoom(gesture.current, [...pointers.current.values()]));
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(e.pointerId);
      if (pointers.current.size > 0) startGesture();
      else gesture.current = null;
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(e.pointerId);
      gesture.current = null;
    },
    onWheel: (e: WheelEvent<HTMLDivElement>) => apply(wheelZoom(zoom, e.deltaY)),
    onDoubleClick: () => apply(doubleClickZoom(zoom)),
  };

  return { areaRef, zoom, handlers };
}
