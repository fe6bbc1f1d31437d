/*
 * Mounts the player inside its providers and drives the video element by hand through the fake
 * media helpers, because nothing is really loaded or played. Each test draws a player, moves the
 * media through its stages, presses controls or keys, and reads the outcome from the element, the
 * requests sent, the offline store spy or the popup. The scripted API and the settings are shared
 * by the tests and set again before each one, so a test changes them before it draws. A source
 * change needs two steps in order: reset the media, then give it metadata, as a real load would.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { fakePlatform } from '../../deviceApis/fake';
import { fileSaver } from '../../deviceApis/fileSaver';
import { ProvideApi } from '../../hooks/api';
import { ProvideNavHider, useNavHider } from '../../hooks/mainNavHider';
import { scriptedApi } from '../../pages/Login/screenTestKit';
import { canPlay, endMedia, failMedia, installFakeMedia, loadMetadata, resetMedia, uninstallFakeMedia } from '../../testing/fakeMedia';
import { PLAYER_TEXTS, POSITION_REPORT_API, VideoPlayer } from './VideoPlayer';
import type { VideoPlayerProps } from './types';

/**
 * The mock factory below is hoisted above the imports, so it can only reach a value made with
 * vi.hoisted. The holder object stays the same while `current` is replaced, and the mocked hook
 * reads it on every render.
 */
const settings = vi.hoisted(() => ({ current: null as null | { playbackWifiAutomatic: boolean; wifiWhenDownload: boolean; videoQualityHd: boolean } }));
vi.mock('../../hooks/appSettings', () => ({
  useSettingProvider: () => ({ appSetting: settings.current, updateSettings: () => undefined, updateLoggedInUserSetting: async () => undefined }),
}));

/**
 * With default_position at -1 the jump effect does nothing, since it needs a value of 0 or more.
 * The two addresses differ, so there is a quality to switch to, and with no pre-roll the main
 * source loads first.
 */
const BASE: VideoPlayerProps = {
  id: 7,
  title: 'Ocean memory',
  sd_src: 'https://media.test/sd.mp4',
  hd_src: 'https://media.test/hd.mp4',
  preroll_src: null,
  duration: 300,
  poster: '',
  share_link: 'https://zentavo.test/talks/7',
  initial_position: 0,
  default_position: -1,
  markers: [0.25],
};

/**
 * Replaced before each test; `draw` and `reports` both read it when called, so requests of one
 * test don't show up in the next.
 */
let service: ReturnType<typeof scriptedApi>;
function TabBarProbe() {
  return <output aria-label="Tab bar hiders">{useNavHider().counter}</output>;
}
const tabBarHiders = () => Number(screen.getByLabelText('Tab bar hiders').textContent);

/**
 * Later props win: BASE, then the test's own, then those given to `redraw`. The id stays the same
 * on a plain redraw, so the player keeps its state, whereas a new id would build a new player.
 */
function draw(props: Partial<VideoPlayerProps> = {}) {
  const tree = (extra: Partial<VideoPlayerProps>) => (
    <ProvideNavHider>
      <ProvideApi api={service.api}>
        <IonApp>
          <TabBarProbe />
          <VideoPlayer {...BASE} {...props} {...extra} />
        </IonApp>
      </ProvideApi>
    </ProvideNavHider>
  );
  const view = render(tree({}));
  // Looked up on each call, so it finds nothing after an unmount; tests set the time before
  // tearing down and check requests or the store afterwards.
  const media = () => view.container.querySelector('video') as HTMLVideoElement;
  return { ...view, media, redraw: (extra: Partial<VideoPlayerProps>) => view.rerender(tree(extra)) };
}

/**
 * Turning the fields into an object lets toEqual compare them without regard to their order. The
 * values arrive as text, hence '7' and '60' in the expectations.
 */
