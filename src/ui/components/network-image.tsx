import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode, type Ref } from 'react';
import { useCoverSource } from './use-cover-source';
import { imageLoadState, type LoadState } from './image-load';

interface NetworkImageProps {
  /** The image's address on the network ("" for none). */
  src: string;
  width: number | string;
  height: number | string;
  alt: string;
  radius?: number;
  fit?: 'cover' | 'contain';
  /** Shown while loading; default a tinted box. */
  placeholder?: ReactNode;
  /** Shown when loading fails; default a book icon. */
  errorIcon?: ReactNode;
  /** Fade-in duration once loaded; 0 for none. */
  fadeMs?: number;
  className?: string;
  style?: CSSProperties;
  /** Ref of the outer box, e.g. for a shared-element key. */
  boxRef?: Ref<HTMLDivElement>;
  onClick?: () => void;
  /** Accessible name when the image is a button. */
  buttonLabel?: string;
}

/**
 * A cover from the network with a placeholder while it loads, a fade-in, and an icon on
 * failure. The bytes come through the platform (public addresses only), the image is
 * drawn from a `blob:` URL.
 */
export function NetworkImage({
  src,
  width,
  height,
  alt,
  radius = 0,
  fit = 'cover',
  placeholder,
  errorIcon,
  fadeMs = 200,
  className,
  style,
  boxRef,
  onClick,
  buttonLabel,
}: NetworkImageProps) {
  const cover = useCoverSource(src);
  // The drawn image's own outcome, keyed by the blob URL it belongs to, so a new source starts over.
  const [drawn, setDrawn] = useState<{ src: string; load: LoadState } | null>(null);
  const shown = cover.src;
  const load = imageLoadState(cover, drawn);
  return (
    <div
      ref={boxRef}
      className={`qg-netimg${className ? ` ${className}` : ''}`}
      data-state={load}
      style={{ width, height, borderRadius: radius, ...style }}
      {...(onClick ? buttonProps(onClick, buttonLabel) : {})}
    >
      {load === 'loading' && (placeholder ?? <div className="qg-netimg-placeholder" aria-hidden="true" />)}
      {load === 'failed' && (
        <div className="qg-netimg-error" role="img" aria-label={`${alt}加载失败`}>
          {errorIcon ?? <mdui-icon-book />}
        </div>
      )}
      {shown && load !== 'failed' && (
        <img
          src={shown}
          alt={alt}
          decoding="async"
          loading="lazy"
          draggable={false}
          referrerPolicy="no-referrer"
          style={{
            objectFit: fit,
            opacity: load === 'loaded' ? 1 : 0,
            transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-out` : undefined,
          }}
          onLoad={() => setDrawn({ src: shown, load: 'loaded' })}
          onError={() => setDrawn({ src: shown, load: 'failed' })}
        />
      )}
    </div>
  );
}

/** A tappable image is a button for the keyboard and screen readers too; inside a tappable card it acts alone. */
function buttonProps(onClick: () => void, label: string | undefined) {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      onClick();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        onClick();
      }
    },
  } as const;
}
