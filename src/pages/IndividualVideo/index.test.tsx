/*
 * These tests drive the video page through its rendered screen, against a service whose answers
 * each test hands out by hand. A test opens an address, waits until the request is in
 * `service.sent`, then answers it inside `act` and checks what the page draws. That order matters,
 * because the request starts in an effect after rendering. The second group also holds back the
 * look-up of the downloaded copy, so it can be answered before or after the member starts playing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { renderOfflineScreen, storeMember } from '../../testing/offlineScreenKit';
import { refused, scriptedApi, succeeded } from '../Login/screenTestKit';
import { fileSaver, type DownloadEntry } from '../../deviceApis/fileSaver';
import { entry } from '../../deviceApis/fileSaver/testSupport';
import { IndividualVideoScreen, VIDEO_API, VIDEO_PAGE_TEXTS } from '.';

/**
 * Builds one service record whose address, title and links follow from the id. `hd_src` is empty,
 * so only an SD file exists unless a test overrides it; `extra` is spread last and therefore wins
 * over the defaults.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Talk number ${id}`,
  excerpt: '<p>Short <b>summary</b></p>',
  full_description: '<p>Long description</p>',
  sd_src: `https://media.test/${id}.mp4`,
  hd_src: '',
  image_src: '',
  share_link: `https://zentavo.test/talks/${id}`,
  duration_seconds: 200,
  key_moments: [
    { id: 'a', title: 'Opening', sub_title: 'Why', description: 'd', image_src: '', location_seconds: 20 },
    { id: 'b', title: 'Evidence', sub_title: 'How', description: 'd', image_src: '', location_seconds: 70 },
  ],
  speakers: [{ id: 1, title: 'Ines Varga', description: 'Geologist. Lives by the sea.' }],
  more_like_this: [{ id: 9, title: 'Related talk', description: 'More', image_src: '', sd_src: 'https://media.test/9.mp4' }],
  ...extra,
});

let service: ReturnType<typeof scriptedApi>;
// Each test gets its own request list, so `service.sent` counts from zero. The stored member must
// be there before the page opens, because the latency event takes its `user_id` from it.
beforeEach(async () => {
  service = scriptedApi();
  await storeMember();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The route pattern has to name `:id`, since the page reads the id from the route parameters. The
 * returned `history` lets a test move to another video without rendering again.
 */
const open = (id: number | string) => renderOfflineScreen(<IndividualVideoScreen />, { path: `/video/${id}`, route: '/video/:id', api: service.api });

describe('IndividualVideoScreen', () => {
  it('asks for the address id, shows the record and logs the latency', async () => {
    open(7);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.sent[0]).toMatchObject({ endpoint: VIDEO_API, fields: [['id', '7']] });
    await act(async () => service.answer(succeeded({ item: video(7) })));
    expect(await screen.findByRole('heading', { name: 'Talk number 7' })).toBeInTheDocument();
    // `getByText` compares the text held directly by one element, so this passes only once the
    // `<b>` inside the excerpt is gone.
    expect(screen.getByText('Short summary')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Details', selected: true })).toBeInTheDocument();
    // The event is logged without being awaited after the record is set, so it may arrive later
    // than the heading.
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toContain('API_latency'));
    const latency = fakePlatform().analytics.events.find((event) => event.name === 'API_latency');
    expect(latency?.params).toMatchObject({ user_id: 7, page_name: 'IndividualVideo Page' });
    // The measured time is part of the logged address, with two decimals, as in `video(0.03
    // seconds)`.
    expect(String(latency?.params.url)).toMatch(/\/vpa\/individual-video\/video\(\d+\.\d\d seconds\)$/);
  });

  it('never lets an answer for an earlier id replace the page', async () => {
    const { history } = open(1);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    act(() => history.push('/video/2'));
    await waitFor(() => expect(service.sent).toHaveLength(2));
    // Changing the id runs the effect's clean-up, which aborts the first call and clears its
    // `current` flag. The late answer below is then ignored even though it holds a valid video.
    expect(service.sent[0].aborted).toBe(true);
    await act(async () => service.answer(succeeded({ item: video(1) })));
    expect(screen.queryByRole('heading', { name: 'Talk number 1' })).not.toBeInTheDocument();
    await act(async () => service.answer(succeeded({ item: video(2) })));
    expect(await screen.findByRole('heading', { name: 'Talk number 2' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Talk number 1' })).not.toBeInTheDocument();
  });

  // Both outcomes end in the same `catch`: without a usable record the page throws, then remembers
  // the id as failed.
  it.each([
    ['a refusal', refused('oops', 500)],
    ['an answer without a video', succeeded({ item: { title: 'no id' } })],
  ])('offers "Try Again" after %s on the first load, and loads again on a tap', async (_case, outcome) => {
    open(3);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(outcome));
    await screen.findByText(VIDEO_PAGE_TEXTS.loadFailed);
    expect(screen.getByLabelText('Back')).toBeInTheDocument();
    // The tap raises `attempt`, a dependency of the loading effect, so the same id is requested a
    // second time.
    await userEvent.click(screen.getByText(VIDEO_PAGE_TEXTS.tryAgain));
    await waitFor(() => expect(service.sent).toHaveLength(2));
    await act(async () => service.answer(succeeded({ item: video(3) })));
    expect(await screen.findByRole('heading', { name: 'Talk number 3' })).toBeInTheDocument();
  });

  it('shows the connection-lost view offline, sends nothing, and loads when back online', async () => {
    // Set before rendering, so the effect returns before it calls the service.
    fakePlatform().network.setStatus('offline');
    open(4);
    expect(await screen.findByText('No Internet Connection!')).toBeInTheDocument();
    expect(service.sent).toHaveLength(0);
    act(() => fakePlatform().network.emit('online'));
    await waitFor(() => expect(service.sent).toHaveLength(1));
  });

  it('keeps the record after a failed reload', async () => {
    open(5);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({ item: video(5) })));
    await screen.findByRole('heading', { name: 'Talk number 5' });
    // Going offline and back reruns the effect for the same id. The failure is recorded for id 5,
    // but the layout is chosen ahead of the failure view while a record for that id is held.
    act(() => fakePlatform().network.emit('offline'));
    act(() => fakePlatform().network.emit('online'));
    await waitFor(() => expect(service.sent).toHaveLength(2));
    await act(async () => service.answer(refused('down', 503)));
    expect(await screen.findByRole('heading', { name: 'Talk number 5' })).toBeInTheDocument();
  });

  it('moves the player on every tap of a key moment, with a different jump each time', async () => {
    open(6);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({ item: video(6) })));
    const player = (await screen.findByRole('region', { name: 'Video player' })).querySelector('video') as HTMLVideoElement;
    const seeks: number[] = [];
    // An own property on this one element replaces the inherited `currentTime`: writes are
    // collected in order, and reads give the latest one, or 0 before the first.
    Object.defineProperty(player, 'currentTime', { configurable: true, get: () => seeks.at(-1) ?? 0, set: (value: number) => seeks.push(value) });
    // The two fixed values stand for one tap each: around the moment's 70 seconds, 0.9 gives 70.04
    // and 0.1 gives 69.96. Two taps on the same moment thus set two different positions.
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.9).mockReturnValueOnce(0.1);
    await userEvent.click(screen.getByRole('link', { name: 'Key moment: Evidence' }));
    await userEvent.click(screen.getByRole('link', { name: 'Key moment: Evidence' }));
    random.mockRestore();
    expect(seeks).toHaveLength(2);
    expect(seeks[0]).toBeCloseTo(70.04, 5);
    expect(seeks[1]).toBeCloseTo(69.96, 5);
  });

  it('opens another video from a related tile on the same screen, back on "Details"', async () => {
    const { history } = open(8);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({ item: video(8) })));
    // Leaving "Details" first gives the last tab check its meaning: the new load has a new
    // `loadKey`, which remounts the layout and resets the tab.
    await userEvent.click(await screen.findByRole('tab', { name: 'More like this' }));
    await userEvent.click(screen.getByRole('link', { name: /Related talk/ }));
    expect(history.location.pathname).toBe('/video/9');
    await waitFor(() => expect(service.sent).toHaveLength(2));
    await act(async () => service.answer(succeeded({ item: video(9) })));
    expect(await screen.findByRole('heading', { name: 'Talk number 9' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Details', selected: true })).toBeInTheDocument();
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toContain('hits_to_related_videos_on_video_pages'));
  });
});

