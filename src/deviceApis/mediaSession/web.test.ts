/*
 * Runs the browser media controls against a stubbed `navigator` and `MediaMetadata`, since the
 * code under test looks both up as globals. The stub collects the registered handlers in a map, so
 * a test can press a button by calling its entry. The cases cover what reaches the browser, which
 * of two claims may change it, and what happens where support is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMediaSession, validPositionState } from './web';

/** A browser's media session; `unsupported` actions throw as browsers do for actions they lack. */
function browserSession(unsupported: string[] = []) {
  const handlers = new Map<string, ((details: { seekTime?: number }) => void) | null>();
  const mediaSession = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: vi.fn((action: string, handler: ((details: { seekTime?: number }) => void) | null) => {
      if (unsupported.includes(action)) throw new TypeError(`"${action}" is not a valid enum value`);
      // Null is stored as well, so a cleared action stays in the map with the value null instead
      // of disappearing.
      handlers.set(action, handler);
    }),
    setPositionState: vi.fn(),
  };
  vi.stubGlobal('navigator', { mediaSession });
  vi.stubGlobal('MediaMetadata', class {
    /**
     * The constructor argument is kept as `init`, which lets a test compare exactly what was
     * passed, including the artwork turned into `src` objects.
     */
    constructor(readonly init: unknown) {}
  });
  return { mediaSession, handlers };
}

const actions = () => ({ play: vi.fn(), pause: vi.fn(), seekBackward: vi.fn(), seekForward: vi.fn(), seekTo: vi.fn() });
const METADATA = { title: 'Ocean memory', artist: 'Ines Varga', artwork: ['https://media.test/ocean.jpg'] };

// The stubs are globals, so without this they would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('web media session', () => {
  it('shows the metadata and passes the buttons on, a seek only with a usable time', () => {
    const { mediaSession, handlers } = browserSession();
    const given = actions();
    createWebMediaSession().claim(METADATA, given);
    expect(mediaSession.metadata).toEqual({ init: { title: 'Ocean memory', artist: 'Ines Varga', artwork: [{ src: 'https://media.test/ocean.jpg' }] } });
    handlers.get('seekto')?.({ seekTime: 42 });
    // A seek without a time must be dropped: the list of calls checked below holds the 42 alone.
    handlers.get('seekto')?.({});
    handlers.get('seekforward')?.({});
    handlers.get('pause')?.({});
    expect(given.seekTo.mock.calls).toEqual([[42]]);
    expect(given.seekForward).toHaveBeenCalledTimes(1);
    expect(given.pause).toHaveBeenCalledTimes(1);
  });

  it('a release after another claim leaves the newer one alone; its own release clears everything', () => {
    const { mediaSession, handlers } = browserSession();
    const service = createWebMediaSession();
    const older = service.claim(METADATA, actions());
    const newer = service.claim({ ...METADATA, title: 'Second' }, actions());
    older.release();
    // The older claim has lost the controls by now, so this must not reach the browser: the state
    // is still "none" two lines on.
    older.setPlaybackState('paused');
    expect((mediaSession.metadata as { init: { title: string } }).init.title).toBe('Second');
    expect(mediaSession.playbackState).toBe('none');
    newer.setPlaybackState('playing');
    expect(mediaSession.playbackState).toBe('playing');
    newer.release();
    expect(mediaSession.metadata).toBeNull();
    expect(mediaSession.playbackState).toBe('none');
    // Both claims registered their handlers before this, so the map is not empty and the check
    // means that the release set them back to null.
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  it('claims quietly where actions or the whole session are missing', () => {
    // The three seek actions throw both when they are claimed and when the release clears them, so
    // this covers both paths.
    browserSession(['seekbackward', 'seekforward', 'seekto']);
    expect(() => createWebMediaSession().claim(METADATA, actions()).release()).not.toThrow();
    // With no `mediaSession` in the navigator, the claim is the one whose methods do nothing.
    vi.stubGlobal('navigator', {});
    const claim = createWebMediaSession().claim(METADATA, actions());
    expect(() => claim.setPositionState({ duration: 10, position: 1, playbackRate: 1 })).not.toThrow();
  });

  // The third column is what may be sent to the browser, null for nothing. A position of 300.2 in
  // 300 seconds is cut to 300, while a state that cannot be corrected is dropped whole.
  it.each([
    ['a usual state', { duration: 300, position: 42, playbackRate: 1.5 }, { duration: 300, position: 42, playbackRate: 1.5 }],
    ['a position past the end (a duration rounded down)', { duration: 300, position: 300.2, playbackRate: 1 }, { duration: 300, position: 300, playbackRate: 1 }],
    ['an unknown duration', { duration: NaN, position: 0, playbackRate: 1 }, null],
    ['an endless stream', { duration: Infinity, position: 3, playbackRate: 1 }, null],
    ['a rate of 0', { duration: 300, position: 3, playbackRate: 0 }, null],
  ])('position state: %s', (_case, state, sent) => {
    expect(validPositionState(state)).toEqual(sent);
  });
});
