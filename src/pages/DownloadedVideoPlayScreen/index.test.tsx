/*
 * Exercises the screen end to end on a fake platform: each screen test first puts the member's
 * index and, where wanted, the media bytes into the fake file system, then opens the route and
 * checks what is drawn. That order matters, since the screen reads storage once per id when it
 * mounts. The recording API stands beside it so that tests can prove no request was sent. The jump
 * offset is tested alone with a fixed random source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { entry } from '../../deviceApis/fileSaver/testSupport';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { recordingApi, renderOfflineScreen, storeMember } from '../../testing/offlineScreenKit';
import { DownloadedVideoPlayScreen } from '.';
import { jumpTarget } from './storedVideo';

/**
 * A file-system path, for member 7 and video 5. The address the page loads is the same path behind
 * "/_local", so the two forms must not be swapped.
 */
const MEDIA = '/downloadedVideos/7/5/talk-5.mp4';
const moments = [
  { id: 'm1', title: 'Opening', sub_title: '', description: '', image_src: '/_local/downloadedVideos/7/5/m1.jpg', location_seconds: 15 },
  { id: 'm2', title: 'Rebuttal', sub_title: '', description: '', image_src: './defaults/video-placeholder.jpg', location_seconds: 45 },
];
/**
 * The finished form of a record: `downloadedSRC` holds the bare path that is checked for
 * existence, while `sd_src` holds the local address the player receives. `changes` is spread last,
 * so a test's fields win over these.
 */
const completedRecord = (changes: Partial<DownloadEntry> = {}) =>
  entry(5, {
    isDownloading: false,
    isCompleted: true,
    excerpt: 'Two views of the sea.',
    full_description: '<p>A long <b>description</b>.</p>',
    image_src: '/_local/downloadedVideos/7/5/thumb.jpg',
    sd_src: `/_local${MEDIA}`,
    hd_src: `/_local${MEDIA}`,
    downloadedSRC: MEDIA,
    default_position: 33,
    key_moments: moments,
    speakers: [{ id: 's1', title: 'Ada Park', description: 'Oceanographer', image_src: './defaults/speaker-default.jpg' }],
    preroll_src: null,
    ...changes,
  });

/**
 * The byte count matters only for a record in its paused form, whose file size is compared with
 * `contentLength`; a completed record's file just has to exist.
 */
async function storeMedia(path = MEDIA, bytes = 6) {
  const fs = fakePlatform().fs;
  await fs.ensureDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeBytes(path, new Uint8Array(bytes).buffer);
}

/**
 * The history starts with the downloads list beneath the video, which gives the Back button a page
 * to return to. Storage must be filled before this is called.
 */
async function open(id = '5') {
  const service = recordingApi();
  const view = renderOfflineScreen(<DownloadedVideoPlayScreen />, { path: `/download/video/${id}`, route: '/download/video/:id', entries: ['/downloads', `/download/video/${id}`], api: service.api });
  return { ...view, service };
}

afterEach(() => vi.restoreAllMocks());

describe('jumpTarget', () => {
  it('lands within 0.05 s of the moment, differently each time', () => {
    // Random 0 gives 45 + 0 - 0.05 = 44.95, the lowest target; 0.999 gives 45.0499, just under the
    // upper end. The values 0.25 and 0.75 give 44.975 and 45.025.
    expect(jumpTarget(45, () => 0)).toBeCloseTo(44.95);
    expect(jumpTarget(45, () => 0.999)).toBeLessThan(45.05);
    expect(jumpTarget(45, () => 0.25)).not.toBe(jumpTarget(45, () => 0.75));
  });
});

describe('DownloadedVideoPlayScreen', () => {
  it('plays the local file from the stored position with its texts and tabs, and asks the service nothing', async () => {
    await storeMember([completedRecord()]);
    await storeMedia();
    const { container, service } = await open();
    expect(await screen.findByRole('heading', { name: 'Talk 5' })).toBeInTheDocument();
    expect(screen.getByText('Two views of the sea.')).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('video')).toHaveAttribute('src', `/_local${MEDIA}`));
    expect(screen.getByRole('tab', { name: 'Details' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('description')).toBeInTheDocument();
    expect(screen.getByLabelText('Key moment: Rebuttal')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Speakers' }));
    expect(await screen.findByText('Ada Park')).toBeInTheDocument();
    // Gathers each element with a `src`, the video and the pictures alike, so a single remote
    // address left in the page fails the test.
    const addresses = [...container.querySelectorAll('[src]')].map((element) => element.getAttribute('src') ?? '');
    expect(addresses.every((address) => address.startsWith('/_local/') || address.startsWith('./defaults/'))).toBe(true);
    expect(service.sent).toEqual([]);
  });

  // Each case names the stored entries, whether a media file is written, and the expected message.
  // In the first, the index holds only id 6 while the route asks for 5. In the last, the file
  // exists but its three bytes fall short of the record's `contentLength`.
  it.each([
    ['no record has the id', [completedRecord({ id: 6 })], false, 'This video is not among your downloads.'],
    ['the media file is missing', [completedRecord()], false, 'The downloaded file of this video is missing. Delete the download and download it again.'],
    ['the record is paused and its file incomplete', [completedRecord({ isCompleted: false, downloadSrc: 'https://media.test/hd/talk-5.mp4', sd_src: 'https://media.test/sd/talk-5.mp4' })], true, 'This download is still finishing. Try again in a moment.'],
  ])('says so with a way back when %s', async (_case, entries, withMedia, text) => {
    await storeMember(entries);
    if (withMedia) await storeMedia('/downloadedVideos/7/5/talk-5.mp4', 3);
    const { history } = await open();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Back'));
    await waitFor(() => expect(history.location.pathname).toBe('/downloads'));
  });

  it('says the download cannot be read when the index is unreadable', async () => {
    // The failed read is logged through `console.error`, which is silenced here and restored by
    // `afterEach`.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeMember();
    // Cut-off JSON replaces the member's index. It is written after `storeMember`, so the broken
    // text is what the screen finds.
    await fakePlatform().fs.writeText('/7.json', '[{"id":5,');
    await open();
    expect(await screen.findByText('This download could not be read.')).toBeInTheDocument();
  });

  it('plays a record still in its paused form once its file is complete, with built-in pictures', async () => {
    // Every address here is remote, yet the file can be found because its name is taken from them.
    // The player's address is then built from the local path and not from `sd_src`.
    const pausedForm = completedRecord({
      isCompleted: false,
      isPaused: true,
      downloadSrc: 'https://media.test/hd/talk-5.mp4',
      sd_src: 'https://media.test/sd/talk-5.mp4',
      hd_src: 'https://media.test/hd/talk-5.mp4',
      image_src: 'https://pictures.test/thumb.jpg',
      key_moments: [{ ...moments[0], image_src: 'https://pictures.test/m1.jpg' }],
      speakers: [{ id: 's1', title: 'Ada Park', image_src: 'https://pictures.test/ada.jpg' }],
    });
    await storeMember([pausedForm]);
    await storeMedia('/downloadedVideos/7/5/talk-5.mp4', 6);
    const { container, service } = await open();
    expect(await screen.findByRole('heading', { name: 'Talk 5' })).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('video')).toHaveAttribute('src', `/_local${MEDIA}`));
    // Searching the whole markup also catches remote addresses outside `src`, such as a poster.
    expect(container.innerHTML).not.toContain('pictures.test');
    expect(container.innerHTML).not.toContain('media.test');
    expect(service.sent).toEqual([]);
  });
});
