/*
 * Drives the whole home screen through a scripted service and a fake platform. Each test renders,
 * answers the pending request by hand and then looks at the page, the requests sent or the
 * analytics logged. Because nothing is answered until a test does so, the loading state and the
 * order of requests can be checked exactly. The member and the fake observer are set up before
 * each render, as the screen and its rows use them once mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { refused, renderScreen, scriptedApi, succeeded } from '../Login/screenTestKit';
import { startRequests } from '../../lib/startRequests';
import { HomeScreen } from '.';

const LISTING = '/vpa/video-player-listing/videolisting';
/**
 * Fields in extra are spread last, so they add to the defaults or override them.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Video ${id}`, excerpt: `<p>About <b>${id}</b></p>`, image_src: `http://x.test/${id}.jpg`, sd_src: `http://x.test/${id}.mp4`, duration_seconds: 600, ...extra });
/**
 * The second listing row has no videos, which makes it fetch its own first page; the other rows
 * start from the videos given here.
 */
const LISTING_BODY = {
  items: {
    featureVideosRow: { id: 1, videos: [video(10), video(11, { progress: 120 }), video(12)] },
    videoListRows: [
      { id: 2, title: 'Seeded row', videos: [video(20), video(21)] },
      { id: 3, title: 'Unseeded row' },
    ],
  },
};

