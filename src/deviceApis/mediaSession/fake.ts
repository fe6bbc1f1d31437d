/*
 * Records what a player sends to the media controls in public fields that a test can read, and
 * keeps the given actions so that a test can press them. A claim takes over by storing its own
 * token, and an older claim's later calls are ignored because the stored token no longer matches
 * theirs.
 */
import type { MediaPositionState, MediaSessionActions, MediaSessionClaim, MediaSessionMetadata, MediaSessionService } from './contract';

/** The system's media controls as tests see them: what they show, and buttons to press. */
export class FakeMediaSession implements MediaSessionService {
  metadata: MediaSessionMetadata | null = null;
  actions: MediaSessionActions | null = null;
  playbackState: 'none' | 'playing' | 'paused' = 'none';
  positionState: MediaPositionState | null = null;
  claims = 0;
  private current: object | null = null;

  claim(metadata: MediaSessionMetadata, actions: MediaSessionActions): MediaSessionClaim {
    const token = {};
    this.current = token;
    this.claims += 1;
    this.metadata = metadata;
    this.actions = actions;
    const mine = () => this.current === token;
    return {
      setPlaybackState: (state) => {
        if (mine()) this.playbackState = state;
      },
      setPositionState: (state) => {
        // A copy, so that a state object the caller changes afterwards does not alter what was
        // recorded.
        if (mine()) this.positionState = { ...state };
      },
      release: () => {
        if (!mine()) return;
        this.current = null;
        this.metadata = null;
        this.actions = null;
        this.playbackState = 'none';
        this.positionState = null;
      },
    };
  }
}
