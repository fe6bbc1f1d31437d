/*
 * Connects one player at a time to the browser's `navigator.mediaSession`. A claim writes the
 * metadata, registers the button handlers and stores a fresh token; its later calls take effect
 * only while that token is still the stored one. A newer claim replaces the token, which silences
 * the older one without telling it. Metadata or a position the browser refuses is logged, and an
 * action it refuses is skipped, so the rest of the claim still works.
 */
import type { MediaPositionState, MediaSessionActions, MediaSessionClaim, MediaSessionMetadata, MediaSessionService } from './contract';

/**
 * Claiming and clearing both walk this list, so what is registered is also unregistered. An action
 * added here needs its own case in `handlerFor`, whose default treats it as a seek to a time.
 */
const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

function handlerFor(action: MediaSessionAction, actions: MediaSessionActions): MediaSessionActionHandler {
  switch (action) {
    case 'play':
      return () => actions.play();
    case 'pause':
      return () => actions.pause();
    case 'seekbackward':
      return () => actions.seekBackward();
    case 'seekforward':
      return () => actions.seekForward();
    default:
      return (details) => {
        // A time of 0 is a valid seek to the start, so the check is on type and finiteness, not on
        // truthiness.
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) actions.seekTo(details.seekTime);
      };
  }
}

/** The browser throws on a position past the end, an unknown duration or a rate of 0: such states are not sent. */
export function validPositionState(state: MediaPositionState): MediaPositionState | null {
  const { duration, position, playbackRate } = state;
  // The comparisons are negated so that NaN fails as well: `NaN > 0` is false. Infinity passes `>
  // 0` and is caught by the finiteness check.
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(position) || !(playbackRate > 0)) return null;
  // With a duration of 300, a position of 300.2 becomes 300 and one of -1 becomes 0.
  return { duration, position: Math.min(Math.max(0, position), duration), playbackRate };
}

const NOTHING: MediaSessionClaim = { setPlaybackState: () => undefined, setPositionState: () => undefined, release: () => undefined };

export function createWebMediaSession(): MediaSessionService {
  let current: object | null = null;
  // Looked up at each claim, so the service itself can be created where there is no `navigator`.
  const session = () => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null);

  const clear = (mediaSession: MediaSession) => {
    for (const action of ACTIONS) setHandler(mediaSession, action, null);
    mediaSession.metadata = null;
    mediaSession.playbackState = 'none';
    try {
      // Called without an argument, this resets the position the system shows.
      mediaSession.setPositionState?.();
    } catch {
      // Older browsers want a state object; the metadata is gone either way.
    }
  };

  return {
    claim(metadata: MediaSessionMetadata, actions: MediaSessionActions): MediaSessionClaim {
      const mediaSession = session();
      if (!mediaSession || typeof MediaMetadata === 'undefined') return NOTHING;
      const token = {};
      current = token;
      try {
        mediaSession.metadata = new MediaMetadata({
          title: metadata.title,
          artist: metadata.artist,
          artwork: metadata.artwork.map((src) => ({ src })),
        });
      } catch (error) {
        console.error('Could not show the video in the media controls', error);
      }
      // Runs even when the metadata failed, so the buttons still work. An action holds one
      // handler, so these replace the previous claim's.
      for (const action of ACTIONS) setHandler(mediaSession, action, handlerFor(action, actions));
      const mine = () => current === token;
      return {
        setPlaybackState(state) {
          if (mine()) mediaSession.playbackState = state;
        },
        setPositionState(state) {
          const valid = validPositionState(state);
          if (!mine() || !valid) return;
          try {
            mediaSession.setPositionState?.(valid);
          } catch (error) {
            console.error('Could not set the media position', error);
          }
        },
        release() {
          // Without this check a late release by an older player would wipe the newer one's
          // controls. It also makes a second release do nothing.
          if (!mine()) return;
          current = null;
          clear(mediaSession);
        },
      };
    },
  } satisfies MediaSessionService;
}

/** Browsers name the actions they do not support by throwing. */
function setHandler(mediaSession: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    mediaSession.setActionHandler(action, handler);
  } catch {
    // Unsupported here: the system shows no such button.
  }
}
