import { useUniqId } from '../../hooks/useUniqId';

export const PROGRESS_DISC_COLOR = '#0f9acf';
const DEFAULT_RADIUS = 7;

export interface DownloadProgressFilledIconProps {
  ratio: number;
  /** The radius. */
  size?: number;
  onClick?: () => void;
}

/**
 * A disc filled clockwise from twelve o'clock over `ratio` of a turn, with a thin rim.
 * The fill is a circle stroked as wide as the disc and clipped to it, dashed to the ratio.
 */
export function DownloadProgressFilledIcon({ ratio, size = DEFAULT_RADIUS, onClick }: DownloadProgressFilledIconProps) {
  // Every disc needs its own clip id, or two discs on one page would share a clip.
  const clipId = useUniqId('DownloadProgressFilledIcon');
  const r = size;
  const drawn = 2 * ratio * Math.PI * r;
  const gap = (2 - 2 * ratio) * Math.PI * r;
  return (
    <svg
      className="download-progress-filled-icon"
      width={2 * r}
      height={2 * r}
      viewBox={`0 0 ${2 * r} ${2 * r}`}
      role="img"
      aria-label={`Download ${Math.round(ratio * 100)}%`}
      onClick={onClick ? () => onClick() : undefined}
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx={r} cy={r} r={r} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <circle
          data-part="fill"
          cx={r}
          cy={r}
          r={r}
          fill="none"
          stroke={PROGRESS_DISC_COLOR}
          strokeWidth={2 * r}
          strokeDasharray={`${drawn} ${gap}`}
          transform={`rotate(-90 ${r} ${r})`}
        />
        <circle data-part="rim" cx={r} cy={r} r={r} fill="none" stroke={PROGRESS_DISC_COLOR} strokeWidth={2} />
      </g>
    </svg>
  );
}