const reports = () => service.sent.filter((request) => request.endpoint === POSITION_REPORT_API).map((request) => Object.fromEntries(request.fields));
/** The popup shown now, by its header and message; undefined when none is up. */
const openAlert = () => {
  // The whole document is searched because the popup is not looked for inside the rendered
  // container, and the last one counts because a popup of an earlier test may still be there.
  const alert = [...document.querySelectorAll('ion-alert')].at(-1) as HTMLIonAlertElement | undefined;
  return alert && !alert.classList.contains('overlay-hidden') ? { header: alert.header, message: alert.message } : undefined;
};

/**
 * Starting is asynchronous, as the Wi-Fi rule is awaited first, so this waits for the controls to
 * replace the poster. "Pause" reflects the wanted state: it appears even while the media has no
 * duration and is still paused. With the settings at null the player also goes to full screen.
 */
async function firstPlay() {
  await userEvent.click(screen.getByRole('button', { name: 'Play video' }));
  await screen.findByRole('button', { name: 'Pause' });
}

beforeAll(installFakeMedia);
afterAll(uninstallFakeMedia);
beforeEach(() => {
  service = scriptedApi();
  // Without settings the Wi-Fi rule refuses nothing, because it needs playbackWifiAutomatic to be
  // exactly false, and the first play opens full screen.
  settings.current = null;
});
// Undoes the spies on the shared fileSaver and on HTMLElement.prototype, which would otherwise
// carry over to later tests.
afterEach(() => vi.restoreAllMocks());

describe('VideoPlayer: saving the position', () => {
  // The rows sit on the edges of the rule for a 300 s video: 59 s sends nothing, 60 s sends "add",
  // and 240 s, with exactly 60 s left, sends "finish". The fraction is 754.32 / 4 = 188.58 and
  // must be sent unrounded.
  it.each([
    ['0:59', 59, []],
    ['1:00', 60, [{ vid: '7', time: '60', action: 'add' }]],
    ['4:00 (last minute)', 240, [{ vid: '7', time: '240', action: 'finish' }]],
    ['a fraction', 754.32 / 4, [{ vid: '7', time: '188.58', action: 'add' }]],
  ])('streaming, torn down at %s', (_case, at, expected) => {
    const { media, unmount } = draw();
    // Metadata is what makes the position known; without it the teardown reads no position and the
    // row would send nothing even at 60 s.
    act(() => loadMetadata(media(), 300));
    media().currentTime = at;
    // The teardown effect saves the position. It can still read the time because the player keeps
    // its reference to the element after React detaches it.
    unmount();
    expect(reports()).toEqual(expected);
  });

  // 12 s lies under the 60 s needed for a report, yet it must be stored: the offline store does
  // not share that minimum.
  it.each([12, 130])('offline mode stores %s s in the offline store and never reports', (at) => {
    const store = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    const { media, unmount } = draw({ isDownloadedVideo: true, hd_src: '' });
    act(() => loadMetadata(media(), 300));
    media().currentTime = at;
    unmount();
    expect(store).toHaveBeenCalledWith(7, at);
    expect(reports()).toEqual([]);
  });

  it('a local copy on the streaming page reports and also stores', () => {
    const store = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    const { media, unmount } = draw({ isLocalCopy: true, hd_src: '' });
    act(() => loadMetadata(media(), 300));
    media().currentTime = 90;
    unmount();
    expect(store).toHaveBeenCalledWith(7, 90);
    expect(reports()).toEqual([{ vid: '7', time: '90', action: 'add' }]);
  });

  it('before the media has loaded: no report, no store, no throw on seeks', async () => {
    const store = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    // No metadata is ever given, so the position stays unknown and the teardown has nothing to
    // save. The skip only leaves a pending seek to 10 s, and the resume position of 120 must not
    // be stored as if it had been reached.
    const { unmount } = draw({ isDownloadedVideo: true, initial_position: 120 });
    await firstPlay();
    await userEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    await userEvent.click(screen.getByRole('slider', { name: 'Seek' }));
    unmount();
    expect(store).not.toHaveBeenCalled();
    expect(reports()).toEqual([]);
  });

  it('never reports the pre-roll, and resumes the main video where the member left it', async () => {
    const { media, unmount } = draw({ preroll_src: 'https://media.test/preroll.mp4', initial_position: 95 });
    expect(media().getAttribute('src')).toBe('https://media.test/preroll.mp4');
    act(() => loadMetadata(media(), 120));
    await firstPlay();
    // 100 s would be enough for a report if the pre-roll counted as the main video, so the empty
    // list below proves that it doesn't.
    media().currentTime = 100;
    act(() => endMedia(media()));
    expect(media().getAttribute('src')).toBe(BASE.sd_src);
    expect(reports()).toEqual([]);
    act(() => {
      // The reset has to come first. Resuming happens only when the media's time is below the
      // resume position: from 0 it moves to 95, but a time left at 100 would stay where it was.
      resetMedia(media());
      loadMetadata(media(), 300);
    });
    expect(media().currentTime).toBe(95);
    unmount();
    expect(reports()).toEqual([{ vid: '7', time: '95', action: 'add' }]);
  });
});

