/*
 * Shows one cover that can be moved and scaled, or a notice when the book has none. The gesture
 * hook owns the zoom state: its handlers sit on the outer area, and the resulting offset and scale
 * are applied to a wrapper inside it. The shared element lies within that wrapper, so it moves and
 * scales along with the cover.
 */
import { usePageClose } from '../../app/navigation';
import { useSharedElement } from '../../app/shared-elements';
import { NetworkImage } from '../../components/network-image';
import { useZoomGestures } from './use-zoom-gestures';
import { IconButton } from '../../components/icon-button';

/** A book cover full screen on black, zoomable by pinch, wheel or double click, with a close button. */
export function CoverViewerScreen({ imageUrl, heroTag }: { imageUrl: string; heroTag: string }) {
  const close = usePageClose();
  const heroRef = useSharedElement<HTMLDivElement>(heroTag);
  // `areaRef` and `handlers` belong on the same element, the one that is not transformed, so the
  // gesture area stays put while the cover moves.
  const { areaRef, zoom, handlers } = useZoomGestures();

  // The offset is written before the scale, so it is not multiplied by it: at scale 2 and x 30, a
  // point 10 px right of the transform origin lands 50 px right of it. The close button is outside
  // the gesture area, so pressing it does not reach the zoom handlers.
  return (
    <div className="qg-cover-viewer">
      <div ref={areaRef} className="qg-cover-area" {...handlers}>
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
