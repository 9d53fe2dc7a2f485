import { useRef, type UIEvent } from 'react';
import { headerCollapse } from './details-logic';

/** The pinned bar takes the header's background once the header has scrolled under it (set in place, without a redraw). */
export function usePinnedBar() {
  const barRef = useRef<HTMLDivElement>(null);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    barRef.current?.style.setProperty(
      '--qg-collapse',
      String(headerCollapse(event.currentTarget.scrollTop)),
    );
  };
  return { barRef, onScroll };
}
