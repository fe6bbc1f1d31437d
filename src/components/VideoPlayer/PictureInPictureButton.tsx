/*
 * Draws the button that opens or closes picture in picture. It keeps no state: `active` picks the
 * label and the icon, and a tap calls `onToggle`, so the look changes once the parent passes a new
 * `active`.
 */
import './extraControls.css';

export const PICTURE_IN_PICTURE_TEXTS = {
  enter: 'Picture in picture',
  exit: 'Exit picture in picture',
} as const;

/** A screen with a small window in its corner; the window filled while it is open. */
function PictureInPictureImage({ active }: { active: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
      <rect x="2" y="4" width="20" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <rect x="12" y="12" width="7" height="5" rx="1" fill={active ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/**
 * The label names what a tap will do, while the icon shows how things stand now.
 */
export function PictureInPictureButton({ active, onToggle }: { active: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="zentavo-control zentavo-control-target"
      aria-label={active ? PICTURE_IN_PICTURE_TEXTS.exit : PICTURE_IN_PICTURE_TEXTS.enter}
      onClick={(event) => {
        event.preventDefault();
        onToggle();
      }}
    >
      <PictureInPictureImage active={active} />
    </button>
  );
}
