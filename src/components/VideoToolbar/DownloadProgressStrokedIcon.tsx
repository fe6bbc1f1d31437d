import { useUniqId } from '../../hooks/useUniqId';
import { ringArcPath } from './ringPath';

const RING_COLOUR = '#0f9acf';
const DEFAULT_SIZE = 12;

export interface DownloadProgressStrokedIconProps {
  ratio: number;
  /** The ring's radius in pixels. */
  size?: number;
  onClick?: () => void;
}

/** The download ring: a square in the middle, the arc done so far, and a thin outline, all clipped to the circle. */
export function DownloadProgressStrokedIcon({ ratio, size = DEFAULT_SIZE, onClick }: DownloadProgressStrokedIconProps) {
  const clipId = useUniqId('DownloadProgressStrokedIcon');
  const r = size;
  const percent = Math.round(Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)) * 100);
  return (
    <svg
      width={2 * r}
      height={2 * r}
      viewBox="0 0 24 24"
      role="img"
      aria-label={`Downloading, ${percent}%`}
      onClick={onClick}
      className="zentavo-download-ring"
    >
      <defs>
        <clipPath id={clipId}>
          <circle cx={r} cy={r} r={r} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clipId})`}>
        <rect x={r - 2} y={r - 2} width={4} height={4} fill={RING_COLOUR} />
        <path d={ringArcPath(ratio, r)} stroke={RING_COLOUR} strokeWidth={5} fill="none" />
        <circle cx={r} cy={r} r={r} stroke={RING_COLOUR} strokeWidth={2} fill="none" />
      </g>
    </svg>
  );
}
