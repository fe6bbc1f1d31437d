import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverAnalytics } from '../Analytics';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { fakePlatform } from '../../deviceApis/fake';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { NOT_ENOUGH_SPACE_TEXT, Toolbar, type ToolbarProps } from '.';

/**
 * Vitest lifts vi.mock above the imports, so an ordinary constant would not be initialised when
 * the mock factory needs it; vi.hoisted creates this object early enough. The mock reads its
 * fields on each call, which lets tests replace them freely.
 */
const downloads = vi.hoisted(() => ({
  list: [] as Array<Partial<DownloadEntry> & { id: number }>,
  freeStorage: 0,
  unusable: false,
  resumeDownload: (() => undefined) as (id: number) => void,
}));
vi.mock('../../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({
    getDownloadList: () => downloads.list,
    deviceStorageInfo: { totalStorage: 0, appStorage: 0, freeStorage: downloads.freeStorage, unusable: downloads.unusable },
    resumeDownload: downloads.resumeDownload,
  }),
}));

const MIB = 1024 * 1024;
const BASE: ToolbarProps = {
  id: 7,
  title: 'Title',
  share_link: 'https://zentavo.test/talks/7',
  file_size: 100 * MIB,
  isRequestedDownload: false,
  onPressDownload: () => undefined,
};

/**
 * Renders the toolbar inside IonApp. Props given to redraw are laid over the ones given to draw,
 * not over those of an earlier redraw, so a plain redraw() goes back to the first set.
 */
function draw(props: Partial<ToolbarProps> = {}) {
  const tree = (extra: Partial<ToolbarProps>) => (
    <IonApp>
      <Toolbar {...BASE} {...props} {...extra} />
    </IonApp>
  );
  const view = render(tree({}));
  return { ...view, redraw: (extra: Partial<ToolbarProps> = {}) => view.rerender(tree(extra)) };
}

beforeEach(async () => {
  downloads.list = [];
  downloads.freeStorage = 0;
  downloads.unusable = false;
  downloads.resumeDownload = vi.fn();
  // The analytics tests expect user_id 7, and this stored record is where that id comes from.
  await fakePlatform().fs.writeText('/localStorage.json', JSON.stringify({ userId: 7 }));
});
// Puts the real Date.now back after the test that fixes the clock.
afterEach(() => vi.restoreAllMocks());

describe('Toolbar: the download icon', () => {
  // A null entry means that the video is not in the download list; just then does the request flag
  // decide between the spinner and the download button. With 50 of '100' bytes the label reads
  // 50%, and without a total it falls back to 0%.
  it.each([
    ['completed', { isCompleted: true, isDownloading: false }, false, 'img', 'Downloaded'],
    ['downloading half', { isDownloading: true, downloadedBytes: 50, contentLength: '100' }, false, 'img', 'Downloading, 50%'],
    ['downloading without a total', { isDownloading: true, downloadedBytes: 50 }, false, 'img', 'Downloading, 0%'],
    ['paused', { isDownloading: false, isCompleted: false }, false, 'button', 'Resume download'],
    ['probing', null, true, 'img', 'Preparing download'],
    ['not downloaded', null, false, 'button', 'Download'],
  ] as const)('%s', (_case, entry, isRequestedDownload, role, name) => {
    if (entry) downloads.list = [{ id: 7, ...entry }];
    draw({ isRequestedDownload });
    expect(screen.getByRole(role, { name })).toBeInTheDocument();
  });

  it('resumes a paused download on a tap', async () => {
    downloads.list = [{ id: 7, isDownloading: false, isCompleted: false }];
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Resume download' }));
    expect(downloads.resumeDownload).toHaveBeenCalledWith(7);
  });
});

describe('Toolbar: the download press', () => {
  it.each([
    ['free storage equal to the size', 100 * MIB, 100 * MIB, true],
    ['more free storage', 200 * MIB, 100 * MIB, true],
    ['less free storage', 99 * MIB, 100 * MIB, false],
    ['free storage not read yet', 0, 100 * MIB, false],
    ['no file size', 200 * MIB, undefined, false],
    ['figures the platform gave unusable', -1, 100 * MIB, true],
  ])('%s: starts %s', async (_case, free, file_size, starts) => {
    // A negative figure in the table is a marker, not a size: it becomes zero free storage with
    // the unusable flag set. That row starts the download, while the row with a plain 0 is
    // refused.
    downloads.freeStorage = Math.max(0, free);
    downloads.unusable = free < 0;
    const onPressDownload = vi.fn();
    draw({ onPressDownload, file_size });
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(onPressDownload).toHaveBeenCalledTimes(starts ? 1 : 0);
    // A refusal has to be visible as well: the press leaves the callback uncalled and puts up the
    // alert.
    if (!starts) await waitFor(() => expect(document.querySelector('ion-alert')?.message).toBe(NOT_ENOUGH_SPACE_TEXT));
  });

  it('asks once that downloads be kept when space runs low', async () => {
    downloads.freeStorage = 200 * MIB;
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The toolbar does not wait for this request, so the test has to. The count is checked
    // afterwards, when the request has surely gone out.
    await waitFor(() => expect(fakePlatform().storageSpace.persisted).toBe(true));
    expect(fakePlatform().storageSpace.persistRequests).toBe(1);
  });

  it('reports a download pressed here when it completes, with its speed', async () => {
    downloads.freeStorage = 200 * MIB;
    // The clock is fixed at the press and moved on by 60,000 ms before completion. 100 MiB is 800
    // mebibits, and over 60 s that gives the 13.33 expected below.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const { redraw } = draw();
    await userEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The entry carries its own share_link because the completion events take the link from the
    // entry, not from the toolbar's props.
    downloads.list = [{ id: 7, isDownloading: true, downloadedBytes: 0, contentLength: String(100 * MIB), share_link: 'https://zentavo.test/talks/7' }];
    redraw({ isRequestedDownload: true });
    now.mockReturnValue(1_060_000);
    // Completion is reported on the change from not completed to completed, so the list changes
    // between two renders of the same mounted toolbar.
    downloads.list = [{ ...downloads.list[0], isDownloading: false, isCompleted: true }];
    act(() => redraw());
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['video_downloads', 'download_speed']));
    expect(fakePlatform().analytics.events[1].params).toEqual({
      user_id: 7,
      video_id: 7,
      video_title: 'Title',
      video_download_speed_in_mbps: '13.33(Title)',
      video_link: 'https://zentavo.test/talks/7',
    });
  });

  // The entry turns completed here too, but no press came before it, so there is no start time and
  // neither event is sent.
  it('does not report a download it did not start', async () => {
    downloads.list = [{ id: 7, isDownloading: true }];
    const { redraw } = draw();
    downloads.list = [{ id: 7, isCompleted: true }];
    redraw();
    handOverAnalytics();
    // An event that should not come cannot be waited for, so a late one gets 20 ms to show up
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(fakePlatform().analytics.eventNames).toEqual([]);
  });
});

describe('Toolbar: share', () => {
  // The outcome is what the fake share call reports back. Just 'copied' brings up the note, while
  // the share event is logged in both rows.
  it.each([
    ['a share sheet', undefined, false],
    ['no share sheet', 'copied' as const, true],
  ])('with %s shares the link, logs the share and says "Link copied" only when copied', async (_case, outcome, copied) => {
    fakePlatform().share.outcome = outcome;
    draw();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(fakePlatform().share.shared).toEqual([{ url: BASE.share_link }]);
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toEqual(['video_shares']));
    if (copied) expect(await screen.findByRole('status')).toHaveTextContent('Link copied');
    else expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
