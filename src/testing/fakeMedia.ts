/**
 * jsdom's media elements neither load nor play. This stands in for the platform's media surface:
 * each element keeps its own time, duration, paused state and ready state, and tests move it by
 * hand (`loadMetadata`, `endMedia`, `failMedia`), like the browser would by its events.
 */
interface MediaState {
  currentTime: number;
  /**
   * NaN until metadata is loaded, as in a browser; the clamping of `currentTime` relies on that.
   */
  duration: number;
  paused: boolean;
  /**
   * Follows the platform's scale: 0 has nothing, 1 has metadata, 4 can play through.
   */
  readyState: number;
  muted: boolean;
}

/**
 * Keyed weakly by element, so a state disappears together with its element and tests need not
 * clear it.
 */
const states = new WeakMap<HTMLMediaElement, MediaState>();
const stateOf = (media: HTMLMediaElement): MediaState => {
  let state = states.get(media);
  if (!state) {
    state = { currentTime: 0, duration: NaN, paused: true, readyState: 0, muted: false };
    states.set(media, state);
  }
  return state;
};

/**
 * The prototype's own descriptors from before the install; undefined marks a property it did not
 * have itself.
 */
const saved: Array<[string, PropertyDescriptor | undefined]> = [];
const PROPERTIES = ['currentTime', 'duration', 'paused', 'readyState', 'muted', 'play', 'pause', 'load'] as const;

/**
 * Replaces the members on the shared prototype, so elements created earlier are affected as well.
 * Pair each call with `uninstallFakeMedia`: a second install in a row would save the fakes as the
 * originals.
 */
export function installFakeMedia(): void {
  const prototype = HTMLMediaElement.prototype;
  for (const name of PROPERTIES) saved.push([name, Object.getOwnPropertyDescriptor(prototype, name)]);
  Object.defineProperties(prototype, {
    currentTime: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return stateOf(this).currentTime;
      },
      set(this: HTMLMediaElement, value: number) {
        if (!Number.isFinite(value)) throw new TypeError('The provided double value is non-finite.');
        const state = stateOf(this);
        // With a duration of 200, setting 250 gives 200 and setting -5 gives 0. While the duration
        // is NaN only the lower bound applies, since Math.min with NaN would give NaN.
        state.currentTime = Number.isFinite(state.duration) ? Math.min(Math.max(0, value), state.duration) : Math.max(0, value);
      },
    },
    duration: { configurable: true, get: (function (this: HTMLMediaElement) { return stateOf(this).duration; }) },
    paused: { configurable: true, get: (function (this: HTMLMediaElement) { return stateOf(this).paused; }) },
    readyState: { configurable: true, get: (function (this: HTMLMediaElement) { return stateOf(this).readyState; }) },
    muted: {
      configurable: true,
      get(this: HTMLMediaElement) {
        return stateOf(this).muted;
      },
      set(this: HTMLMediaElement, value: boolean) {
        stateOf(this).muted = value;
      },
    },
    play: {
      configurable: true,
      value(this: HTMLMediaElement) {
        const state = stateOf(this);
        // The event fires only on a real change, and after the state is set, so a listener already
        // reads `paused` as false.
        if (state.paused) {
          state.paused = false;
          this.dispatchEvent(new Event('play'));
        }
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value(this: HTMLMediaElement) {
        const state = stateOf(this);
        if (!state.paused) {
          state.paused = true;
          this.dispatchEvent(new Event('pause'));
        }
      },
    },
    load: { configurable: true, value: () => undefined },
  });
}

export function uninstallFakeMedia(): void {
  const prototype = HTMLMediaElement.prototype;
  // `splice(0)` empties the list while handing it over, so a second uninstall does nothing and a
  // later install starts afresh.
  for (const [name, descriptor] of saved.splice(0)) {
    if (descriptor) Object.defineProperty(prototype, name, descriptor);
    else delete (prototype as unknown as Record<string, unknown>)[name];
  }
}

/** A new source begins loading: the browser forgets the old one's time and duration. */
export function resetMedia(media: HTMLMediaElement): void {
  // Only `muted` is carried over from the old state. No event is fired here.
  states.set(media, { currentTime: 0, duration: NaN, paused: true, readyState: 0, muted: stateOf(media).muted });
  // Loading a source starts it at the default rate, as the browser's load does.
  media.playbackRate = media.defaultPlaybackRate;
}

export function loadMetadata(media: HTMLMediaElement, duration: number): void {
  const state = stateOf(media);
  state.duration = duration;
  state.readyState = 1;
  // A position set before the duration was known may lie past the end: 90 becomes 60 when the
  // duration turns out to be 60.
  if (state.currentTime > duration) state.currentTime = duration;
  media.dispatchEvent(new Event('loadedmetadata'));
  media.dispatchEvent(new Event('durationchange'));
}

export function canPlay(media: HTMLMediaElement): void {
  stateOf(media).readyState = 4;
  media.dispatchEvent(new Event('canplay'));
}

/**
 * Marks the element paused without a `pause` event and leaves `currentTime` where it was; a test
 * that needs the time at the end sets it first.
 */
export function endMedia(media: HTMLMediaElement): void {
  const state = stateOf(media);
  state.paused = true;
  media.dispatchEvent(new Event('ended'));
}

/**
 * Only the event is sent; time, duration and paused state stay as they were.
 */
export function failMedia(media: HTMLMediaElement): void {
  media.dispatchEvent(new Event('error'));
}
