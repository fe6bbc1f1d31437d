/*
 * Pins down how loosely typed video data becomes a record the screens can rely on, and the rules
 * applied to such fields: where key moments sit on the timeline, when HD is offered or downloaded,
 * and which caption tracks are kept. The cases lean on malformed input, where a bad value is
 * replaced by a default or dropped while the rest survives. Only an unusable video id makes the
 * whole record null.
 */
import { describe, expect, it } from 'vitest';
import { buildVideoRecord, captionTracksOf, downloadSource, isHdAvailable, keyMomentMarkers, MAX_CAPTION_TRACKS, type KeyMomentRecord } from './videoRecord';

/**
 * The time doubles as the id, so a case needs a single number; the texts are filler.
 */
const moment = (location_seconds: number): KeyMomentRecord => ({
  id: location_seconds,
  title: 't',
  sub_title: 's',
  description: 'd',
  image_src: '',
  location_seconds,
});

describe('buildVideoRecord', () => {
  it('keeps the known fields, drops the others and fills the defaults', () => {
    const record = buildVideoRecord({
      id: 7,
      title: 'Ocean',
      sd_src: 'https://m/sd.mp4',
      hd_src: 'https://m/hd.mp4',
      file_size: 1200,
      download_progress: 3,
      channel: 4,
      tags: [1],
      secret: 'x',
    });
    expect(record).toMatchObject({
      id: 7,
      title: 'Ocean',
      default_position: 0,
      duration_seconds: 0,
      download_finished: false,
      download_progress: 3,
      file_size: 1200,
      key_moments: [],
      speakers: [],
      more_like_this: [],
      preroll_src: null,
    });
    // toMatchObject ignores surplus fields, so the dropped ones need checks of their own.
    expect(record).not.toHaveProperty('channel');
    expect(record).not.toHaveProperty('secret');
  });

  // Anything that is not a usable number becomes 0, and so does a negative one. Fractions are kept
  // without rounding.
  it.each([
    ['missing', undefined, 0],
    ['zero', 0, 0],
    ['text', 'abc', 0],
    ['negative', -4, 0],
    ['fractional', 754.32, 754.32],
  ])('a %s position or duration reads %s', (_case, value, expected) => {
    const record = buildVideoRecord({ id: 1, default_position: value, duration_seconds: value });
    expect(record?.default_position).toBe(expected);
    expect(record?.duration_seconds).toBe(expected);
  });

  // Each row is an array of arguments, so `[[]]` passes an empty list as the item. An id has to be
  // a whole number above zero, which 0, -3 and 1.5 each miss.
  it.each([[null], ['text'], [[]], [{}], [{ id: 0 }], [{ id: -3 }], [{ id: 1.5 }], [{ id: 'seven' }]])('refuses %j', (item) => {
    expect(buildVideoRecord(item)).toBeNull();
  });

  it('reads an id sent as decimal text and keeps a given download_finished', () => {
    expect(buildVideoRecord({ id: '12', download_finished: true })).toMatchObject({ id: 12, download_finished: true });
  });

  it('treats an empty pre-roll as none and keeps only object entries in the lists', () => {
    const record = buildVideoRecord({ id: 1, preroll_src: '', key_moments: [moment(3), null, 'x'], speakers: 'nobody' });
    expect(record?.preroll_src).toBeNull();
    // Of the three entries only the moment is an object; null and the text are left out.
    expect(record?.key_moments).toHaveLength(1);
    expect(record?.speakers).toEqual([]);
  });

  it('keeps nested entries as sent except what their tiles cannot draw; related videos need a whole-number id', () => {
    // Turning this object into text throws, because its `toString` is not a function. Code that
    // converts a field before checking its type would fail here.
    const trap = { toString: 1 };
    const record = buildVideoRecord({
      id: 1,
      key_moments: [{ id: 'a', title: trap, sub_title: ['x'], description: 5, location_seconds: '20' }, { id: trap, title: 'kept', location_seconds: trap }],
      speakers: [{ id: 2, title: trap, description: [[[]]], extra: 1 }, { title: 'no id' }],
      more_like_this: [{ id: '9', title: 'Related', sd_src: trap }, { id: 'nine', title: 'gone' }, { id: trap }],
    });
    // Unusable texts become empty, the number 5 stays, and '20' becomes 20. The second moment
    // loses its id and time but remains, and its absent texts are not filled in.
    expect(record?.key_moments).toEqual([{ id: 'a', title: '', sub_title: '', description: 5, location_seconds: 20 }, { title: 'kept' }]);
    expect(record?.speakers).toEqual([{ id: 2, title: '', description: '', extra: 1 }, { title: 'no id' }]);
    // '9' is read as 9, while the entries with 'nine' and the object as id are dropped whole,
    // unlike a speaker without an id.
    expect(record?.more_like_this).toEqual([{ id: 9, title: 'Related', sd_src: '' }]);
    // 20 of 100 seconds gives 0.2; the moment that lost its time gets no marker.
    expect(keyMomentMarkers(record!.key_moments, 100)).toEqual([0.2]);
  });
});

