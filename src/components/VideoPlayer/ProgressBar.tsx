import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const TRACK_HEIGHT = 4;
export const CURRENT_BALL_HEIGHT = 22;
export const CLICKABLE_AREA_HEIGHT = 12;
export const BALL_HALF_DIFF = (CURRENT_BALL_HEIGHT - CLICKABLE_AREA_HEIGHT) * 0.5;
export const CLICKABLE_HALF_DIFF = (CLICKABLE_AREA_HEIGHT - TRACK_HEIGHT) * 0.5;
/** A marker's hit area, centred on its tick: large enough for a finger; the tick is drawn as before. */
export const MARKER_HIT_SIZE = 24;
/** The tick's left edge lies 3 px left of the marker's place. */
const MARKER_TICK_SHIFT = 3;

/** The marker nearest to a tap, where hit areas of close markers overlap. */
export function nearestMarker(markers: number[], fraction: number): number | undefined {
  let nearest: number | undefined;
  for (const marker of markers) if (nearest === undefined || Math.abs(marker - fraction) < Math.abs(nearest - fraction)) nearest = marker;
  return nearest;
}

export interface ProgressBarProps {
  markers: number[] | undefined;
  position: number;
  show_current_marker: boolean;
  onClick: (fraction: number) => void;
}

/** Where a point lies along an element, as a fraction of its width; unclamped, a drag may run past the ends. */
export function fractionAlong(clientX: number, rect: { left: number; width: number }): number {
  return rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
}

const percent = (fraction: number) => `${(Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0) * 100}%`;

/** The seek bar: a tap on the track or a marker seeks; dragging the knob seeks as it moves. */
export function ProgressBar({ markers, position, show_current_marker, onClick }: ProgressBarProps) {
  const area = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const report = useRef(onClick);
  useEffect(() => {
    report.current = onClick;
  });

  // Moves and ends anywhere on the screen belong to a drag that started on the knob.
  useEffect(() => {
    const move = (event: { clientX: number }) => {
      if (!dragging.current || !area.current) return;
      report.current(fractionAlong(event.clientX, area.current.getBoundingClientRect()));
    };
    const end = () => {
      dragging.current = false;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, []);

  const onTrack = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    onClick(fractionAlong(event.clientX, event.currentTarget.getBoundingClientRect()));
  };
  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    dragging.current = true;
  };
  const safePosition = Number.isFinite(position) ? position : 0;
  const shownMarkers = (markers ?? []).filter(Number.isFinite);

  return (
    <div className="zentavo-progress" style={{ height: TRACK_HEIGHT }}>
      <div
        ref={area}
        className="zentavo-progress-area"
        role="slider"
        // Focusable, so the player's arrow keys (10 s back and forward) reach it by keyboard too.
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(Math.min(1, Math.max(0, safePosition)) * 100)}
        style={{ height: CLICKABLE_AREA_HEIGHT, top: -CLICKABLE_HALF_DIFF }}
        onClick={onTrack}
      >
        <div className="zentavo-progress-track" style={{ height: TRACK_HEIGHT, top: CLICKABLE_HALF_DIFF }} />
        <div className="zentavo-progress-played" style={{ height: TRACK_HEIGHT, top: CLICKABLE_HALF_DIFF, width: percent(safePosition) }} />
        {shownMarkers.map((marker, index) => (
          <button
            key={`${index}-${marker}`}
            type="button"
            className="zentavo-progress-marker"
            aria-label={`Key moment ${index + 1}`}
            style={{
              left: `calc(${percent(marker)} - ${MARKER_HIT_SIZE / 2}px)`,
              top: (CLICKABLE_AREA_HEIGHT - MARKER_HIT_SIZE) / 2,
              width: MARKER_HIT_SIZE,
              height: MARKER_HIT_SIZE,
            }}
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              // A keyboard press names its own marker; a tap, the nearest one to where it fell.
              const tapped = event.detail > 0 && area.current ? nearestMarker(shownMarkers, fractionAlong(event.clientX, area.current.getBoundingClientRect())) : marker;
              onClick(tapped ?? marker);
            }}
          >
            <span
              className="zentavo-progress-tick"
              style={{
                left: MARKER_HIT_SIZE / 2 - MARKER_TICK_SHIFT,
                top: CLICKABLE_HALF_DIFF + (MARKER_HIT_SIZE - CLICKABLE_AREA_HEIGHT) / 2,
                width: TRACK_HEIGHT,
                height: TRACK_HEIGHT,
              }}
            />
          </button>
        ))}
        {show_current_marker && (
          <div
            className="zentavo-progress-knob"
            aria-hidden="true"
            style={{ left: percent(safePosition), width: CURRENT_BALL_HEIGHT, height: CURRENT_BALL_HEIGHT, top: -BALL_HALF_DIFF }}
            onPointerDown={startDrag}
            onClick={(event) => event.stopPropagation()}
          />
        )}
      </div>
    </div>
  );
}
