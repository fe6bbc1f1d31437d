/*
 * Plays a video in a drawn player against the platform's fake picture-in-picture service and
 * checks the control's name, the element in the window and what teardown leaves behind. The cases
 * share one path: metadata, first play, then a look for the control. Since the fake keeps the
 * element it was given as active, the assertions can compare it with the player's own media.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { fileSaver } from '../../deviceApis/fileSaver';
import { installFakeMedia, loadMetadata, uninstallFakeMedia } from '../../testing/fakeMedia';
import { drawPlayer, firstPlay } from '../../testing/playerKit';
import { PICTURE_IN_PICTURE_TEXTS } from './PictureInPictureButton';

beforeAll(installFakeMedia);
afterAll(uninstallFakeMedia);
afterEach(() => vi.restoreAllMocks());

const window_ = () => fakePlatform().pictureInPicture;

describe('picture-in-picture', () => {
  it('offers no control where the browser has no floating window', async () => {
    // Set before drawing, because the hook reads isAvailable() while rendering and nothing tells
    // it of a later change.
    window_().available = false;
    const { media } = await drawPlayer();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    expect(screen.queryByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter })).not.toBeInTheDocument();
  });

  it('moves the playing media itself into the window and back, following a close from outside', async () => {
    const { media } = await drawPlayer();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    await userEvent.click(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter }));
    // Identity matters: the window holds the same element, so its time and playing state carry on.
    expect(window_().active).toBe(media());
    expect(media().paused).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.exit }));
    expect(window_().active).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter }));
    // This close does not go through toggle, so the control's name can change back only through
    // the onChange callback.
    act(() => window_().close());
    expect(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter })).toBeInTheDocument();
  });

  it('a refused window changes nothing', async () => {
    const { media } = await drawPlayer();
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    // toggle never sets active itself, so a refused enter leaves the hook as it was.
    window_().refuseNext = true;
    await userEvent.click(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter }));
    expect(window_().active).toBeNull();
    expect(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter })).toBeInTheDocument();
    expect(media().paused).toBe(false);
  });

  it.each([
    { case: 'streaming', props: {}, reported: [{ vid: '7', time: '130', action: 'add' }], stored: [] },
    { case: 'a downloaded video', props: { isDownloadedVideo: true, hd_src: '' }, reported: [], stored: [[7, 130]] },
  ])('$case: torn down in the window, the window closes and the position goes where it always goes', async ({ props, reported, stored }) => {
    const store = vi.spyOn(fileSaver, 'updateVideoProgress').mockResolvedValue([]);
    const { media, unmount, reports } = await drawPlayer(props);
    act(() => loadMetadata(media(), 300));
    await firstPlay();
    await userEvent.click(screen.getByRole('button', { name: PICTURE_IN_PICTURE_TEXTS.enter }));
    media().currentTime = 130;
    // The hook's cleanup unregisters its listener and then exits the window if this element is
    // still in it.
    unmount();
    expect(window_().active).toBeNull();
    expect(reports).toEqual(reported);
    expect(store.mock.calls).toEqual(stored);
  });
});
