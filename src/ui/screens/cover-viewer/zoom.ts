export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2.5;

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