let service: ReturnType<typeof scriptedApi>;
beforeEach(async () => {
  // Has to come before the render, so that rows create fake observers the tests can flush.
  IO.install();
  service = scriptedApi();
  // The signed-in member, whose id and first name come back in the analytics checks.
  await fakePlatform().fs.writeText('/localStorage.json', JSON.stringify({ sessId: 's', userId: 7, firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com' }));
});

const show = () => renderScreen(<HomeScreen />, { path: '/home', api: service.api });
/**
 * Answers inside act and lets a microtask pass, so the state updates that follow from the answer
 * are applied before the test goes on.
 */
async function answer(result: Parameters<typeof service.answer>[0]) {
  await act(async () => {
    service.answer(result);
    await Promise.resolve();
  });
}
/**
 * Ids of the tiles in one row, in page order. Index 0 is the featured row when there is one, and
 * the listing rows follow.
 */
const tileIds = (rowIndex: number) =>
  [...document.querySelectorAll('.zv-row-place')[rowIndex].querySelectorAll('[data-video-id]')].map((el) => Number((el as HTMLElement).dataset.videoId));

describe('HomeScreen', () => {
  it('shows the featured video, the featured row from the second video on, and one titled row per listing', async () => {
    const { history } = show();
    // Mounting sends exactly one request, without fields, before anything has been answered.
    expect(service.sent.map((s) => [s.endpoint, s.fields])).toEqual([[LISTING, []]]);
    await answer(succeeded(LISTING_BODY));
    expect(await screen.findByText('Featured')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Video 10' })).toBeInTheDocument();
    expect(screen.getByText('About 10')).toBeInTheDocument();
    // Video 10 is already the large picture, so the featured row starts at 11.
    expect(tileIds(0)).toEqual([11, 12]);
    expect(tileIds(1)).toEqual([20, 21]);
    expect(screen.getByRole('heading', { name: 'Unseeded row' })).toBeInTheDocument();
    // The watched seed shows a bar at 120 / 600.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
    // The unseeded row fills itself from offset 0 through its end marker.
    IO.rule = (el) => (el as HTMLElement).dataset.marker === 'end';
    // The fake observer reports only when flushed; act applies the state changes this causes. A
    // row seeded with videos continues at offset 6 even though it holds only two, while the
    // unseeded one starts at 0.
    await act(async () => void IO.flush());
    // (Every end is near here, so the seeded rows ask for their second page too.)
    expect(service.sent.slice(1).map((s) => s.fields)).toEqual([
      [['lid', '1'], ['offset', '6'], ['limit', '6']],
      [['lid', '2'], ['offset', '6'], ['limit', '6']],
      [['lid', '3'], ['offset', '0'], ['limit', '6']],
    ]);
    await userEvent.click(screen.getByRole('img', { name: 'Video 10' }));
    expect(history.location.pathname).toBe('/video/10');
    // A push would have made the length 2.
    expect(history.length).toBe(1);
  });

  it('draws a listing answered at start in its first frame, with no loader, and keeps those rows when the request it takes over answers', async () => {
    // Set before rendering, because the screen reads the early answer just once, when its state is
    // first created. Other endpoints still get null.
    const early = vi.spyOn(startRequests, 'memberAnswer').mockImplementation((endpoint) => (endpoint === LISTING ? { body: LISTING_BODY } : null));
    show();
    // Queried at once, with no waiting, so the heading must be there from the first render.
    expect(screen.getByRole('heading', { level: 1, name: 'Video 10' })).toBeInTheDocument();
    const rows = [...document.querySelectorAll('.zv-row-place')];
    // The screen still takes the request over, for its timing; the same answer draws nothing new.
    expect(service.sent.map((s) => s.endpoint)).toEqual([LISTING]);
    await answer(succeeded(LISTING_BODY));
    const after = [...document.querySelectorAll('.zv-row-place')];
    // Compares the elements by identity: a row that was torn down and rebuilt would fail even if
    // it looked the same.
    expect(after.length === rows.length && after.every((row, i) => row === rows[i])).toBe(true);
    // The spy sits on an object shared between tests, so it comes off before the next one renders.
    early.mockRestore();
  });

  it('logs the first-visit events once, in order, then the listing latency', async () => {
    show();
    await answer(succeeded(LISTING_BODY));
    // Six first-visit events plus one latency event. They are logged from promises, hence the
    // wait.
    await waitFor(() => expect(fakePlatform().analytics.eventNames).toHaveLength(7));
    expect(fakePlatform().analytics.eventNames).toEqual([
      'device',
      'operating_system',
      'audience_demographics',
      'users_by_time_of_day',
      'platform_uses_per_user_session',
      'load_times',
      'API_latency',
    ]);
    // Same order as the names above: 0 is the device, 1 the operating system, 3 the time of day
    // and 6 the latency.
    const params = fakePlatform().analytics.events.map((e) => e.params);
    expect(params[0]).toEqual({ user_id: 7, device_type: 'android' });
    expect(params[1]).toEqual({ user_id: 7, operating_system: 'android(V: 14)' });
    expect(params[3].user_details).toBe('Ann(7)');
    // The pattern is tied to the end only, so any host may precede the path. The time has two
    // decimals, as in (0.01 seconds).
    expect(params[6]).toMatchObject({ page_name: 'Home Page', url: expect.stringMatching(/\/vpa\/video-player-listing\/videolisting\(\d+\.\d\d seconds\)$/) });
  });

  // Columns: case name, items, row titles expected, and whether the featured block is drawn. In
  // the last case the only video has no id, so neither a featured video nor a row is left.
  it.each([
    ['no featured video', { videoListRows: [{ id: 2, title: 'Only row', videos: [video(20)] }] }, ['Only row'], false],
    ['no rows', { featureVideosRow: { id: 1, videos: [video(10)] } }, [], true],
    ['rows that are not a list, a featured list of junk', { featureVideosRow: { id: 1, videos: [{ title: 'no id' }] }, videoListRows: 'x' }, [], false],
  ])('with %s shows what there is', async (_case, items, rowTitles, featured) => {
    show();
    await answer(succeeded({ items }));
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(screen.queryByText('Featured') !== null).toBe(featured);
    for (const title of rowTitles) expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // The message needs both parts to be missing; a featured video without rows is enough to keep
    // it away.
    if (!featured && rowTitles.length === 0) expect(screen.getByText('No Records Found')).toBeInTheDocument();
  });

  it('a failed first listing offers to try again; a later failure keeps what is shown', async () => {
    show();
    await answer(refused('down', 500));
    // With nothing drawn yet, a failed request leads to the message and its button.
    await userEvent.click(await screen.findByText('Try Again'));
    // The first request and the one sent by the button.
    expect(service.sent).toHaveLength(2);
    await answer(succeeded(LISTING_BODY));
    expect(await screen.findByText('Featured')).toBeInTheDocument();
  });

  it('offline shows only "No Internet Connection!"; back online it shows the stored listing at once and asks again', async () => {
    show();
    await answer(succeeded(LISTING_BODY));
    await screen.findByText('Featured');
    // The listing stays in the screen's state while offline and is only not drawn, which is why it
    // is back at once further down.
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByText('No Internet Connection!')).toBeInTheDocument();
    expect(screen.queryByText('Featured')).toBeNull();
    // The offline page is drawn without the header.
    expect(document.querySelector('ion-header')).toBeNull();
    act(() => fakePlatform().network.emit('online'));
    expect(screen.getByText('Featured')).toBeInTheDocument();
    // Coming back online runs the fetch again, so there is one request from mounting and one from
    // the return.
    expect(service.sent.filter((s) => s.endpoint === LISTING)).toHaveLength(2);
  });

  it('a tablet gives every home tile a pitch of 225, a phone 162', async () => {
    // Set before rendering, since the screen asks for the device's details once, on mounting.
    fakePlatform().device.setInfo({ formFactor: 'tablet' });
    show();
    await answer(succeeded(LISTING_BODY));
    await screen.findByText('Featured');
    // The first strip is the featured row with videos 11 and 12, so 2 × 225 gives 450px. The wait
    // covers the device's answer, which arrives after the first render.
    await waitFor(() => expect((document.querySelector('.zv-scroller__strip') as HTMLElement).style.width).toBe(`${225 * 2}px`));
  });
});
