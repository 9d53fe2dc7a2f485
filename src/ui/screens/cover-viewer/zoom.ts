const MIN_ZOOM = 1;
const MAX_ZOOM = 2.5;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

/** Keeps the zoom within 1..2.5 and the pan within the page: the enlarged image never leaves a gap at an edge. */
export function clampPan(state: ZoomState, page: { width: number; height: number }): ZoomState {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, state.scale));
  const maxX = ((scale - 1) * page.width) / 2;
  const maxY = ((scale - 1) * page.height) / 2;
  const clamp = (v: number, m: number) => (m <= 0 ? 0 : Math.min(m, Math.max(-m, v)));
  return { scale, x: clamp(state.x, maxX), y: clamp(state.y, maxY) };
}

type Point = { x: number; y: number };

/** A pinch or drag as it began: the fingers' spread and middle, and the zoom then. */
export interface Gesture {
  distance: number;
  scale: number;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

function spreadAndMiddle([a, b]: readonly Point[]): { distance: number; cx: number; cy: number } {
  return b
    ? { distance: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 }
    : { distance: 0, cx: a.x, cy: a.y };
}

/** A gesture begun by the pointers down now (one drags, two pinch; more than two count as the first two). */
export function gestureStart(points: readonly Point[], zoom: ZoomState): Gesture {
  return { ...spreadAndMiddle(points), scale: zoom.scale, x: zoom.x, y: zoom.y };
}

/** The zoom the gesture has reached with the pointers where they are now (not yet kept within bounds). */
export function gestureZoom(gesture: Gesture, points: readonly Point[]): ZoomState {
  const { distance, cx, cy } = spreadAndMiddle(points);
  const scale = points.length > 1 && gesture.distance > 0 ? gesture.scale * (distance / gesture.distance) : gesture.scale;
  return { scale, x: gesture.x + (cx - gesture.cx), y: gesture.y + (cy - gesture.cy) };
}

/** A wheel turn zooms by e^(−Δ/300): away from the user enlarges. */
export function wheelZoom(zoom: ZoomState, deltaY: number): ZoomState {
  return { ...zoom, scale: zoom.scale * Math.exp(-deltaY / 300) };
}

/** A double click enlarges fully, or back to fit when enlarged at all. */
export function doubleClickZoom(zoom: ZoomState): ZoomState {
  return zoom.scale > MIN_ZOOM ? { scale: 1, x: 0, y: 0 } : { scale: MAX_ZOOM, x: 0, y: 0 };
}
