import type { Quality } from './playerRules';

export interface QualityToggleProps {
  current: Quality | undefined;
  isHDAvailable: boolean;
  onChange: (quality: Quality) => void;
  /** Only `current` is shown, with nothing to switch to (one stored file plays). */
  fixed?: boolean;
}

/** "SD" and, when there is a separate HD file, "/ HD"; dim labels switch, and nothing switches during the pre-roll. */
export function QualityToggle({ current, isHDAvailable, onChange, fixed = false }: QualityToggleProps) {
  const label = (quality: Quality, text: string) => {
    const active = current === quality;
    return (
      <button
        type="button"
        className={`zentavo-quality-label${active ? ' zentavo-quality-active' : ''}`}
        aria-label={`${text} quality`}
        aria-pressed={active}
        onClick={(event) => {
          event.preventDefault();
          if (active || current === undefined) return;
          onChange(quality);
        }}
      >
        {text}
      </button>
    );
  };
  if (fixed && current) return <span className="zentavo-quality-toggle">{label(current, current === 'hd' ? 'HD' : 'SD')}</span>;
  return (
    <span className="zentavo-quality-toggle">
      {label('sd', 'SD')}
      {isHDAvailable && (
        <>
          <span className="zentavo-quality-separator" aria-hidden="true">
            /
          </span>
          {label('hd', 'HD')}
        </>
      )}
    </span>
  );
}
