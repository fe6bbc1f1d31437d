import type { VideoPlayerProps } from './types';

/** The streaming player; being built: shows the poster only. */
export function VideoPlayer(props: VideoPlayerProps) {
  return (
    <div className="zentavo-player">
      <img src={props.poster} alt="" />
    </div>
  );
}
