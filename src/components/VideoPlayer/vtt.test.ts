/*
 * Feeds short inline caption files to the parser and compares the whole cue list, then checks
 * timestamps and the lookup of cues by time. Most cases are table rows, so a new rule usually
 * needs just a new row. The lookup cases use a hand-built list already ordered by start, because
 * both lookup functions stop at the first cue that starts too late.
 */
import { describe, expect, it } from 'vitest';
import { cuesAt, currentCueIndex, MAX_CUE_TEXT, parseTimestamp, parseVtt, type Cue } from './vtt';

const at = (start: number, end: number, text: string): Cue => ({ start, end, text });

describe('parseVtt', () => {
  // Null and a shorter list mean different things here: null is a text refused whole for want of
  // the signature, while a bad cue inside a good file is merely missing from the result.
  it.each<[string, string, Cue[] | null]>([
    ['a plain file', 'WEBVTT\n\n00:01.000 --> 00:04.500\nHello there\n\n00:05.000 --> 00:07.000\nSecond', [at(1, 4.5, 'Hello there'), at(5, 7, 'Second')]],
    ['hours, and hours past 99', 'WEBVTT\n\n01:02:03.004 --> 100:00:00.000\nLong', [at(3723.004, 360000, 'Long')]],
    ['a byte-order mark and CRLF line ends', '\uFEFFWEBVTT\r\n\r\n00:00.000 --> 00:01.000\r\nOne\r\ntwo\r\n', [at(0, 1, 'One\ntwo')]],
    ['lone CR line ends', 'WEBVTT\r\r00:00.000 --> 00:01.000\rOne', [at(0, 1, 'One')]],
    ['a header, identifiers and cue settings', 'WEBVTT - A talk\nKind: captions\n\nintro\n00:00.500 --> 00:02.000 align:start line:0 position:10%\nFirst\n\n2\n00:02.000 --> 00:03.000\nNext', [at(0.5, 2, 'First'), at(2, 3, 'Next')]],
    ['NOTE, STYLE and REGION blocks', 'WEBVTT\n\nNOTE a comment\nover lines\n\nSTYLE\n::cue { color: red }\n\nREGION\nid:fred\n\n00:00.000 --> 00:01.000\nKept\n\nNOTE\n00:09.000 --> 00:10.000 is only a comment', [at(0, 1, 'Kept')]],
    ['a cue straight after the signature', 'WEBVTT\n00:00.000 --> 00:01.000\nNo blank line', [at(0, 1, 'No blank line')]],
    ['malformed timings are skipped, the rest kept', [
      'WEBVTT',
      '0:01.000 --> 00:02.000\nshort minutes',
      '00:60.000 --> 00:61.000\nsixty seconds',
      '00:01.00 --> 00:02.000\ntwo-digit millis',
      '00:01,000 --> 00:02,000\ncomma millis',
      '00:05.000 --> 00:04.000\nends before it starts',
      '00:03.000 --> 00:03.000\nno length',
      '00:01.000 -> 00:02.000\nno arrow',
      'garbage\nmore garbage\n00:01.000 --> 00:02.000\ntiming on the third line',
      '00:08.000 --> 00:09.000\nGood',
    ].join('\n\n'), [at(8, 9, 'Good')]],
    ['cues out of order come back ordered, ties in file order', 'WEBVTT\n\n00:05.000 --> 00:06.000\nlater\n\n00:01.000 --> 00:02.000\nfirst\n\n00:01.000 --> 00:03.000\nsecond', [at(1, 2, 'first'), at(1, 3, 'second'), at(5, 6, 'later')]],
    ['a cue with no text is left out', 'WEBVTT\n\n00:00.000 --> 00:01.000\n\n00:01.000 --> 00:02.000\n<b></b>\n\n00:02.000 --> 00:03.000\nx', [at(2, 3, 'x')]],
    ['no signature', '00:00.000 --> 00:01.000\nHello', null],
    ['a signature run into other text', 'WEBVTTX\n\n00:00.000 --> 00:01.000\nHello', null],
    ['an HTML page where captions were expected', '<!doctype html><title>Not found</title>', null],
    ['an empty file', '', null],
  ])('%s', (_name, input, expected) => {
    expect(parseVtt(input)).toEqual(expected);
  });

  // Cue markup is never interpreted: every tag is dropped as text, references decode to characters.
  it.each<[string, string]>([
    ['<v Ana Ruiz>Welcome, everyone', 'Welcome, everyone'],
    ['<v.loud Ana>Hi</v> <b>bold</b> <i>it</i> <u>u</u> <c.yellow>c</c>', 'Hi bold it u c'],
    ['<ruby>漢<rt>kan</rt></ruby> <lang en>word</lang> <00:00:01.500>karaoke', '漢kan word karaoke'],
    ['<script>alert(1)</script>after', 'alert(1)after'],
    ['<img src=x onerror="window.xssRan=1">shown', 'shown'],
    ['before <b unclosed to the end', 'before'],
    ['&lt;b&gt;written out&lt;/b&gt; &amp; &quot;q&quot; &#65;&#x42;', '<b>written out</b> & "q" AB'],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['&#0; &#x1F; &#xD800; &#99999999; &unknown; &amp', '&#0; &#x1F; &#xD800; &#99999999; &unknown; &amp'],
    ['  spaced  \n  lines  ', 'spaced\nlines'],
  ])('cue text %j reads as %j', (raw, text) => {
    // The timing is fixed so that just the text varies. The raw text must not hold a blank line,
    // which would end the cue block before the text is complete.
    expect(parseVtt(`WEBVTT\n\n00:00.000 --> 00:01.000\n${raw}`)).toEqual([at(0, 1, text)]);
  });

  it('cuts a very long cue and takes null characters as replacement characters', () => {
    // The input is 1051 characters, the null included. The cut keeps the first 1000 and adds one
    // ellipsis character, hence 1001.
    const [cue] = parseVtt(`WEBVTT\n\n00:00.000 --> 00:01.000\n${'a'.repeat(MAX_CUE_TEXT + 50)}\0`)!;
    expect(cue.text).toHaveLength(MAX_CUE_TEXT + 1);
    expect(parseVtt('WEBVTT\n\n00:00.000 --> 00:01.000\na\0b')![0].text).toBe('a\uFFFDb');
  });

  it('reads a large file in one pass', () => {
    // The starts are not in file order: cue 59 starts at 0:59 and cue 60 at 0:00, so the sort has
    // work to do as well. The shared end of 99 hours keeps each cue longer than zero, and 5000
    // stays below the cap of MAX_CUES. The number line before each timing is read as an
    // identifier.
    const body = Array.from({ length: 5000 }, (_, i) => `${i}\n00:${String(Math.floor(i / 100) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000 --> 99:00:00.000\nline ${i}`);
    expect(parseVtt(`WEBVTT\n\n${body.join('\n\n')}`)).toHaveLength(5000);
  });
});

