/*
 * Draws a video's description, its key moments as tiles and, when there are captions to show, the
 * transcript. It keeps no state: a tap on a tile or a transcript line goes up through the
 * callbacks in the props, and the page moves the player.
 */
import { RichText } from '../../RichText';
import { PadWrap } from '../../PadWrap';
import { BottomLeftPlayIcon, BottomRightDuration } from '../../VideosHandler';
import { noEvent } from '../../../lib/noEvent';
import type { KeyMomentRecord } from '../../../lib/videoRecord';
import { TileList } from './Tabs';
import { Transcript } from './Transcript';
import type { Captions } from '../useCaptions';

export const KEY_MOMENTS_HEADING = 'Key Moments';

export interface DetailsTabProps {
  description: unknown;
  /**
   * May be empty: the heading and the list then both disappear. The ids serve as the tiles' keys,
   * so they must differ within one list.
   */
  key_moments: readonly KeyMomentRecord[];
  onPressKeyMomentTile: (id: KeyMomentRecord['id']) => void;
  scrollContentTop: () => void;
  /** The video's captions: shown as a transcript when it has any. */
  captions?: Captions;
  /** A tap on a transcript line, with that line's start in seconds. */
  onPressTranscriptLine?: (seconds: number) => void;
}

export function KeyMomentTile({ onPress, ...moment }: KeyMomentRecord & { onPress: (id: KeyMomentRecord['id']) => void }) {
  // Checked at run time, so a null, a number or an empty string gives a tile without a background.
  // Below, the address goes into a quoted CSS `url("…")`, where a quote, backslash or line break
  // would end or alter the string; these are percent-encoded, so `a"b.jpg` becomes `a%22b.jpg`.
  const image = typeof moment.image_src === 'string' && moment.image_src !== '' ? moment.image_src : undefined;
  return (
    <li>
      <a href="#" className="zentavo-key-moment" onClick={noEvent(onPress, moment.id)} aria-label={`Key moment: ${moment.title ?? ''}`}>
        <span className="zentavo-key-moment-picture" style={image ? { backgroundImage: `url("${image.replace(/["\\\n\r]/g, encodeURIComponent)}")` } : undefined}>
          <BottomLeftPlayIcon />
          <BottomRightDuration duration_seconds={moment.location_seconds} />
        </span>
        <span className="zentavo-key-moment-text">
          <em>{moment.title}</em>
          <strong>{moment.sub_title}</strong>
          <span>{moment.description}</span>
        </span>
      </a>
    </li>
  );
}

/** The long description and the key moments; a key-moment tap moves the player and scrolls it into view. */
export function DetailsTab({ description, key_moments, onPressKeyMomentTile, scrollContentTop, captions, onPressTranscriptLine }: DetailsTabProps) {
  // The transcript needs both the captions and a line handler. A status of "loading" or "failed"
  // still draws it, since it shows its own note and retry button; only "none" leaves it out.
  return (
    <div className="zentavo-details-tab">
      <RichText className="zentavo-description" html={description} />
      <hr className="zentavo-separator" />
      {key_moments.length > 0 && <h2 className="zentavo-tab-heading">{KEY_MOMENTS_HEADING}</h2>}
      <PadWrap>
        <TileList>
          {key_moments.map((moment) => (
            <KeyMomentTile
              key={String(moment.id)}
              {...moment}
              onPress={(id) => {
                onPressKeyMomentTile(id);
                scrollContentTop();
              }}
            />
          ))}
        </TileList>
      </PadWrap>
      {captions && captions.status !== 'none' && onPressTranscriptLine && <Transcript captions={captions} onPressLine={onPressTranscriptLine} />}
    </div>
  );
}
