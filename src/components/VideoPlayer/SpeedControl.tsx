/*
 * Lets the viewer pick a playback rate from a row that opens beside the button. The rate itself
 * belongs to the parent: a choice goes out through `onChange` and comes back as `rate`, which
 * marks the chosen entry. What is kept here is whether the row is open, and a tap, Escape or the
 * controls hiding can close it.
 */
import { useEffect, useRef, useState } from 'react';
import { PLAYBACK_RATES } from '../../deviceApis/appSettings';
import { rateLabel } from './usePlaybackSpeed';
import './extraControls.css';

export const SPEED_TEXTS = {
  control: 'Playback speed',
} as const;

export interface SpeedControlProps {
  rate: number;
  onChange: (rate: number) => void;
  /** The overlay is shown: hidden controls close the choices. */
  visible: boolean;
}

/** A button naming the rate; it opens the six rates as a row of choices, which closes on a choice or Escape. */
export function SpeedControl({ rate, onChange, visible }: SpeedControlProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const [wasVisible, setWasVisible] = useState(visible);
  // Compared during render rather than in an effect, so React renders again with the row closed
  // before anything is painted. Controls that come back therefore start with it closed.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) setOpen(false);
  }

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      setOpen(false);
      button.current?.focus();
    };
    // Listening in the capture phase handles Escape before handlers deeper in the page, and
    // stopping it there keeps them from acting on the same press.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  return (
    <span className="zentavo-speed">
      <button
        ref={button}
        type="button"
        className="zentavo-speed-button"
        aria-label={`${SPEED_TEXTS.control} ${rateLabel(rate)}`}
        aria-expanded={open}
        onClick={(event) => {
          event.preventDefault();
          setOpen((was) => !was);
        }}
      >
        {rateLabel(rate)}
      </button>
      {open && (
        <span className="zentavo-speed-choices" role="group" aria-label={SPEED_TEXTS.control}>
          {PLAYBACK_RATES.map((choice) => (
            <button
              key={choice}
              type="button"
              className={`zentavo-speed-choice${choice === rate ? ' zentavo-speed-chosen' : ''}`}
              aria-pressed={choice === rate}
              onClick={(event) => {
                event.preventDefault();
                setOpen(false);
                onChange(choice);
              }}
            >
              {rateLabel(choice)}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}