describe('parseTimestamp', () => {
  // Minutes stop at 59 even without an hours part, so 60:00.000 is null and an hour has to be
  // written 1:00:00.000. Surrounding space is refused here; the timing-line parser trims before it
  // calls.
  it.each<[string, number | null]>([
    ['00:00.000', 0],
    ['12:34.567', 754.567],
    ['1:00:00.000', 3600],
    ['00:00:00.001', 0.001],
    ['60:00.000', null],
    ['00:00.0000', null],
    [' 00:00.000', null],
    ['-00:01.000', null],
  ])('%j is %j', (text, seconds) => {
    expect(parseTimestamp(text)).toBe(seconds);
  });
});

describe('the cues at a time', () => {
  // Cue b overlaps both a and c, and nothing shows between 5 and 6. Starts are inclusive and ends
  // exclusive: at 2 s cue a is already gone, and at 7 s so is d.
  const cues = [at(0, 2, 'a'), at(1, 5, 'b'), at(3, 4, 'c'), at(6, 7, 'd')];
  it.each<[number, string[], number]>([
    [0, ['a'], 0],
    [1.5, ['a', 'b'], 1],
    [2, ['b'], 1],
    [3.5, ['b', 'c'], 2],
    [5.5, [], -1],
    [7, [], -1],
    [Number.NaN, [], -1],
  ])('at %s s', (seconds, shown, marked) => {
    expect(cuesAt(cues, seconds).map((cue) => cue.text)).toEqual(shown);
    // The index counts in the full list, not among the cues showing: at 2 s b is the single cue
    // shown, yet its index is 1. Where two show, as at 3.5 s, the later one is marked.
    expect(currentCueIndex(cues, seconds)).toBe(marked);
  });
});