describe('IndividualVideoScreen and a downloaded copy', () => {
  const LOCAL = '/_local/downloadedVideos/7/11/hd.mp4';
  /** The offline store's look-up, answered when the test says (a finishing download may keep the store busy). */
  function heldLookUp() {
    // The promise executor runs at once, so `answer` is assigned before anyone can call it.
    let answer!: (stored: DownloadEntry | null) => void;
    const lookUp = new Promise<DownloadEntry | null>((resolve) => (answer = resolve));
    vi.spyOn(fileSaver, 'fetchDownloadedVideoById').mockReturnValue(lookUp);
    return (stored: DownloadEntry | null) => act(async () => answer(stored));
  }
  // `isCompleted` and a filled `sd_src` are what the page requires before it accepts a copy.
  const stored = () => entry(11, { isCompleted: true, isDownloading: false, sd_src: LOCAL, hd_src: LOCAL, downloadSrc: 'https://media.test/11-hd.mp4' });
  // Queried anew on each call, so a replaced player element is not missed.
  const media = () => document.querySelector('[data-screen="Video"] video') as HTMLVideoElement;

  it('draws from the answer at once, and a copy found while the poster shows replaces the stream', async () => {
    const answerLookUp = heldLookUp();
    open(11);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({ item: video(11, { hd_src: 'https://media.test/11-hd.mp4' }) })));
    expect(await screen.findByRole('heading', { name: 'Talk number 11' })).toBeInTheDocument();
    expect(media().getAttribute('src')).toBe('https://media.test/11.mp4');
    // The page still waits for local files to be served after this answer, so the label is awaited
    // before the address is read.
    await answerLookUp(stored());
    expect(await screen.findByText('Playing your download')).toBeInTheDocument();
    expect(media().getAttribute('src')).toBe(LOCAL);
  });

  it('never swaps a stream the member has started', async () => {
    const answerLookUp = heldLookUp();
    open(11);
    await waitFor(() => expect(service.sent).toHaveLength(1));
    await act(async () => service.answer(succeeded({ item: video(11) })));
    // The first play enters full screen, which marks this load as started; a copy found later is
    // then dropped.
    await userEvent.click(await screen.findByRole('button', { name: 'Play video' }));
    await answerLookUp(stored());
    // Nothing visible marks a swap that does not happen, so a short pause gives a wrong one time
    // to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Playing your download')).not.toBeInTheDocument();
    expect(media().getAttribute('src')).toBe('https://media.test/11.mp4');
  });
});
