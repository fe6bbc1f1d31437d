import { AppLink } from '../AppLink';
import { hitsToEachSectionOnTheHomepage, hitsToEachThumbnailPosition, logMemberEvents, type AnalyticsEvent } from '../../lib/analyticsEvents';
import { limitString } from '../../lib/limitString';
import { AspectRatioImage } from './AspectRatioImage';
import { BottomLeftPlayIcon, CentredCirclePlayIcon } from './PlayIcons';
import { VideoProgressBar } from './VideoProgressBar';
import { TITLE_LIMIT } from './rowItems';
import './VideosHandler.css';

export type RowDirection = 'horizontal' | 'vertical';

export interface VideoItemProps {
  direction?: RowDirection;
  id: number;
  title: string;
  link: string;
  image_src?: string;
  progress: number | false;
  prominent?: boolean;
  /** Plain text, already cut. */
  description?: string;
  doShowDescription?: boolean;
  sd_src?: string;
  channelTitle?: string;
  channelId?: string | number;
}

/** The section event leaves out what the tile does not know (no row title or listing in search results). */
function sectionEvent(userId: string | number, channelId: VideoItemProps['channelId'], channelTitle: string | undefined): AnalyticsEvent {
  const event = hitsToEachSectionOnTheHomepage(userId, channelId, channelTitle);
  const params = { ...event.params };
  if (channelId === undefined || channelId === null) delete params.channel_id;
  if (channelTitle === undefined || channelTitle === null) delete params.channel_title;
  return { name: event.name, params };
}

/** One video of a row: its picture with a play icon or progress, its title and maybe its description; all one link. */
export function VideoItem(props: VideoItemProps) {
  const { direction = 'horizontal', id, title, link, image_src, progress, prominent = false, description = '', doShowDescription = false } = props;
  const watched = typeof progress === 'number' && progress > 0;
  const logTap = () => {
    // Fire and forget: the link navigates at once.
    void logMemberEvents((member) => [
      hitsToEachThumbnailPosition(member.userId, { id, title, sd_src: props.sd_src }),
      sectionEvent(member.userId, props.channelId, props.channelTitle),
    ]);
  };
  return (
    <AppLink to={link} className={`zv-tile zv-tile--${direction}`} data-video-id={id}>
      <div className="zv-tile__picture">
        <AspectRatioImage numerator={16} denominator={9} src={image_src} onClick={logTap}>
          {watched ? (
            <>
              <CentredCirclePlayIcon />
              <VideoProgressBar value={progress} />
            </>
          ) : (
            <BottomLeftPlayIcon large={prominent} />
          )}
        </AspectRatioImage>
      </div>
      <div className="zv-tile__text">
        <h3 className="zv-tile__title">{limitString(title, TITLE_LIMIT)}</h3>
        {doShowDescription && description !== '' && <p className="zv-tile__description">{description}</p>}
      </div>
    </AppLink>
  );
}
