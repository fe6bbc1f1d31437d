import type { MouseEvent, ReactNode } from 'react';
import './VideosHandler.css';

export interface AspectRatioImageProps {
  numerator: number;
  denominator: number;
  src?: string | null;
  onClick?: (event: MouseEvent<HTMLDivElement>) => void;
  /** The layer fills the nearest enclosing frame instead of the box (the player in full screen). */
  isFullscreen?: boolean;
  /** Accessible name of the picture; omitted, the picture is decoration. */
  alt?: string;
  className?: string;
  children?: ReactNode;
}

// Only web addresses and local copies reach CSS; a quote or bracket would end the url() early.
const cssUrl = (src: string) => `url("${src.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

/** A box of a fixed width-to-height ratio showing a picture cropped to cover it, with views drawn over it. */
export function AspectRatioImage({ numerator, denominator, src, onClick, isFullscreen = false, alt, className, children }: AspectRatioImageProps) {
  const ratio = numerator > 0 && denominator > 0 ? (denominator / numerator) * 100 : 56.25;
  const picture = typeof src === 'string' && src !== '' ? src : undefined;
  return (
    <div
      className={`zv-aspect${isFullscreen ? ' zv-aspect--fullscreen' : ''}${className ? ` ${className}` : ''}`}
      style={isFullscreen ? undefined : { paddingTop: `${ratio}%` }}
    >
      <div
        className="zv-aspect__layer"
        style={picture ? { backgroundImage: cssUrl(picture) } : undefined}
        onClick={onClick}
        role={alt ? 'img' : undefined}
        aria-label={alt}
      >
        {children}
      </div>
    </div>
  );
}
