import { IonSpinner } from '../lazyIonic';
import { AspectRatioImage, BottomRightDuration, CentredCirclePlayIcon } from '../VideosHandler';

export interface FeaturedVideoProps {
  image_src: string;
  duration_seconds: number;
  isVideoPlayable: boolean;
  isFullscreen: boolean;
  onClick: () => void;
  aspect_numerator?: number;
  aspect_denominator?: number;
}

/** The poster until the first play: the still, its duration, and a spinner until the media can play. */
export function FeaturedVideo({ image_src, duration_seconds, isVideoPlayable, isFullscreen, onClick, aspect_numerator = 16, aspect_denominator = 9 }: FeaturedVideoProps) {
  return (
    <AspectRatioImage
      className="zentavo-poster"
      numerator={aspect_numerator}
      denominator={aspect_denominator}
      src={image_src}
      isFullscreen={isFullscreen}
      onClick={(event) => {
        event.preventDefault();
        onClick();
      }}
    >
      <span className="zentavo-poster-shade" />
      <BottomRightDuration duration_seconds={duration_seconds} />
      {isVideoPlayable ? <CentredCirclePlayIcon /> : <IonSpinner className="zentavo-poster-spinner" name="crescent" aria-label="Loading video" />}
      {/* The whole box is the play control; a button over it gives it a name and a keyboard. */}
      <button type="button" className="zentavo-poster-button" aria-label="Play video" />
    </AspectRatioImage>
  );
}
