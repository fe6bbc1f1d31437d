/*
 * Renders the player and the Details tab around one shared captions read, then works them with
 * clicks, typing, key presses and media events. Caption files come from a scripted server that
 * notes each requested path in `seen`, while the video is a fake whose time moves only as a test
 * sets it or the player seeks. The server and the fake media are set up once for all tests; `seen`
 * and the stored user id are set again before each one. A test usually draws the page, waits for
 * the transcript, starts playback and then moves the time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { fakePlatform } from '../../deviceApis/fake';
import { storage } from '../../deviceApis/storage';
import { ProvideApi } from '../../hooks/api';
import { ProvideAppSettings } from '../../hooks/appSettings';
import { ProvideNavHider } from '../../hooks/mainNavHider';
import { scriptedApi } from '../../pages/Login/screenTestKit';
import { endMedia, installFakeMedia, loadMetadata, uninstallFakeMedia } from '../../testing/fakeMedia';
import { startScriptedServer, type ScriptedAnswer } from '../../testing/scriptedServer';
import type { CaptionTrack } from '../../lib/videoRecord';
import { DetailsTab, TRANSCRIPT_TEXTS } from './tabs';
import { transcriptJump, useCaptions } from './useCaptions';
import { VideoPlayer } from './VideoPlayer';

/**
 * Blank lines part the blocks, hence the join with two line breaks. The three cues cover 0-2 s,
 * 2-5 s and 5-9.5 s, and each brings its own trouble: a speaker tag with bold text, cue settings
 * with an escaped tag, and a cue without a number whose text spans two lines.
 */
const VTT = [
  'WEBVTT',
  'NOTE the speaker tags must show as text only',
  '1\n00:00.000 --> 00:02.000\n<v Ana Ruiz>Welcome to the <b>deep</b> ocean',
  '2\n00:02.000 --> 00:05.000 align:start\n&lt;img src=x onerror="window.xssRan=1"&gt; is what the cores say',
  '00:05.000 --> 00:09.500\nSediment remembers\n<i>a million years</i>',
].join('\n\n');

/**
 * Empty until `beforeAll` has started the server, so anything built from it must be built inside a
 * test.
 */
let origin = '';
let close: () => Promise<void>;
let seen: string[] = [];

