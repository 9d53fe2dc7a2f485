import { useRef, useState } from 'react';
import { usePageClose } from '../../app/navigation';
import { useSharedElement } from '../../app/shared-elements';
import { NetworkImage } from '../../components/network-image';
import { clampPan, MAX_ZOOM, MIN_ZOOM, type ZoomState } from './zoom';
import { IconButton } from '../../components/icon-button';

/** A book cover full screen on black, zoomable by pinch, wheel or double click, with a close button. */
export function CoverViewerScreen({ imageUrl, heroTag }: { imageUrl: string; heroTag: string }) {
  const close = usePageClose();
  const heroRef = useSharedElement<HTMLDivElement>(heroTag);
  const areaRef = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    distance: number;
    scale: number;
    x: number;
    y: number;
    cx: number;
    cy: number;
  } | null>(null);

  const bounds = () => {
    const r = areaRef.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const apply = (next: ZoomState) => setZoom(clampPan(next, bounds()));

  const startGesture = () => {
    const pts = [...pointers.current.values()];
    const [a, b] = pts;
    const distance = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    const cx = b ? (a.x + b.x) / 2 : a.x;
    const cy = b ? (a.y + b.y) / 2 : a.y;
    gesture.current = { distance, scale: zoom.scale, x: zoom.x, y: zoom.y, cx, cy };
  };

  return (
    <div className="qg-cover-viewer">
      <div
        ref={areaRef}
        className="qg-cover-area"
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          startGesture();
        }}
        onPointerMove={(e) => {
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const g = gesture.current;
          if (!g) return;
          const pts = [...pointers.current.values()];
          const [a, b] = pts;
          const cx = b ? (a.x + b.x) / 2 : a.x;
          const cy = b ? (a.y + b.y) / 2 : a.y;
          const scale =
            b && g.distance > 0
              ? g.scale * (Math.hypot(a.x - b.x, a.y - b.y) / g.distance)
              : g.scale;
          apply({ scale, x: g.x + (cx - g.cx), y: g.y + (cy - g.cy) });
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          if (pointers.current.size > 0) startGesture();
          else gesture.current = null;
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          gesture.current = null;
        }}
        onWheel={(e) => {
          const factor = Math.exp(-e.deltaY / 300);
          apply({ ...zoom, scale: zoom.scale * factor });
        }}
        onDoubleClick={() =>
          apply(zoom.scale > MIN_ZOOM ? { scale: 1, x: 0, y: 0 } : { scale: MAX_ZOOM, x: 0, y: 0 })
        }
      >
        <div
          className="qg-cover-transform"
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        >
          <div ref={heroRef} className="qg-cover-hero">
            {imageUrl === '' ? (
              // A book without a cover: say so, rather than show a load error.
              <div className="qg-cover-none" role="img" aria-label="暂无封面">
                <mdui-icon-book--outlined aria-hidden="true" />
                <span aria-hidden="true">暂无封面</span>
              </div>
            ) : (
              <NetworkImage
                src={imageUrl}
                width="100%"
                height="100%"
                fit="contain"
                alt="封面大图"
                fadeMs={0}
                className="qg-cover-image"
                placeholder={
                  <div className="qg-netimg-placeholder">
                    <mdui-circular-progress aria-label="加载中" />
                  </div>
                }
                errorIcon={<mdui-icon-error className="qg-cover-error" />}
              />
            )}
          </div>
        </div>
      </div>
      <IconButton className="qg-cover-close" label="关闭" onClick={() => close()}>
        <mdui-icon-close />
      </IconButton>
    </div>
  );
}
