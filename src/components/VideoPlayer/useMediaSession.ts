import { useEffect, useLayoutEffect, useRef } from 'react';
import { getPlatform } from '../../deviceApis/platform';
import type { MediaSessionActions, MediaSessionClaim, MediaSessionService } from '../../deviceApis/mediaSession/contract';

export interface MediaSessionDetails {
  title: string;
  speakers: string[];
  /** The poster's address; empty for none. */
  artwork: string;
}

/** "A, B and C": the speakers as the media controls' second line. */
export function speakerLine(speakers: string[]): string {
  const names = speakers.map((name) => name.trim()).filter((name) => name !== '');
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * Shows the video on the lock screen and in the system's media controls once its media plays, and
 * lets their buttons drive the player. The player that played last holds them; each lets go as it goes.
 */
export function useMediaSession(media: () => HTMLMediaElement | null, details: MediaSessionDetails, actions: MediaSessionActions): void {
  const latest = useRef({ details, actions });
  useLayoutEffect(() => {
    latest.current = { details, actions };
  });
  const claim = useRef<MediaSessionClaim | null>(null);

  useEffect(() => {
    const video = media();
    if (!video) return;
    let service: MediaSessionService | null = null;
    let gone = false;
    const position = () =>
      claim.current?.setPositionState({ duration: video.duration, position: video.currentTime, playbackRate: video.playbackRate });
    const onPlay = () => {
      if (!service) return;
      const { details: shown } = latest.current;
      claim.current = service.claim(
        { title: shown.title, artist: speakerLine(shown.speakers), artwork: shown.artwork ? [shown.artwork] : [] },
        {
          play: () => latest.current.actions.play(),
          pause: () => latest.current.actions.pause(),
          seekBackward: () => latest.current.actions.seekBackward(),
          seekForward: () => latest.current.actions.seekForward(),
          seekTo: (seconds) => latest.current.actions.seekTo(seconds),
        },
      );
      claim.current.setPlaybackState('playing');
      position();
    };
    const onPause = () => {
      claim.current?.setPlaybackState('paused');
      position();
    };
    const moved = ['ratechange', 'seeked', 'durationchange', 'loadedmetadata'];
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    for (const name of moved) video.addEventListener(name, position);
    getPlatform()
      .loadMediaSession()
      .then(
        (loaded) => {
          if (gone) return;
          service = loaded;
          // Media that started while the controls' code loaded.
          if (!video.paused) onPlay();
        },
        (error: unknown) => console.error('Could not load the media controls', error),
      );
    return () => {
      gone = true;
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      for (const name of moved) video.removeEventListener(name, position);
      claim.current?.release();
      claim.current = null;
    };
  }, [media]);
}
