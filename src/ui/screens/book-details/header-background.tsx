import { useState } from 'react';

/** The header's background: the cover blurred (sigma 5) under a 30 % black veil; a plain fill while loading or failed. */
export function HeaderBackground({ coverUrl, pinned = false }: { coverUrl: string; pinned?: boolean }) {
  const [state, setState] = useState<{ url: string; load: 'loading' | 'loaded' | 'failed' }>({ url: coverUrl, load: coverUrl ? 'loading' : 'failed' });
  const load = state.url === coverUrl ? state.load : coverUrl ? 'loading' : 'failed';
  return (
    <div className={pinned ? 'qg-header-bg qg-header-bg-pinned' : 'qg-header-bg'} aria-hidden="true" data-state={load}>
      {coverUrl && load !== 'failed' && (
        <img
          src={coverUrl}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState({ url: coverUrl, load: 'loaded' })}
          onError={() => setState({ url: coverUrl, load: 'failed' })}
        />
      )}
      {load === 'loaded' && <div className="qg-header-veil" />}
      {load === 'failed' && !pinned && <mdui-icon-book className="qg-header-bg-icon" />}
    </div>
  );
}
