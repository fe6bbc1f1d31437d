import { useShownCues, type Playhead } from './useCaptions';
import type { Cue } from './vtt';

/**
 * The cues showing now, drawn as plain text over the media on a dark backing that stays readable on
 * any frame; it takes no touches, so the controls beneath still get them.
 */
export function CaptionsOverlay({ playhead, cues }: { playhead: Playhead; cues: readonly Cue[] }) {
  const shown = useShownCues(playhead, cues);
  return (
    <div className="zentavo-captions" aria-live="off">
      {shown.map((cue, index) => (
        <p key={`${cue.start}-${index}`} className="zentavo-captions-cue">
          {cue.text.split('\n').map((line, at) => (
            <span key={at} className="zentavo-captions-line">
              {line}
            </span>
          ))}
        </p>
      ))}
    </div>
  );
}
