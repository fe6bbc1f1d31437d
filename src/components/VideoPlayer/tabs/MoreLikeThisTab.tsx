/*
 * Lists related videos as links to their pages. A tap also scrolls the content to the top and logs
 * the hit, while the link itself does the navigation.
 */
import { AppLink } from '../../AppLink';
import { RichText } from '../../RichText';
import { PadWrap } from '../../PadWrap';
import { hitsToRelatedVideosOnVideoPages, logMemberEvents } from '../../../lib/analyticsEvents';
import type { RelatedVideoRecord } from '../../../lib/videoRecord';
import { TileList } from './Tabs';

export function MoreLikeThisTile({ scrollContentTop, ...video }: RelatedVideoRecord & { scrollContentTop: () => void }) {
  const image = typeof video.image_src === 'string' && video.image_src !== '' ? video.image_src : undefined;
  // The dots go only after real text: "Tides" becomes "Tides...", while a missing or empty
  // description stays empty instead of showing dots alone.
  const description = typeof video.description === 'string' && video.description !== '' ? `${video.description}...` : '';
  return (
    <li>
      <AppLink
        className="zentavo-related"
        to={`/video/${video.id}`}
        onClick={() => {
          scrollContentTop();
          // `void` leaves the promise unawaited, so the tap does not wait for the logging.
          void logMemberEvents((member) => [hitsToRelatedVideosOnVideoPages(member.userId, video)]);
        }}
      >
        <span className="zentavo-related-picture" style={image ? { backgroundImage: `url("${image.replace(/["\\\n\r]/g, encodeURIComponent)}")` } : undefined} />
        <span className="zentavo-related-text">
          <strong>{video.title}</strong>
          <RichText html={description} />
        </span>
      </AppLink>
    </li>
  );
}

/**
 * The index in the key keeps keys distinct when a video is listed twice: id 7 at places 0 and 2
 * gives "7-0" and "7-2".
 */
export function MoreLikeThisTab({ tiles, scrollContentTop }: { tiles: readonly RelatedVideoRecord[]; scrollContentTop: () => void }) {
  return (
    <PadWrap>
      <TileList>
        {tiles.map((video, index) => (
          <MoreLikeThisTile key={`${video.id}-${index}`} {...video} scrollContentTop={scrollContentTop} />
        ))}
      </TileList>
    </PadWrap>
  );
}
