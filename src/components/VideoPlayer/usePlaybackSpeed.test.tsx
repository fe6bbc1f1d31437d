/*
 * Checks the stepping rule on its own, then the rate the media element really gets as the player
 * loads, switches source, plays a pre-roll and is torn down. The stored setting is the one source
 * of the rate: a choice or a key updates it, and the hook then applies it to the media. That
 * setting arrives after the first render, so several cases wait for it before they go on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { canPlay, endMedia, installFakeMedia, loadMetadata, resetMedia, uninstallFakeMedia } from '../../testing/fakeMedia';
import { drawPlayer, firstPlay, PLAYER_PROPS } from '../../testing/playerKit';
import { steppedRate } from './usePlaybackSpeed';

beforeAll(installFakeMedia);
afterAll(uninstallFakeMedia);

const speedButton = () => screen.getByRole('button', { name: /^Playback speed/ });
/**
 * Opens the choices and looks only inside their group, so a button with the same name elsewhere in
 * the player cannot match.
 */
async function chooseSpeed(label: string) {
  await userEvent.click(speedButton());
  await userEvent.click(within(screen.getByRole('group', { name: 'Playback speed' })).getByRole('button', { name: label }));
}

describe('steppedRate', () => {
  // At the ends the index is clamped: 2 stepped up stays 2 and 0.75 stepped down stays 0.75. For
  // 3, indexOf gives -1, so the step starts at 1 and reaches 1.25.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.75],
    [0.75, -1, 0.75],
    [2, 1, 2],
    [1.75, 1, 2],
    // A rate that is none of the six steps from 1.
    [3, 1, 1.25],
  ] as const)('%s stepped %s is %s', (rate, direction, expected) => {
    expect(steppedRate(rate, direction)).toBe(expected);
  });
});

describe('playback speed', () => {
  it('a chosen speed plays with its pitch kept, is stored for the member and shown on the control', async () => {
    const { media, storedSettings } = await drawPlayer();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(speedButton()).toHaveTextContent('1x');
    await chooseSpeed('1.5x');
    expect(media().playbackRate).toBe(1.5);
    expect(media().preservesPitch).toBe(true);
    expect(speedButton()).toHaveTextContent('1.5x');
    // The choices close once one is taken.
    expect(screen.queryByRole('group', { name: 'Playback speed' })).not.toBeInTheDocument();
    await waitFor(() => expect(storedSettings()?.playbackRate).toBe(1.5));
  });

  it.each([
    ['streaming', {}],
    ['a downloaded video', { isDownloadedVideo: true, hd_src: '' }],
  ])("starts %s at the member's stored speed", async (_case, props) => {
    const { media } = await drawPlayer(props, { playbackRate: 1.75 });
    // Until the settings are read the rate falls back to 1, hence the wait; loading the metadata
    // afterwards must not undo it.
    await waitFor(() => expect(media().playbackRate).toBe(1.75));
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(media().playbackRate).toBe(1.75);
  });

  it('keeps the speed across a quality switch, whose new source starts at the default rate', async () => {
    // shouldAdvanceTime moves fake time along with real time, so waits that rest on timers still
    // end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { media } = await drawPlayer({}, { playbackRate: 1.5 });
      act(() => loadMetadata(media(), 300));
      await firstPlay();
      media().currentTime = 42;
      await userEvent.click(screen.getByRole('button', { name: 'HD quality' }));
      // Plays the part of the new source: its loadedmetadata event makes the hook apply 1.5 again.
      act(() => {
        resetMedia(media());
        loadMetadata(media(), 300);
      });
      await act(async () => vi.advanceTimersByTimeAsync(120));
      expect(media().getAttribute('src')).toBe(PLAYER_PROPS.hd_src);
      expect(media().paused).toBe(false);
      expect(media().playbackRate).toBe(1.5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays the pre-roll at 1x and the main video at the member\'s speed', async () => {
    const { media } = await drawPlayer({ preroll_src: 'https://media.test/preroll.mp4' }, { playbackRate: 2 });
    act(() => loadMetadata(media(), 4));
    await firstPlay();
    // The stored speed has been read, and still the pre-roll is not sped up.
    await waitFor(() => expect(speedButton()).toHaveTextContent('2x'));
    expect(media().playbackRate).toBe(1);
    // Ended in its own act, so the player has rendered the main source before that source's
    // metadata arrives.
    act(() => endMedia(media()));
    act(() => {
      resetMedia(media());
      loadMetadata(media(), 300);
    });
    expect(media().getAttribute('src')).toBe(PLAYER_PROPS.sd_src);
    expect(media().playbackRate).toBe(2);
  });

  it('"<" and ">" step through the speeds and stop at either end', async () => {
    const { media, storedSettings } = await drawPlayer({}, { playbackRate: 1.75 });
    act(() => {
      loadMetadata(media(), 300);
      canPlay(media());
    });
    // Steps start from the member's rate, so it must have arrived: from the fallback of 1, two
    // steps up would give 1.5, not 2.
    await waitFor(() => expect(media().playbackRate).toBe(1.75));
    screen.getByRole('region', { name: 'Video player' }).focus();
    await userEvent.keyboard('>>');
    expect(media().playbackRate).toBe(2);
    // Five steps lead from 2 down to 0.75; the last two leave it there.
    await userEvent.keyboard('<<<<<<<');
    expect(media().playbackRate).toBe(0.75);
    await waitFor(() => expect(storedSettings()?.playbackRate).toBe(0.75));
  });

  it('reports positions in media seconds whatever the speed', async () => {
    const { media, unmount, reports } = await drawPlayer({}, { playbackRate: 2 });
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    await waitFor(() => expect(media().playbackRate).toBe(2));
    // At 2x these 120 media seconds last 60 s on the clock; the report still says 120.
    media().currentTime = 120;
    unmount();
    expect(reports).toEqual([{ vid: '7', time: '120', action: 'add' }]);
  });
});