describe('VideoPlayer: playing', () => {
  it('plays from the poster in full screen with the holds, and leaving full screen stops playback', async () => {
    const { media } = draw();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(media().paused).toBe(false);
    // One hider is mounted with the full-screen holds; it must be released again on leaving, or
    // the tab bar would stay hidden.
    expect(tabBarHiders()).toBe(1);
    await waitFor(() => expect(fakePlatform().orientation.locks.at(-1)).toBe('landscape'));
    // Leaving full screen clears the wanted playing state unless startFullscreen is set to false,
    // and here there are no settings at all.
    await userEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    expect(media().paused).toBe(true);
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(tabBarHiders()).toBe(0);
  });

  it('applies a play pressed before the duration was known once it is', async () => {
    const { media } = draw();
    await firstPlay();
    // The press is remembered as the wanted state, but play() is held back while the duration is
    // unknown. The metadata handler then applies it.
    expect(media().paused).toBe(true);
    act(() => loadMetadata(media(), 300));
    expect(media().paused).toBe(false);
  });

  it('switching quality while paused keeps the place', async () => {
    const { media } = draw();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    // Leaving full screen is how these tests get to a paused player before the switch.
    await userEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    media().currentTime = 300 - 1;
    media().currentTime = 180;
    await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
    expect(media().getAttribute('src')).toBe(BASE.hd_src);
    act(() => {
      resetMedia(media());
      loadMetadata(media(), 300);
    });
    // The switch noted 180 just before the source changed, and the metadata handler puts the new
    // source there, since the media itself starts again from 0.
    expect(media().currentTime).toBe(180);
    expect(media().paused).toBe(true);
    expect(screen.getByRole('button', { name: 'HD quality' })).toHaveAttribute('aria-pressed', 'true');
    // The source being left was saved at its place.
    expect(reports()).toEqual([{ vid: '7', time: '180', action: 'add' }]);
  });

  it('switching quality while playing resumes at the place about 100 ms later', async () => {
    // The clock is faked so that the deferred start can be stepped over, but it also moves along
    // with real time; otherwise the waits inside userEvent and findByRole would never end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { media } = draw();
      act(() => loadMetadata(media(), 300));
      await firstPlay();
      media().currentTime = 42;
      await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
      act(() => resetMedia(media()));
      expect(media().paused).toBe(true);
      act(() => loadMetadata(media(), 300));
      // 120 ms passes the 100 ms deferred start. The async form also lets the promise returned by
      // play() settle, after which the wanted state is applied.
      await act(async () => vi.advanceTimersByTimeAsync(120));
      expect(media().paused).toBe(false);
      expect(media().currentTime).toBe(42);
    } finally {
      // Restored even when an expectation fails, so the fake clock doesn't reach the following
      // tests.
      vi.useRealTimers();
    }
  });

  describe('controls used while the new source of a quality switch loads', () => {
    const seekHalfway = () => {
      // The bar is given a left edge of 0 and a width of 1000, so a tap at 500 is the fraction
      // 0.5, and 0.5 × 300 s = 150 s. The new source has no duration yet, so the player measures
      // against the last one it knew.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, width: 1000, top: 0, height: 12, right: 1000, bottom: 12, x: 0, y: 0, toJSON: () => ({}) });
      fireEvent.click(screen.getByRole('slider', { name: 'Seek' }), { clientX: 500 });
    };
    // Each row holds a name, the starting time, the action and the expected time. Counting from
    // the reset media's 0 would give 10 instead of 16.1 and 0 instead of 26.1, so the skips reveal
    // a wrong base. The actions are functions because the buttons don't exist yet when the table
    // is built.
    const cases: Array<[string, number, () => Promise<void> | void, number]> = [
      ['"Forward 10 seconds"', 6.1, () => userEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' })), 16.1],
      ['"Back 10 seconds"', 36.1, () => userEvent.click(screen.getByRole('button', { name: 'Back 10 seconds' })), 26.1],
      ['a tap halfway along the seek bar', 6.1, seekHalfway, 150],
    ];

    it.each(cases)('paused, %s (from %s s) applies to the place the member saw', async (_case, from, press, expected) => {
      const { media } = draw();
      act(() => loadMetadata(media(), 300));
      await firstPlay();
      await userEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
      media().currentTime = from;
      await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
      act(() => resetMedia(media()));
      // With nothing loaded, the skip starts from the pending place, 6.1, and replaces it with
      // 16.1; the metadata that follows applies the new value.
      await press();
      act(() => loadMetadata(media(), 300));
      expect(media().currentTime).toBeCloseTo(expected, 5);
      expect(media().paused).toBe(true);
    });

    it.each(cases)('playing, %s (from %s s) applies to the place the member saw', async (_case, from, press, expected) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const { media } = draw();
        act(() => loadMetadata(media(), 300));
        await firstPlay();
        media().currentTime = from;
        await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
        act(() => resetMedia(media()));
        await press();
        act(() => loadMetadata(media(), 300));
        // Metadata has already used up the pending place by now, so the deferred start only plays
        // and doesn't move the media again.
        await act(async () => vi.advanceTimersByTimeAsync(120));
        expect(media().paused).toBe(false);
        expect(media().currentTime).toBeCloseTo(expected, 5);
      } finally {
        vi.useRealTimers();
      }
    });

    it('the elapsed time keeps showing the place while the new source loads', async () => {
      const { media } = draw();
      act(() => loadMetadata(media(), 300));
      await firstPlay();
      await userEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
      media().currentTime = 75;
      await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
      act(() => resetMedia(media()));
      // The shown times are refreshed on an interval, hence the wait. 75 s reads 01:15, and the
      // last known duration leaves 300 - 75 = 225 s, which is 03:45.
      await waitFor(() => expect(screen.getByLabelText('Elapsed time')).toHaveTextContent('01:15'));
      expect(screen.getByLabelText('Remaining time')).toHaveTextContent('03:45');
    });
  });

  it('shows "SD" only when HD is the same file, selected', async () => {
    const { media } = draw({ hd_src: BASE.sd_src });
    act(() => loadMetadata(media(), 300));
    // The quality buttons belong to the controls, which take the poster's place only after the
    // first play.
    await firstPlay();
    expect(screen.getByRole('button', { name: 'SD quality' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'HD quality' })).not.toBeInTheDocument();
  });

  // The file's address sits in sd_src whatever its quality, so the address alone can't name it;
  // storedQuality takes precedence for a local copy.
  it.each([
    ['hd', 'HD quality', 'SD quality'],
    ['sd', 'SD quality', 'HD quality'],
  ] as const)('names a local copy by its stored quality (%s), with nothing to switch to', async (storedQuality, shown, absent) => {
    const local = '/_local/downloadedVideos/7/1/talk.mp4';
    const { media } = draw({ isLocalCopy: true, sd_src: local, hd_src: '', preroll_src: null, storedQuality });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(screen.getByRole('button', { name: shown })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: absent })).not.toBeInTheDocument();
  });

  it('raises "Streaming" when the main video fails, and moves on when the pre-roll fails', async () => {
    const { media } = draw({ preroll_src: 'https://media.test/preroll.mp4' });
    // The same element plays both sources. This first failure makes the pre-roll give way to the
    // main video without a popup; the second one hits the main video and is told.
    act(() => failMedia(media()));
    expect(media().getAttribute('src')).toBe(BASE.sd_src);
    expect(openAlert()).toBeUndefined();
    act(() => failMedia(media()));
    await waitFor(() => expect(openAlert()?.header).toBe(PLAYER_TEXTS.streamingHeader));
  });

  it('jumps on every change of default_position', () => {
    const { media, redraw } = draw();
    act(() => loadMetadata(media(), 300));
    redraw({ default_position: 70.01 });
    expect(media().currentTime).toBe(70.01);
    // Moves the media away in between, so the second expectation can only hold if the new value
    // caused a seek of its own. Both values must arrive unrounded.
    media().currentTime = 5;
    redraw({ default_position: 69.97 });
    expect(media().currentTime).toBe(69.97);
  });

  it('answers the keyboard when it has focus', async () => {
    const { media } = draw();
    act(() => {
      loadMetadata(media(), 300);
      canPlay(media());
    });
    const region = screen.getByRole('region', { name: 'Video player' });
    region.focus();
    expect(region).toHaveFocus();
    // Keys go to the region itself: a popup an earlier test left to the framework can take the page's focus
    // a moment later (the body keeps its backdrop class), which would send a typed key nowhere.
    const press = (key: string) => act(() => void fireEvent.keyDown(region, { key }));
    // Nothing has played yet, so the space key takes the same path as the poster button and opens
    // full screen.
    await press(' ');
    await screen.findByRole('button', { name: 'Pause' });
    media().currentTime = 50;
    await press('ArrowLeft');
    expect(media().currentTime).toBe(40);
    await press('ArrowRight');
    // Each skip starts from where the previous one ended: 50 - 10 = 40, then 40 + 10 + 10 = 60.
    await press('ArrowRight');
    expect(media().currentTime).toBe(60);
    await press('m');
    expect(media().muted).toBe(true);
    // The first play had opened full screen, so this key leaves it and the button offers "Full
    // screen" again.
    await press('f');
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
  });
});

