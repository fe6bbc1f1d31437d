import './VideosHandler.css';

/** A thin bar along the bottom edge, filled to the watched fraction (0 to 1). */
export function VideoProgressBar({ value }: { value: number }) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const percent = Math.round(fraction * 100);
  return (
    <div className="zv-progress" role="progressbar" aria-label="Watched" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <div className="zv-progress__fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
