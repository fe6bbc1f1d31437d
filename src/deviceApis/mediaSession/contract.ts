/** What the lock screen and the system's media controls show for the playing video. */
export interface MediaSessionMetadata {
  title: string;
  /** The speakers' names, as one line. */
  artist: string;
  /** Picture addresses; empty for none. */
  artwork: string[];
}

/** The system's media buttons; times in media seconds. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  seekBackward(): void;
  seekForward(): void;
  seekTo(seconds: number): void;
}

export interface MediaPositionState {
  duration: number;
  position: number;
  playbackRate: number;
}

/** One player's hold on the system's media controls. */
export interface MediaSessionClaim {
  setPlaybackState(state: 'playing' | 'paused'): void;
  setPositionState(state: MediaPositionState): void;
  /** Clears the controls, unless another player has claimed them since. */
  release(): void;
}

export interface MediaSessionService {
  /**
   * Makes this player the one the system's media controls show and drive; the previous claim
   * loses them. Never throws: a platform without media controls gives a claim that does nothing.
   */
  claim(metadata: MediaSessionMetadata, actions: MediaSessionActions): MediaSessionClaim;
}