describe('VideoPlayer: after a stream error', () => {
  // A dismissal asked for while the popup is still being presented (a loaded machine) can come to
  // nothing: it is asked for again until the popup has gone.
  async function closePopup() {
    await waitFor(async () => {
      const alert = [...document.querySelectorAll('ion-alert')].at(-1) as HTMLIonAlertElement | undefined;
      if (alert && !alert.classList.contains('overlay-hidden')) await act(async () => void (await alert.dismiss()));
      // Throws while the popup is still up, which is what makes waitFor run the dismissal again.
      expect(openAlert()).toBeUndefined();
    });
  }

  it('shows Play, and Play loads the source again at the place it was at; a new failure is told again', async () => {
    const { media } = draw();
    // The spy sits on this one element, which stays in place through the failure and the reload,
    // so it counts every load asked for.
    const load = vi.spyOn(media(), 'load');
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    media().currentTime = 42;
    act(() => failMedia(media()));
    await waitFor(() => expect(openAlert()?.header).toBe(PLAYER_TEXTS.streamingHeader));
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(media().paused).toBe(true);
    await closePopup();
    // The error by itself loads nothing; it only marks the element as failed, and the next start
    // acts on that mark.
    expect(load).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(media().getAttribute('src')).toBe(BASE.sd_src);
    act(() => {
      resetMedia(media());
      loadMetadata(media(), 300);
    });
    // The time was read off the failed element just before load() and kept as a pending seek, so
    // the place survives the media going back to 0.
    expect(media().currentTime).toBe(42);
    expect(media().paused).toBe(false);
    // Only a failed element is loaded again: a pause and a play of a sound one are not.
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(load).toHaveBeenCalledTimes(1);

    act(() => failMedia(media()));
    await waitFor(() => expect(openAlert()?.message).toBe(PLAYER_TEXTS.streamingMessage));
    expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('a video that failed before it ever loaded resumes at its resume position once Play loads it', async () => {
    const { media } = draw({ initial_position: 95 });
    const load = vi.spyOn(media(), 'load');
    // Fails before any metadata, so there is no place to return to: the resume step is still owed
    // and brings the video to 95 after the reload.
    act(() => failMedia(media()));
    await waitFor(() => expect(openAlert()?.header).toBe(PLAYER_TEXTS.streamingHeader));
    await closePopup();
    // No play has happened yet, so the poster button is still shown; the first play must reload a
    // failed source just as the Play control does.
    await firstPlay();
    expect(load).toHaveBeenCalledTimes(1);
    act(() => loadMetadata(media(), 300));
    expect(media().currentTime).toBe(95);
    expect(media().paused).toBe(false);
  });

  it('offline mode loads the local file again too, at its place', async () => {
    const store = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    const { media, unmount } = draw({ isDownloadedVideo: true, hd_src: '' });
    const load = vi.spyOn(media(), 'load');
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    media().currentTime = 130;
    act(() => failMedia(media()));
    await closePopup();
    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(load).toHaveBeenCalledTimes(1);
    // Torn down before the file loaded again: the place it was at is not lost to a 0.
    act(() => resetMedia(media()));
    unmount();
    // Earlier saves may also have reached the store, so the last call is the one that counts.
    // Until the reload finishes, a save uses the place kept at the failure, 130, instead of the
    // media's 0.
    expect(store.mock.calls.at(-1)).toEqual([7, 130]);
  });
});

describe('VideoPlayer: the Wi-Fi rule', () => {
  // Runs after the outer hook, which sets the settings to null, so these values stand for every
  // test of this group.
  beforeEach(() => {
    settings.current = { playbackWifiAutomatic: false, wifiWhenDownload: false, videoQualityHd: true };
  });

  it.each(['cellular', 'none', 'unknown'] as const)('refuses to start a stream on %s with the Connection Alert', async (type) => {
    fakePlatform().network.setConnectionType(type);
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(openAlert()?.header).toBe(PLAYER_TEXTS.connectionAlertHeader));
    expect(openAlert()?.message).toBe(PLAYER_TEXTS.connectionAlertMessage);
    // The refusal comes before any state changes: the poster stays, and the play event, sent only
    // after a permitted start, is absent.
    expect(screen.getByRole('button', { name: 'Play video' })).toBeInTheDocument();
    expect(fakePlatform().analytics.eventNames).not.toContain('hits_for_each_video');
  });

  it('plays where the browser cannot tell Wi-Fi at all, and refuses where a phone answers "unknown"', async () => {
    fakePlatform().network.setConnectionType('unknown');
    fakePlatform().network.tellsWifi = false;
    // The connection answers "unknown" in both halves; only tellsWifi differs, so it alone decides
    // between playing and refusing.
    const first = draw();
    await firstPlay();
    expect(openAlert()).toBeUndefined();
    first.unmount();
    fakePlatform().network.tellsWifi = true;
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(openAlert()?.header).toBe(PLAYER_TEXTS.connectionAlertHeader));
  });

  it('never refuses a pause', async () => {
    const { media } = draw();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    // The connection changes once playback is running. The rule is asked only when a play starts,
    // so the pause goes through without a popup.
    fakePlatform().network.setConnectionType('cellular');
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(media().paused).toBe(true);
    expect(openAlert()).toBeUndefined();
  });

  // Either flag alone marks the source as a local file, and the start is then allowed before the
  // connection is even checked.
  it.each([
    ['offline mode', { isDownloadedVideo: true }],
    ['a local copy', { isLocalCopy: true }],
  ])('always plays %s', async (_case, props) => {
    fakePlatform().network.setConnectionType('cellular');
    draw(props);
    await firstPlay();
    expect(openAlert()).toBeUndefined();
  });
});
