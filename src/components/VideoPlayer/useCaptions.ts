import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CaptionTrack } from '../../lib/videoRecord';
import { fetchCaptionText } from './captionText';
import { cuesAt, currentCueIndex, parseVtt, type Cue } from './vtt';

/**
 * Where the main video is, in media seconds, as the player last told it; NaN while no main video
 * plays (the poster, a pre-roll). The captions overlay and the transcript both follow it.
 */
export interface Playhead {
  now: () => number;
  set: (seconds: number) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createPlayhead(): Playhead {
  let seconds = Number.NaN;
  const listeners = new Set<() => void>();
  return {
    now: () => seconds,
    set(next) {
      if (Object.is(next, seconds)) return;
      seconds = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type CaptionsStatus = 'none' | 'loading' | 'ready' | 'failed';

/** One page's captions: the track shown, its cues once read, and the playhead they follow. */
export interface Captions {
  track: CaptionTrack | null;
  status: CaptionsStatus;
  cues: readonly Cue[];
  playhead: Playhead;
  /** Reads the track again after a failure. */
  retry: () => void;
}

/** The track a page shows: the first the service lists. */
export function chosenTrack(tracks: readonly CaptionTrack[] | undefined): CaptionTrack | null {
  // The guard is for a record that is not what its type says; past it the list is read by its own type, as `Array.isArray` narrows a readonly one to `any[]`.
  if (!Array.isArray(tracks)) return null;
  const listed: readonly CaptionTrack[] = tracks;
  return listed.length > 0 ? listed[0] : null;
}

const NO_CUES: readonly Cue[] = [];

/**
 * Reads a video's captions once for its page, so the player's overlay and the transcript share one
 * copy; a file that cannot be read or is no WebVTT leaves the status "failed", and nothing else.
 */
export function useCaptions(tracks: readonly CaptionTrack[] | undefined): Captions {
  const track = chosenTrack(tracks);
  const src = track?.src ?? null;
  const [playhead] = useState(createPlayhead);
  const [attempt, setAttempt] = useState(0);
  const [read, setRead] = useState<{ key: string; status: 'ready' | 'failed'; cues: readonly Cue[] } | null>(null);
  const key = `${attempt}:${src}`;

  useEffect(() => {
    if (src === null) return;
    const controller = new AbortController();
    void fetchCaptionText(src, controller.signal).then((text) => {
      if (controller.signal.aborted) return;
      const cues = text === null ? null : parseVtt(text);
      setRead({ key, status: cues ? 'ready' : 'failed', cues: cues ?? NO_CUES });
    });
    return () => controller.abort();
  }, [src, key]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const current = read && read.key === key ? read : null;
  const status: CaptionsStatus = track === null ? 'none' : (current?.status ?? 'loading');
  const cues = current?.cues ?? NO_CUES;
  return useMemo(() => ({ track, status, cues, playhead, retry }), [track, status, cues, playhead, retry]);
}

/** The cues showing now; redraws only when that set changes, not at every tick of the playhead. */
export function useShownCues(playhead: Playhead, cues: readonly Cue[]): Cue[] {
  const shownKey = useCallback(() => cuesAt(cues, playhead.now()).map((cue) => cues.indexOf(cue)).join(','), [cues, playhead]);
  const key = useSyncExternalStore(playhead.subscribe, shownKey, shownKey);
  return useMemo(() => (key === '' ? [] : key.split(',').map((index) => cues[Number(index)])), [key, cues]);
}

/** The index of the cue the transcript marks now, or -1. */
export function useCurrentCueIndex(playhead: Playhead, cues: readonly Cue[]): number {
  const index = useCallback(() => currentCueIndex(cues, playhead.now()), [cues, playhead]);
  return useSyncExternalStore(playhead.subscribe, index, index);
}

/**
 * Where a tap on a transcript line moves the player: just past the line's start, by a small random
 * amount, so a second tap on the same line is a new jump and seeks again.
 */
export function transcriptJump(seconds: number, random: () => number = Math.random): number {
  return seconds + 0.01 + random() * 0.04;
}
