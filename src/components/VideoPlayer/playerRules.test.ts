/*
 * Pins down the player's pure rules with tables of inputs and results: where a position is saved,
 * which quality is selected, where a seek lands and which duration is shown. Most rows sit on a
 * boundary or pass a value that is not a usable number.
 */
import { describe, expect, it } from 'vitest';
import { saveTargets, selectedQuality, shownDuration, timeForFraction, type SaveSituation } from './playerRules';

/**
 * Each row changes only the fields it names. With 300 s of media the last minute starts at 240 s,
 * so 239.9 s reports `add` and 240 s reports `finish`.
 */
const streaming: SaveSituation = { isDownloadedVideo: false, isLocalCopy: false, isPreroll: false, currentTime: 0, mediaDuration: 300 };

describe('where a saved position goes', () => {
  it.each([
    ['0:59 streaming', { currentTime: 59.99 }, { store: false }],
    ['1:00 streaming', { currentTime: 60 }, { store: false, report: 'add' }],
    ['outside the last minute', { currentTime: 239.9 }, { store: false, report: 'add' }],
    ['the last 60 whole seconds', { currentTime: 240 }, { store: false, report: 'finish' }],
    ['the end', { currentTime: 300 }, { store: false, report: 'finish' }],
    ['the pre-roll', { isPreroll: true, currentTime: 100 }, { store: false }],
    ['offline mode', { isDownloadedVideo: true, currentTime: 120 }, { store: true }],
    ['below 60 s offline', { isDownloadedVideo: true, currentTime: 12 }, { store: true }],
    ['a local copy below 60 s', { isLocalCopy: true, currentTime: 12 }, { store: true }],
    ['a local copy at 1:30', { isLocalCopy: true, currentTime: 90 }, { store: true, report: 'add' }],
    ['an unknown time', { currentTime: NaN }, { store: false }],
    ['an unknown time offline', { isDownloadedVideo: true, currentTime: NaN }, { store: false }],
    ['an unknown duration', { currentTime: 90, mediaDuration: NaN }, { store: false, report: 'add' }],
  ] as const)('%s', (_case, situation, expected) => {
    // `toEqual` treats an undefined `report` like a missing one, so rows without it mean that
    // nothing is reported.
    expect(saveTargets({ ...streaming, ...situation })).toEqual(expected);
  });
});

describe('selected quality', () => {
  // When both sources are the same file, `sd` wins; a source that matches neither, such as a
  // pre-roll, selects nothing.
  it.each([
    ['sd.mp4', 'sd.mp4', 'hd.mp4', 'sd'],
    ['hd.mp4', 'sd.mp4', 'hd.mp4', 'hd'],
    ['same.mp4', 'same.mp4', 'same.mp4', 'sd'],
    ['preroll.mp4', 'sd.mp4', 'hd.mp4', undefined],
    ['preroll.mp4', 'sd.mp4', '', undefined],
  ])('source %s of sd %s / hd %s is %s', (src, sd, hd, expected) => {
    expect(selectedQuality(src, sd, hd)).toBe(expected);
  });
});

describe('seek-bar fraction', () => {
  // Fractions outside 0 to 1 are clamped: -0.3 lands on 0 s and 1.4 on the full 200 s.
  it.each([
    [0.5, 200, 100],
    [-0.3, 200, 0],
    [1.4, 200, 200],
    [1, 200, 200],
  ])('%s of %s s lands on %s s', (fraction, duration, expected) => {
    expect(timeForFraction(fraction, duration)).toBe(expected);
  });

  // The answer is null rather than 0, since 0 would be a real seek to the start.
  it.each([NaN, 0, Infinity])('does not seek while the duration is %s', (duration) => {
    expect(timeForFraction(0.5, duration)).toBeNull();
  });

  it('does not seek for a fraction that is not a number', () => {
    expect(timeForFraction(NaN, 100)).toBeNull();
  });

  it('shows the media duration, else the current time, else 0', () => {
    expect([shownDuration(90, 3), shownDuration(NaN, 3), shownDuration(NaN, NaN)]).toEqual([90, 3, 0]);
  });
});
