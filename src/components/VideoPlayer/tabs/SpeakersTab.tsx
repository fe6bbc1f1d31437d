/*
 * Lists the speakers with picture, name and the first sentence of their description; a tap
 * anywhere on a row only scrolls the content to the top.
 */
import { RichText } from '../../RichText';
import { PadWrap } from '../../PadWrap';
import type { SpeakerRecord } from '../../../lib/videoRecord';
import { TileList } from './Tabs';
import { firstSentence } from './firstSentence';

export function SpeakerTile({ scrollContentTop, ...speaker }: SpeakerRecord & { scrollContentTop: () => void }) {
  // Anything but a non-empty string leaves the picture without a background. The description needs
  // no such check here, because `firstSentence` turns a non-string into an empty text.
  const image = typeof speaker.image_src === 'string' && speaker.image_src !== '' ? speaker.image_src : undefined;
  return (
    <li className="zentavo-speaker" onClick={scrollContentTop}>
      <span className="zentavo-speaker-picture" style={image ? { backgroundImage: `url("${image.replace(/["\\\n\r]/g, encodeURIComponent)}")` } : undefined} />
      <span className="zentavo-speaker-text">
        <strong>{speaker.title ?? ''}</strong>
        <RichText html={firstSentence(speaker.description)} />
      </span>
    </li>
  );
}

/**
 * Keys join id and index, so a repeated or missing id still gives each row its own key.
 */
export function SpeakersTab({ speakers, scrollContentTop }: { speakers: readonly SpeakerRecord[]; scrollContentTop: () => void }) {
  return (
    <PadWrap>
      <TileList>
        {speakers.map((speaker, index) => (
          <SpeakerTile key={`${String(speaker.id)}-${index}`} {...speaker} scrollContentTop={scrollContentTop} />
        ))}
      </TileList>
    </PadWrap>
  );
}
