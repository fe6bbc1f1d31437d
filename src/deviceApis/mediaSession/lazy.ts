import type { MediaSessionClaim, MediaSessionService } from './contract';

/**
 * The media controls' code loads when a player first asks for them, not with the app's first screen.
 * A claim made before it has loaded takes effect once it has, with the latest state given meanwhile.
 */
export function createLazyMediaSession(): MediaSessionService {
  let service: MediaSessionService | null = null;
  const loading = import('./web').then(({ createWebMediaSession }) => (service = createWebMediaSession()));
  return {
    claim(metadata, actions) {
      if (service) return service.claim(metadata, actions);
      let inner: MediaSessionClaim | null = null;
      let released = false;
      let playback: Parameters<MediaSessionClaim['setPlaybackState']>[0] | null = null;
      let position: Parameters<MediaSessionClaim['setPositionState']>[0] | null = null;
      void loading.then((loaded) => {
        if (released) return;
        inner = loaded.claim(metadata, actions);
        if (playback) inner.setPlaybackState(playback);
        if (position) inner.setPositionState(position);
      }, (error: unknown) => console.error('Could not load the media controls', error));
      return {
        setPlaybackState(state) {
          playback = state;
          inner?.setPlaybackState(state);
        },
        setPositionState(state) {
          position = state;
          inner?.setPositionState(state);
        },
        release() {
          released = true;
          inner?.release();
        },
      };
    },
  } satisfies MediaSessionService;
}
