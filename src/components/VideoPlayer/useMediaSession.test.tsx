/*
 * Checks what the player hands to the system's media controls and how their buttons act on it in
 * return. Most tests draw a player over fake media, start it, then read the fake platform's
 * session or call its actions as the system would. The last one adds a second user of the hook, to
 * check which of the two holds the controls as each goes away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform } from '../../deviceApis/fake';
import { installFakeMedia, loadMetadata, uninstallFakeMedia } from '../../testing/fakeMedia';
import { drawPlayer, firstPlay, PLAYER_PROPS } from '../../testing/playerKit';
import { speakerLine, useMediaSession } from './useMediaSession';

beforeAll(installFakeMedia);
afterAll(uninstallFakeMedia);

/**
 * Looked up at each call, so every assertion reads the session as it stands at that moment.
 */
const session = () => fakePlatform().mediaSession;

describe('speakerLine', () => {
  // Names are trimmed and blank ones dropped before joining, so the last row reads as three
  // speakers with no gap for the empty one.
  it.each([
    [[], ''],
    [['Ines Varga'], 'Ines Varga'],
    [['Ines Varga', ' Tom Lee '], 'Ines Varga and Tom Lee'],
    [['A', '', 'B', 'C'], 'A, B and C'],
  ])('%j reads "%s"', (names, line) => {
    expect(speakerLine(names)).toBe(line);
  });
});

describe('media session', () => {
  it('shows nothing before the first play, then the title, speakers and poster, playing, at the media position', async () => {
    const { media } = await drawPlayer({ speakers: ['Ines Varga', 'Tom Lee'] }, { playbackRate: 1.5 });
    act(() => loadMetadata(media(), 300));
    // The session is claimed on the media's "play" event, so loaded metadata alone must leave it
    // empty.
    expect(session().metadata).toBeNull();
    await firstPlay();
    expect(session().metadata).toEqual({ title: PLAYER_PROPS.title, artist: 'Ines Varga and Tom Lee', artwork: [PLAYER_PROPS.poster] });
    expect(session().playbackState).toBe('playing');
    // Waited for because the position is sent again on later events such as "ratechange", so the
    // rate of 1.5 need not be in the first one sent.
    await waitFor(() => expect(session().positionState).toEqual({ duration: 300, position: 0, playbackRate: 1.5 }));
  });

  it("the system's buttons drive the player, leaving the presentation as it is", async () => {
    const { media } = await drawPlayer({}, { startFullscreen: false });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    const actions = () => session().actions!;
    // One skip is 10 s: back from 50 gives 40, then two forward give 60.
    media().currentTime = 50;
    act(() => actions().seekBackward());
    expect(media().currentTime).toBe(40);
    act(() => actions().seekForward());
    act(() => actions().seekForward());
    expect(media().currentTime).toBe(60);
    act(() => {
      actions().seekTo(200.5);
      // As the browser tells once the seek is done.
      media().dispatchEvent(new Event('seeked'));
    });
    expect(media().currentTime).toBe(200.5);
    // The hook sends the position on media events, not on the seek call itself, so this relies on
    // the "seeked" event above.
    expect(session().positionState?.position).toBe(200.5);

    await act(async () => actions().pause());
    expect(media().paused).toBe(true);
    expect(await screen.findByRole('button', { name: 'Play' })).toBeInTheDocument();
    expect(session().playbackState).toBe('paused');
    await act(async () => actions().play());
    expect(media().paused).toBe(false);
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    // Still inline: the system's play does not take the screen.
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
  });

  it("play from the system starts media a left screen stopped, under the Wi-Fi rule", async () => {
    const { media } = await drawPlayer({}, { playbackWifiAutomatic: false });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    // The media stopped while the player still wants it playing (as when its screen is left).
    act(() => media().pause());
    // The player's own wish to play has not changed here, so the action must start the element
    // itself and not merely set that wish again.
    await act(async () => session().actions!.play());
    expect(media().paused).toBe(false);
    act(() => media().pause());
    // With automatic play limited to Wi-Fi, the same action on a cellular connection must leave
    // the media paused.
    fakePlatform().network.setConnectionType('cellular');
    await act(async () => session().actions!.play());
    expect(media().paused).toBe(true);
  });

  it('follows the rate and lets go when the player goes, but not of a later player', async () => {
    const first = await drawPlayer();
    act(() => loadMetadata(first.media(), 300));
    await firstPlay();
    // Set on the element, not through the player's controls: the hook's "ratechange" listener has
    // to carry it to the session.
    act(() => {
      first.media().playbackRate = 2;
    });
    expect(session().positionState?.playbackRate).toBe(2);

    // A second player (the next page in the stack) plays and takes the controls.
    function Second() {
      useMediaSession(() => document.querySelector('#second'), { title: 'Second', speakers: [], artwork: '' }, {
        play: () => undefined,
        pause: () => undefined,
        seekBackward: () => undefined,
        seekForward: () => undefined,
        seekTo: () => undefined,
      });
      return null;
    }
    // The element must be in the document before `Second` renders: the hook looks it up in its
    // effect and, finding none, would attach no listeners.
    const other = document.createElement('video');
    other.id = 'second';
    document.body.append(other);
    const second = render(<Second />);
    // The asynchronous `act` lets the loading of the session service settle. If play comes first,
    // the hook claims once the service has loaded, because the media is no longer paused.
    await act(async () => other.play());
    expect(session().metadata?.title).toBe('Second');
    // The first player releases its own claim as it unmounts, which must not clear the controls
    // the second has since taken; only the second's release empties them.
    first.unmount();
    expect(session().metadata?.title).toBe('Second');
    second.unmount();
    expect(session().metadata).toBeNull();
    // Added by hand, outside React's tree, so unmounting does not remove it.
    other.remove();
  });
});