beforeAll(async () => {
  installFakeMedia();
  const server = await startScriptedServer((request): ScriptedAnswer => {
    // Noted before the answer is chosen, so requests that end in a 404 count too.
    seen.push(request.path);
    if (request.path === '/a.en.vtt') return { headers: { 'Content-Type': 'text/vtt', 'Access-Control-Allow-Origin': '*' }, body: VTT };
    // Arrives without an error status but holds a page instead of captions, so it has to be turned
    // down for what it is.
    if (request.path === '/page.vtt') return { headers: { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' }, body: '<!doctype html><p>Not here</p>' };
    return { status: 404, headers: { 'Access-Control-Allow-Origin': '*' }, body: 'not-found' };
  });
  origin = server.origin;
  close = server.close;
});
afterAll(async () => {
  uninstallFakeMedia();
  await close();
});
beforeEach(async () => {
  seen = [];
  // The id is part of the settings file's name, `/appSettings_7.json`, which the tests below read
  // and write.
  await storage.setItem('userId', 7);
});

/** A page as the video screens lay it out: the player and, below it, the Details tab sharing one captions read. */
function Page({ tracks, preroll }: { tracks: CaptionTrack[]; preroll?: string }) {
  const captions = useCaptions(tracks);
  // A state set to the number it already holds passes no new `default_position` to the player, so
  // a repeated tap on one line works only if `transcriptJump` gives a slightly different number.
  const [jump, setJump] = useState(-1);
  return (
    <>
      <VideoPlayer
        id={7}
        title="Ocean memory"
        sd_src="https://media.test/sd.mp4"
        hd_src=""
        preroll_src={preroll ?? null}
        duration={30}
        poster=""
        share_link=""
        initial_position={0}
        default_position={jump}
        markers={[]}
        captions={captions}
      />
      <DetailsTab description="" key_moments={[]} onPressKeyMomentTile={() => undefined} scrollContentTop={() => undefined} captions={captions} onPressTranscriptLine={(seconds) => setJump(transcriptJump(seconds))} />
    </>
  );
}

function draw(tracks: CaptionTrack[], preroll?: string) {
  const service = scriptedApi();
  const view = render(
    <ProvideAppSettings>
      <ProvideNavHider>
        <ProvideApi api={service.api}>
          <IonApp>
            <Page tracks={tracks} preroll={preroll} />
          </IonApp>
        </ProvideApi>
      </ProvideNavHider>
    </ProvideAppSettings>,
  );
  // Looked up at each call rather than kept, so a test still reaches the right element if the
  // player replaces it.
  const media = () => view.container.querySelector('video') as HTMLVideoElement;
  return { ...view, media };
}

/**
 * A function, because `origin` is not known yet when the tests are collected.
 */
const english = (): CaptionTrack[] => [{ lang: 'en', label: 'English', src: `${origin}/a.en.vtt` }];
const shownCaptions = (container: HTMLElement) => [...container.querySelectorAll('.zentavo-captions-cue')].map((cue) => cue.textContent);

/**
 * Sets the time and then tells the player's listeners about it. Both happen inside `act`, so the
 * resulting render is done and callers can assert at once.
 */
async function playAt(media: () => HTMLVideoElement, seconds: number) {
  act(() => {
    media().currentTime = seconds;
    media().dispatchEvent(new Event('timeupdate'));
  });
}

/**
 * The Pause button shows that playback has begun; only then is the metadata delivered, with the
 * same 30 s the page passes as `duration`.
 */
async function startPlaying(media: () => HTMLVideoElement) {
  await userEvent.click(screen.getByRole('button', { name: 'Play video' }));
  await screen.findByRole('button', { name: 'Pause' });
  act(() => loadMetadata(media(), 30));
}

describe('captions in the player', () => {
  it('are off at first; the switch draws the cue of the moment as text, and the member\'s choice is kept', async () => {
    const { container, media, unmount } = draw(english());
    // The heading appears once the captions are read. Without this wait the empty list below could
    // just mean that the file had not arrived.
    await screen.findByRole('heading', { name: TRANSCRIPT_TEXTS.heading });
    await startPlaying(media);
    await playAt(media, 1);
    const toggle = screen.getByRole('button', { name: 'Captions' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(shownCaptions(container)).toEqual([]);

    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(shownCaptions(container)).toEqual(['Welcome to the deep ocean']);
    // Markup in a cue never becomes an element, and a written-out tag stays text.
    await playAt(media, 3);
    // The entities `&lt;` and `&gt;` are decoded after the real tags are dropped, so the decoded
    // text reads like a tag but stays text.
    expect(shownCaptions(container)).toEqual(['<img src=x onerror="window.xssRan=1"> is what the cores say']);
    expect(container.querySelector('.zentavo-captions img, .zentavo-captions b, .zentavo-captions i')).toBeNull();
    await playAt(media, 6);
    expect([...container.querySelectorAll('.zentavo-captions-line')].map((line) => line.textContent)).toEqual(['Sediment remembers', 'a million years']);
    // The last cue ends at 9.5 s, so 9.6 s lies in no cue.
    await playAt(media, 9.6);
    expect(shownCaptions(container)).toEqual([]);
    // Saving takes a moment, and the page must not be drawn again before the choice is in the file
    // it will be read from.
    await waitFor(() => expect(fakePlatform().fs.peekText('/appSettings_7.json')).toContain('"captionsOn":true'));
    unmount();

    // The next video starts with captions on.
    const again = draw(english());
    await screen.findByRole('heading', { name: TRANSCRIPT_TEXTS.heading });
    await startPlaying(again.media);
    await playAt(again.media, 0.5);
    await waitFor(() => expect(shownCaptions(again.container)).toEqual(['Welcome to the deep ocean']));
    // C on the keyboard switches them off.
    fireEvent.keyDown(screen.getByRole('region', { name: 'Video player' }), { key: 'c' });
    expect(shownCaptions(again.container)).toEqual([]);
  });

  it('show nothing while the pre-roll plays, and follow the main video after it', async () => {
    // Written before drawing, so captions are already on. Otherwise an empty list during the
    // pre-roll would prove nothing.
    await fakePlatform().fs.writeText('/appSettings_7.json', '{"captionsOn":true}');
    const { container, media } = draw(english(), 'https://media.test/preroll.mp4');
    await screen.findByRole('heading', { name: TRANSCRIPT_TEXTS.heading });
    await startPlaying(media);
    await playAt(media, 1);
    expect(shownCaptions(container)).toEqual([]);
    // The end of the pre-roll brings in the main video, which needs its own metadata. Second 1 is
    // then tried again: it gave no cue before and gives the first one now.
    act(() => endMedia(media()));
    act(() => loadMetadata(media(), 30));
    await playAt(media, 1);
    expect(shownCaptions(container)).toEqual(['Welcome to the deep ocean']);
  });

  it('are not offered for a video without captions', async () => {
    const { media } = draw([]);
    await startPlaying(media);
    // Checked after playback has started, so the button is not merely late.
    expect(screen.queryByRole('button', { name: 'Captions' })).toBeNull();
    expect(screen.queryByRole('heading', { name: TRANSCRIPT_TEXTS.heading })).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('the transcript', () => {
  it('lists the lines with their times, marks the one playing, and a tap moves the player there', async () => {
    const { media } = draw(english());
    const lines = await screen.findAllByRole('button', { name: /^\d\d:\d\d / });
    expect(screen.getByText('English')).toHaveAttribute('lang', 'en');
    expect(lines.map((line) => line.textContent)).toEqual([
      '00:00 Welcome to the deep ocean',
      '00:02 <img src=x onerror="window.xssRan=1"> is what the cores say',
      '00:05 Sediment remembers\na million years',
    ]);
    await startPlaying(media);
    await playAt(media, 2.5);
    // 2.5 s falls in the second cue, 2-5 s. The other lines carry no attribute at all, not
    // `"false"`.
    expect(lines.map((line) => line.getAttribute('aria-current'))).toEqual([null, 'true', null]);

    await userEvent.click(lines[2]);
    // The tenth of a second of slack leaves room for the small difference that makes repeated
    // jumps distinct.
    expect(media().currentTime).toBeGreaterThanOrEqual(5);
    expect(media().currentTime).toBeLessThan(5.1);
    // A second tap on the same line seeks again.
    await playAt(media, 8);
    // Playback was moved to 8 s first, so a time below 5.1 s can only come from a new seek.
    await userEvent.click(lines[2]);
    expect(media().currentTime).toBeLessThan(5.1);
  });

  it('narrows the lines to those holding every typed word, whatever their case', async () => {
    draw(english());
    const filter = await screen.findByRole('searchbox', { name: TRANSCRIPT_TEXTS.filter });
    const section = screen.getByRole('region', { name: TRANSCRIPT_TEXTS.heading });
    // Queried afresh at each call, and `queryAllByRole` gives an empty list where `getAllByRole`
    // would throw.
    const texts = () => within(section).queryAllByRole('button').map((line) => line.querySelector('.zentavo-transcript-text')?.textContent);
    await userEvent.type(filter, 'OCEAN');
    expect(texts()).toEqual(['Welcome to the deep ocean']);
    await userEvent.clear(filter);
    // The words stand in the opposite order to the cue and two spaces part them, so neither order
    // nor extra space may matter.
    await userEvent.type(filter, 'million  sediment');
    expect(texts()).toEqual(['Sediment remembers\na million years']);
    // Typing adds to the field, so the filter now holds three words and the unmatched one empties
    // the list.
    await userEvent.type(filter, ' whales');
    expect(texts()).toEqual([]);
    expect(within(section).getByText(TRANSCRIPT_TEXTS.noMatch)).toBeInTheDocument();
    await userEvent.clear(filter);
    expect(texts()).toHaveLength(3);
  });

  it.each([
    ['missing', '/missing.vtt'],
    ['not WebVTT', '/page.vtt'],
  ])('says so when the file is %s, and asks again on request', async (_case, path) => {
    const { container, media } = draw([{ lang: 'en', label: 'English', src: `${origin}${path}` }]);
    const retry = await screen.findByRole('button', { name: TRANSCRIPT_TEXTS.retry });
    expect(screen.getByText(TRANSCRIPT_TEXTS.failed, { exact: false })).toBeInTheDocument();
    await userEvent.click(retry);
    // One request from the first draw and one from the retry; `seen` was emptied before this test.
    await waitFor(() => expect(seen.filter((seenPath) => seenPath === path)).toHaveLength(2));
    await startPlaying(media);
    await userEvent.click(screen.getByRole('button', { name: 'Captions' }));
    await playAt(media, 1);
    // The switch is still offered after a failed read, but turning it on draws nothing.
    expect(shownCaptions(container)).toEqual([]);
  });
});
