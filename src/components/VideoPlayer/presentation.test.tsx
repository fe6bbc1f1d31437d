/*
 * Drives a drawn player through its buttons and a fake media element, to check when it takes the
 * full screen and whether a hidden page interrupts it. Each test loads metadata for a 300 s video
 * before the first play, then reads the media's paused flag along with the button names or the
 * count of tab bar hiders. The fake media is installed once for all tests here and removed after
 * the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { installFakeMedia, loadMetadata, uninstallFakeMedia } from '../../testing/fakeMedia';
import { drawPlayer, firstPlay } from '../../testing/playerKit';

beforeAll(installFakeMedia);
afterAll(uninstallFakeMedia);

describe('start in full screen', () => {
  // The two rows mirror each other: full screen entered by the setting pauses the video when it is
  // left, while full screen entered by the button, after an inline start, leaves it playing.
  it.each([
    { startFullscreen: true, playsFullscreen: true, playsOnAfterLeaving: false },
    { startFullscreen: false, playsFullscreen: false, playsOnAfterLeaving: true },
  ])('setting $startFullscreen: the first play takes the screen: $playsFullscreen; leaving full screen plays on: $playsOnAfterLeaving', async ({ startFullscreen, playsFullscreen, playsOnAfterLeaving }) => {
    const { media, tabBarHiders } = await drawPlayer({}, { startFullscreen });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(media().paused).toBe(false);
    // The screen is taken once the system grants it, which a loaded machine may answer a little later.
    expect(await screen.findByRole('button', { name: playsFullscreen ? 'Exit full screen' : 'Full screen' })).toBeInTheDocument();
    await waitFor(() => expect(tabBarHiders()).toBe(playsFullscreen ? 1 : 0));
    // With the setting off the test enters full screen by hand, so the exit below runs for both
    // rows. The orientation check comes before that tap and so speaks of the first play alone.
    if (!playsFullscreen) {
      expect(fakePlatform().orientation.locks).not.toContain('landscape');
      await userEvent.click(screen.getByRole('button', { name: 'Full screen' }));
      await waitFor(() => expect(tabBarHiders()).toBe(1));
    }
    await userEvent.click(await screen.findByRole('button', { name: 'Exit full screen' }));
    await waitFor(() => expect(tabBarHiders()).toBe(0));
    expect(media().paused).toBe(!playsOnAfterLeaving);
  });

  it('off: pause and play from the inline player stay inline', async () => {
    const { media, tabBarHiders } = await drawPlayer({}, { startFullscreen: false });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Play' }));
    expect(media().paused).toBe(false);
    expect(tabBarHiders()).toBe(0);
  });
});

describe('background play', () => {
  // Own properties on `document` shadow the inherited getters, and both are set so that they
  // agree. The event goes last, so its listeners already read the new state.
  const setVisibility = (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => {
    // Deleting the own properties uncovers the inherited getters for later tests; this works only
    // because they were defined as configurable.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    delete (document as unknown as Record<string, unknown>).hidden;
  });

  it('a playing video plays on while the page is hidden, and shows playing when it comes back', async () => {
    const { media } = await drawPlayer();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    act(() => setVisibility('hidden'));
    // Checked while still hidden as well as after the return, so a player that paused and then
    // resumed would not pass.
    expect(media().paused).toBe(false);
    act(() => setVisibility('visible'));
    expect(media().paused).toBe(false);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });
});