describe('keyMomentMarkers', () => {
  it('divides each time by the duration and leaves out moments outside the video', () => {
    // With 200 seconds, 50 gives 0.25, and both ends count as inside: 0 gives 0 and 200 gives 1.
    // The negative time and NaN are left out.
    expect(keyMomentMarkers([moment(0), moment(50), moment(200), moment(-1), moment(NaN)], 200)).toEqual([0, 0.25, 1]);
  });

  it.each([0, NaN, -5, Infinity])('draws no markers for a duration of %s', (duration) => {
    expect(keyMomentMarkers([moment(4)], duration)).toEqual([]);
  });
});

describe('quality rules', () => {
  // HD counts only when it has an address of its own: one equal to the SD address offers nothing
  // better.
  it.each([
    ['sd.mp4', 'hd.mp4', true],
    ['sd.mp4', 'sd.mp4', false],
    ['sd.mp4', '', false],
    ['sd.mp4', undefined, false],
  ])('sd %s, hd %s: HD offered %s', (sd, hd, offered) => {
    expect(isHdAvailable(sd, hd)).toBe(offered);
  });

  // The middle row is the fallback: with the setting on but no HD address, the SD file is
  // downloaded.
  it.each([
    [true, 'hd.mp4', 'hd.mp4'],
    [true, '', 'sd.mp4'],
    [false, 'hd.mp4', 'sd.mp4'],
  ])('HD setting %s with hd %j downloads %s', (hd, hd_src, expected) => {
    expect(downloadSource({ sd_src: 'sd.mp4', hd_src }, hd)).toBe(expected);
  });
});

describe('caption tracks', () => {
  // Passing undefined would bring the default back, so the cases without a language pass an empty
  // text instead.
  const track = (src: unknown, lang: unknown = 'en', label: unknown = 'English') => ({ lang, label, src });

  it('keeps the service\'s tracks on the record, each language once', () => {
    // 'EN' and 'en' count as one language and the first track wins, so the one labelled 'Again' is
    // dropped.
    const record = buildVideoRecord({
      id: 3,
      captions_src: [track('https://m.example/captions/a.en.vtt'), track('/captions/a.fr.vtt', 'fr', 'Français'), track('https://m.example/other.vtt', 'EN', 'Again')],
    });
    expect(record?.captions_src).toEqual([
      { lang: 'en', label: 'English', src: 'https://m.example/captions/a.en.vtt' },
      { lang: 'fr', label: 'Français', src: '/captions/a.fr.vtt' },
    ]);
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a list', { lang: 'en', src: 'https://m/a.vtt' }],
    ['a list of nothing usable', [null, 'https://m/a.vtt', 7, []]],
  ])('leaves captions out when %s', (_case, value) => {
    // The field is absent altogether, not an empty list.
    expect(buildVideoRecord({ id: 3, captions_src: value })).not.toHaveProperty('captions_src');
  });

  it.each<[string, ReturnType<typeof track>]>([
    ['a script address', track('javascript:alert(1)')],
    ['a data address', track('data:text/vtt,WEBVTT')],
    ['a blob address', track('blob:https://m/1')],
    ['a file address', track('file:///etc/passwd')],
    ['an address of another host written without scheme', track('//evil.example/a.vtt')],
    ['a relative name', track('a.vtt')],
    ['a backslash trick', track('/\\evil.example/a.vtt')],
    ['a line break in the address', track('https://m/a\n.vtt')],
    ['an overlong address', track(`https://m/${'a'.repeat(3000)}.vtt`)],
    ['an address that is no text', track({ href: 'https://m/a.vtt' })],
    ['no language', track('https://m/a.vtt', '')],
    ['a language that could name a path', track('https://m/a.vtt', '../../x')],
    ['a language that is no text', track('https://m/a.vtt', 7)],
  ])('drops a track with %s', (_case, entry) => {
    // The good German track beside each bad one shows that a bad entry is dropped alone and does
    // not empty the list.
    expect(captionTracksOf([entry, track('https://m/ok.vtt', 'de', 'Deutsch')])).toEqual([{ lang: 'de', label: 'Deutsch', src: 'https://m/ok.vtt' }]);
  });

  it('names a track by its language when its label is missing, and cuts a long one', () => {
    // The second label loses its surrounding spaces before it is cut, so all 60 characters left
    // are letters.
    expect(captionTracksOf([track('https://m/a.vtt', 'pt-BR', { text: 'x' }), track('https://m/b.vtt', 'nl', `  ${'N'.repeat(100)}  `)])).toEqual([
      { lang: 'pt-BR', label: 'pt-BR', src: 'https://m/a.vtt' },
      { lang: 'nl', label: 'N'.repeat(60), src: 'https://m/b.vtt' },
    ]);
  });

  it('keeps a bounded number of tracks', () => {
    // Digits are turned into letters to give every track its own letters-only language: 27 yields
    // 'xb27', then 'xbch'. Repeated languages would be merged and shorten the list for another
    // reason than the limit.
    const many = Array.from({ length: 40 }, (_, i) => track(`https://m/${i}.vtt`, `x${String.fromCharCode(97 + (i % 26))}${i}`.replace(/\d/g, (d) => 'abcdefghij'[Number(d)])));
    expect(captionTracksOf(many)).toHaveLength(MAX_CAPTION_TRACKS);
  });
});
