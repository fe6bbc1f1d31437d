/*
 * Checks the splash screen and its slide helpers against a scripted API that records each request
 * and answers only when the test says so. That lets a test look at the screen before, during and
 * after the answer. Device kind, connection and stored session come from the fake platform, so
 * whatever must hold at the first draw is set before rendering. Network changes during a test go
 * through `act`, so that the effects which send and abort requests have run before the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../../deviceApis/fake';
import type { DeviceInfo } from '../../deviceApis/device/contract';
import { SplashScreens } from '.';
import { slidesForDevice, slidesFrom, type SlideRecord } from './slides';
import { renderScreen, scriptedApi, succeeded, timedOut } from '../Login/screenTestKit';

const slide = (fordevice: string, title: string): SlideRecord => ({ fordevice, title, description: `${title} text`, image_src: `http://pictures.test/${title}.jpg` });
/**
 * The lower-case "android" entry is there to be left out: the device name must match exactly, so
 * `a3` shows on no kind of device.
 */
const ITEMS = [slide('Android', 'A1'), slide('IOS', 'I1'), slide('Android', 'A2'), slide('android', 'a3')];

describe('slides', () => {
  it.each<[DeviceInfo['kind'], string[]]>([
    ['android', ['A1', 'A2']],
    ['ios', ['I1']],
    ['other', ['A1', 'A2']],
  ])('on a device of kind %s shows %j, in the list order', (kind, titles) => {
    expect(slidesForDevice(ITEMS, kind).map((item) => item.title)).toEqual(titles);
  });

  it('takes a single item that is not a list as a list of one', () => {
    // The result equals the input because the record already has all four fields as text; other
    // fields would be dropped and missing ones turned into empty text.
    expect(slidesFrom({ items: ITEMS[0] })).toEqual([ITEMS[0]]);
    expect(slidesFrom({ items: ITEMS })).toEqual(ITEMS);
  });
});

describe('SplashScreens', () => {
  // Headings of the slides on screen, in document order; an empty list stands for no slides drawn.
  const titles = () => [...document.querySelectorAll('.onboarding-slide h2')].map((heading) => heading.textContent);

  it('asks for the slides, shows those of this device and leads to the sign-in screen', async () => {
    // Set before rendering, because the screen reads the device kind once, when it is created.
    fakePlatform().device.setInfo({ kind: 'ios' });
    const service = scriptedApi();
    const { history } = renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    // Checked without waiting: the request leaves in the first effect, which has run by the time
    // rendering returns.
    expect(service.sent).toEqual([{ endpoint: '/vpa/video-player-splash/splashscreen', fields: [], aborted: false }]);
    await act(async () => service.answer(succeeded({ items: ITEMS })));
    await waitFor(() => expect(titles()).toEqual(['I1']));
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    await userEvent.click(screen.getByText('Sign In'));
    expect(history.location.pathname).toBe('/login');
  });

  it('offers "Sign In" at once while the slides are on their way, with no overlay over it', async () => {
    const service = scriptedApi();
    const { history } = renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // Gives an overlay that opens with a delay the time to appear; checking at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-loading')).toBeNull();
    await userEvent.click(screen.getByText('Sign In'));
    expect(history.location.pathname).toBe('/login');
  });

  it('aborts the request on going offline and sends it again on coming back', async () => {
    const service = scriptedApi();
    renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    // The offline flag is a dependency of the request effect, so its change runs the cleanup,
    // which aborts the call; the rerun then returns early and sends nothing.
    act(() => fakePlatform().network.emit('offline'));
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    expect(service.sent.map((request) => request.aborted)).toEqual([true]);
    act(() => fakePlatform().network.emit('online'));
    // The second entry is a new request. The aborted one stays in the record, so the order shows
    // that it was cancelled and not resumed.
    expect(service.sent.map((request) => request.aborted)).toEqual([true, false]);
  });

  it('started offline, shows the offline view and asks for the slides only when the connection comes', () => {
    // Must precede rendering, otherwise the first effect would find the connection up and send the
    // request.
    fakePlatform().network.setStatus('offline');
    const service = scriptedApi();
    renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    expect(screen.getByRole('heading', { name: 'No Internet Connection!' })).toBeInTheDocument();
    expect(service.sent).toEqual([]);
    act(() => fakePlatform().network.emit('online'));
    expect(service.sent.map((request) => request.endpoint)).toEqual(['/vpa/video-player-splash/splashscreen']);
  });

  it('aborts the request in flight when the screen is taken down', () => {
    const service = scriptedApi();
    const { unmount } = renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    unmount();
    // Leaving the screen runs the same cleanup as going offline, so a late answer cannot set state
    // on a screen that is gone.
    expect(service.sent[0].aborted).toBe(true);
  });

  it('leaves the visitor the way to sign in when the request fails', async () => {
    // The screen logs the failure to the console; the stub keeps that expected message out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = scriptedApi();
    const { history } = renderScreen(<SplashScreens />, { path: '/splash', api: service.api });
    await act(async () => service.answer(timedOut));
    // With no earlier slides to keep, a failure turns the null slides into an empty list, and that
    // takes the waiting status away.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull());
    expect(titles()).toEqual([]);
    await userEvent.click(screen.getByText('Sign In'));
    expect(history.location.pathname).toBe('/login');
    errors.mockRestore();
  });

  it('sends a signed-in member on to the home address in place of the splash', async () => {
    // The stored session has to be in place before the screen renders, since the redirect depends
    // on the user read from it.
    await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"abc"}');
    const { history } = renderScreen(<SplashScreens />, { path: '/splash', api: scriptedApi().api, entries: ['/splash'] });
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    // The splash entry is replaced and not pushed upon, so going back cannot return to it; a push
    // would make the length 2.
    expect(history.length).toBe(1);
  });
});
