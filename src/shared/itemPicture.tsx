import { Icon } from './icon';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import './itemPicture.css';

export interface NetImageProps {
  src: string;
  alt: string;
  className?: string;
  eager?: boolean;
  width?: number;
  height?: number;
}

/**
 * A network picture through the browser's cache: decoded off the main thread, a spinner until it
 * is decoded (drawn by the box itself: a card holds no spinner element), an image mark when it fails. Its box keeps its size, so nothing jumps when it
 * arrives. `eager` for the pictures of the first screen; the others load as they near the view.
 * `width`/`height` are the shown size in CSS pixels, so the browser knows the box before decoding.
 */
export function NetImage({ src, alt, className = '', eager = false, width, height }: NetImageProps) {
  const usable = src !== '' && src !== '/';
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'done' | 'failed' }>({ src, phase: 'loading' });
  const phase = !usable ? 'failed' : state.src === src ? state.phase : 'loading';
  return (
    <div className={`net-image ${className}`} data-state={phase}>
      {usable && phase !== 'failed' && (
        <img
          className="net-image__img"
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          width={width}
          height={height}
          draggable={false}
          onLoad={() => setState({ src, phase: 'done' })}
          onError={() => setState({ src, phase: 'failed' })}
        />
      )}
      {/* A decorative one (alt "") stays silent; the spinner while loading is drawn by the box's styles. */}
      {phase === 'failed' &&
        (alt === '' ? (
          <Icon icon={imageOutline} className="net-image__error" aria-hidden="true" />
        ) : (
          <Icon icon={imageOutline} className="net-image__error" role="img" aria-label={`${alt}: нет изображения`} />
        ))}
    </div>
  );
}
