/*
 * Draws the video that homeLayoutOf picks out of the listing, under a fixed heading. Only the
 * picture reacts to a tap; the title and excerpt below it are plain text. The excerpt arrives as
 * unknown, so it goes through plainText before it is drawn.
 */
import { useHistory } from 'react-router-dom';
import { AspectRatioImage } from '../../components/VideosHandler/AspectRatioImage';
import { BottomLeftPlayIcon } from '../../components/VideosHandler/PlayIcons';
import { videoLink } from '../../components/VideosHandler/rowItems';
import { plainText } from '../../lib/richText';
import type { FeaturedVideo as Featured } from './homeListing';

export const FEATURED_HEADING = 'Featured';

/** The first featured video: picture, title and excerpt as plain text; the picture opens it in the home screen's place. */
export function FeaturedVideo({ video }: { video: Featured }) {
  // Replacing the entry, not pushing one, keeps the history at its length and leaves no home entry
  // behind the video.
  const history = useHistory();
  return (
    <section className="zv-featured">
      <h2 className="zv-home__side zv-featured__heading">{FEATURED_HEADING}</h2>
      <AspectRatioImage numerator={16} denominator={9} src={video.image_src} alt={video.title} onClick={() => history.replace(videoLink(video.id))}>
        <BottomLeftPlayIcon />
      </AspectRatioImage>
      <div className="zv-home__side">
        <h1 className="zv-featured__title">{video.title}</h1>
        <p className="zv-featured__excerpt">{plainText(video.excerpt)}</p>
      </div>
    </section>
  );
}
