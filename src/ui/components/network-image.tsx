import { useState, type CSSProperties, type ReactNode, type Ref } from 'react';

export interface NetworkImageProps {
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

type LoadState = 'loading' | 'loaded' | 'failed';

/** An image from the network with a placeholder while it loads, a fade-in, and an icon on failure. */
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
  const [state, setState] = useState<{ src: string; load: LoadState }>({ src, load: src ? 'loading' : 'failed' });
  // A new source starts over (state is keyed by the source it belongs to).
  const load: LoadState = state.src === src ? state.load : src ? 'loading' : 'failed';
  const interactive = onClick !== undefined;
  return (
    <div
      ref={boxRef}
      className={`qg-netimg${className ? ` ${className}` : ''}`}
      data-state={load}
      style={{ width, height, borderRadius: radius, ...style }}
      onClick={
        interactive
          ? (e) => {
              // A tappable image inside a tappable card acts alone.
              e.stopPropagation();
              onClick();
            }
          : undefined
      }
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={interactive ? buttonLabel : undefined}
      onKeyDown={
        interactive
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                e.stopPropagation();
                onClick();
              }
            }
          : undefined
      }
    >
      {load === 'loading' && (placeholder ?? <div className="qg-netimg-placeholder" aria-hidden="true" />)}
      {load === 'failed' && (
        <div className="qg-netimg-error" role="img" aria-label={`${alt}加载失败`}>
          {errorIcon ?? <mdui-icon-book />}
        </div>
      )}
      {src && load !== 'failed' && (
        <img
          src={src}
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
          onLoad={() => setState({ src, load: 'loaded' })}
          onError={() => setState({ src, load: 'failed' })}
        />
      )}
    </div>
  );
}
