/*
 * Draws the cover as a decorative backdrop, hidden from screen readers, and works out one load
 * state from the cover source and the image's own events. That state decides whether the image,
 * the veil or the book icon is drawn.
 */
import { useState } from 'react';
import { useCoverSource } from '../../components/use-cover-source';

/** The header's background: the cover blurred (sigma 5) under a 30 % black veil; a plain fill while loading or failed. */
export function HeaderBackground({ coverUrl, pinned = false }: { coverUrl: string; pinned?: boolean }) {
  const cover = useCoverSource(coverUrl);
  const shown = cover.src;
  const [state, setState] = useState<{ url: string; load: 'loaded' | 'failed' } | null>(null);
  // A stored result counts only for the URL it came from, so a new cover starts again as loading.
  // The image is already rendered while loading, since its events are what end that state.
  const load = cover.failed ? 'failed' : shown === null ? 'loading' : state?.url === shown ? state.load : 'loading';
  return (
    <div className={pinned ? 'qg-header-bg qg-header-bg-pinned' : 'qg-header-bg'} aria-hidden="true" data-state={load}>
      {shown && load !== 'failed' && (
        <img
          src={shown}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState({ url: shown, load: 'loaded' })}
          onError={() => setState({ url: shown, load: 'failed' })}
        />
      )}
      {load === 'loaded' && <div className="qg-header-veil" />}
      {load === 'failed' && !pinned && <mdui-icon-book className="qg-header-bg-icon" />}
    </div>
  );
}
