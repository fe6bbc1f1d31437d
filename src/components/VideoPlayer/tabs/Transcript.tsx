/*
 * Shows a page's captions as a list of timed lines that can be filtered by words. The captions'
 * status picks what is drawn: a loading note, a failure note with a retry button, or the filter
 * and its lines. The playhead inside the captions decides which line is marked, and a tap sends
 * the line's start to the page, which moves the player.
 */
import { memo, useId, useMemo, useState } from 'react';
import { getNiceDuration } from '../../../lib/getNiceDuration';
import { useCurrentCueIndex, type Captions } from '../useCaptions';
import type { Cue } from '../vtt';

export const TRANSCRIPT_TEXTS = {
  heading: 'Transcript',
  filter: 'Filter the transcript',
  loading: 'Loading the transcript…',
  failed: 'The transcript could not be loaded.',
  retry: 'Try again',
  noMatch: 'No line contains these words.',
} as const;

/** The typed words, each of which a line must contain (letter case aside). */
function wordsOf(filter: string): string[] {
  // Splitting an empty text, or one with spaces at its ends, yields empty strings; dropping them
  // turns " Sea  wind " into "sea" and "wind", and a blank filter into no words at all.
  return filter.toLocaleLowerCase().split(/\s+/).filter((word) => word !== '');
}

/**
 * Memoised so that when the playhead passes to another cue, only the line losing the mark and the
 * line gaining it redraw. That holds while `cue` and `onPress` keep their identity.
 */
const TranscriptLine = memo(function TranscriptLine({ cue, current, onPress }: { cue: Cue; current: boolean; onPress: (cue: Cue) => void }) {
  return (
    <li>
      <button type="button" className={`zentavo-transcript-line${current ? ' zentavo-transcript-current' : ''}`} aria-current={current ? 'true' : undefined} onClick={() => onPress(cue)}>
        <span className="zentavo-transcript-time">{getNiceDuration(cue.start)}</span>{' '}
        <span className="zentavo-transcript-text">{cue.text}</span>
      </button>
    </li>
  );
});

export interface TranscriptProps {
  captions: Captions;
  /** A tap on a line: the page moves the player to that line's start. */
  onPressLine: (seconds: number) => void;
}

/** The captions as lines with their times; the line being spoken is marked, a tap moves the player there. */
export function Transcript({ captions, onPressLine }: TranscriptProps) {
  const { status, cues, playhead } = captions;
  const [filter, setFilter] = useState('');
  // An index into the whole of `cues`, or -1 when no line is to be marked.
  const current = useCurrentCueIndex(playhead, cues);
  const filterId = useId();
  // Keeps the same array until the filter changes; a new one at each redraw would make `lines` be
  // computed again every time the marked line moves.
  const words = useMemo(() => wordsOf(filter), [filter]);
  const lines = useMemo(() => {
    // The index is taken before filtering, because `current` counts in the unfiltered list: cue 12
    // must still compare as 12 when it is the first match. It also serves as a stable key.
    const all = cues.map((cue, index) => ({ cue, index }));
    if (words.length === 0) return all;
    return all.filter(({ cue }) => {
      const text = cue.text.toLocaleLowerCase();
      // Each word may match inside a longer one and in any order, so "sea win" finds "Winter at
      // sea".
      return words.every((word) => text.includes(word));
    });
  }, [cues, words]);
  // Stable for as long as `onPressLine` is; a caller passing a new function at each redraw makes
  // all lines redraw too.
  const press = useMemo(() => (cue: Cue) => onPressLine(cue.start), [onPressLine]);

  return (
    <section className="zentavo-transcript" aria-label={TRANSCRIPT_TEXTS.heading}>
      <h2 className="zentavo-tab-heading">{TRANSCRIPT_TEXTS.heading}</h2>
      {captions.track && (
        <p className="zentavo-transcript-language" lang={captions.track.lang}>
          {captions.track.label}
        </p>
      )}
      {status === 'loading' && <p className="zentavo-transcript-note">{TRANSCRIPT_TEXTS.loading}</p>}
      {status === 'failed' && (
        <p className="zentavo-transcript-note">
          {TRANSCRIPT_TEXTS.failed}{' '}
          <button type="button" className="zentavo-transcript-retry" onClick={captions.retry}>
            {TRANSCRIPT_TEXTS.retry}
          </button>
        </p>
      )}
      {status === 'ready' && (
        <>
          <label className="zentavo-transcript-filter" htmlFor={filterId}>
            <span className="zentavo-transcript-filter-label">{TRANSCRIPT_TEXTS.filter}</span>
            <input id={filterId} type="search" value={filter} onChange={(event) => setFilter(event.target.value)} autoComplete="off" enterKeyHint="search" />
          </label>
          {lines.length === 0 ? (
            <p className="zentavo-transcript-note">{TRANSCRIPT_TEXTS.noMatch}</p>
          ) : (
            <ol className="zentavo-transcript-lines">
              {lines.map(({ cue, index }) => (
                <TranscriptLine key={index} cue={cue} current={index === current} onPress={press} />
              ))}
            </ol>
          )}
        </>
      )}
    </section>
  );
}
