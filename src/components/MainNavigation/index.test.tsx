/*
 * Mounts `MainNavigation` in its providers over a memory history and checks which screen an
 * address draws, where the guard sends members and visitors, how lazy screens load, what the tab
 * bar shows and what the device back button does. Most screens are stubs that add their name to
 * `drawn` on each render, so a test can also prove that a screen was not drawn. The download list
 * comes from `downloads.list`, which has to be set before rendering. A member is made by calling
 * `signIn` before `renderShell`; without it the shell runs for a visitor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createMemoryHistory } from 'history';
import { ProvideApi } from '../../hooks/api';
import { ProvideNavHider, useNavHider, type NavHider } from '../../hooks/mainNavHider';
import { ProvideConnectionLost } from '../../hooks/noConnection';
import { fakePlatform } from '../../deviceApis/fake';
import type { DownloadEntry } from '../../deviceApis/fileSaver';
import { scriptedApi } from '../../pages/Login/screenTestKit';
import { startRequests } from '../../lib/startRequests';
import { lazyScreen } from './lazyScreens';
import { MainNavigation, preloadScreenAt } from '.';

/**
 * `vi.mock` factories are moved above the imports, so a plain constant would not be initialised
 * yet when they need it. The list sits in an object so that a test can assign a new one and the
 * mocked hook still finds it.
 */
const downloads = vi.hoisted(() => ({ list: [] as DownloadEntry[] }));
/**
 * The stubs hold this very array, so it is emptied through `length = 0` and never replaced.
 */
const drawn = vi.hoisted(() => [] as string[]);
// Stand-ins that say which screen the route drew, so the routing is tested apart from the screens.
vi.mock('./screens', async () => {
  const { IonContent, IonPage } = await import('@ionic/react');
  // Imported here because the factory can run before the file's own imports are ready. The real
  // wrappers stay around the stubs, so loading and member handling are still exercised.
  const { lazyScreen, memberScreen } = await import('./lazyScreens');
  const stub = (name: string) => async () =>
    function Stub() {
      // Recorded in the render itself, so a redraw of a page kept in the background counts as well
      // as its first draw.
      drawn.push(name);
      return (
        <IonPage data-screen={name}>
          <IonContent>
            <h1>{name}</h1>
          </IonContent>
        </IonPage>
      );
    };
  // `NotFoundScreen` keeps its real code, because a test follows its link; it therefore never
  // shows up in `drawn`.
  return {
    SplashScreens: lazyScreen(stub('Splash')),
    NotFoundScreen: lazyScreen(async () => (await import('./NotFoundScreen')).NotFoundScreen),
    LoginForm: lazyScreen(stub('Sign in')),
    RegistraionForm: lazyScreen(stub('Sign up')),
    MoreScreen: memberScreen(stub('More')),
    HomeScreen: memberScreen(stub('Home')),
    SearchScreen: memberScreen(stub('Search')),
    SearchResultScreen: memberScreen(stub('Search results')),
    IndividualVideoScreen: memberScreen(stub('Video')),
    DownloadScreen: memberScreen(stub('Downloads')),
    DownloadedVideoPlayScreen: memberScreen(stub('Downloaded video')),
    Settings: memberScreen(stub('Settings')),
  };
});
vi.mock('../../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));
// `getDownloadList` reads the holder at call time, but changing the list does not redraw anything
// by itself.
vi.mock('../../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ getDownloadList: () => downloads.list, updateDownloadList: () => undefined }),
}));

/**
 * Lets a test call the hider's functions from outside React.
 */
const probe: { hider: NavHider | null } = { hider: null };
function HiderProbe() {
  const hider = useNavHider();
  // Runs again whenever the hook returns another value, so `probe.hider` does not keep functions
  // from an earlier render.
  useEffect(() => {
    probe.hider = hider;
  }, [hider]);
  return null;
}

async function signIn() {
  // The stored `sessId` is what makes a member: a file with a user id and names but no session id
  // still counts as a visitor in the redirect test below.
  await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"sess-1","userId":1}');
}

function renderShell(address: string, before: string[] = []) {
  // The shell starts on the last entry, with `before` behind it: for `['/splash']` the address
  // sits at index 1 of two entries.
  const history = createMemoryHistory({ initialEntries: [...before, address], initialIndex: before.length });
  const view = render(
    <ProvideConnectionLost>
      <ProvideApi api={scriptedApi().api}>
        <ProvideNavHider>
          <HiderProbe />
          <IonApp>
            <IonReactMemoryRouter history={history}>
              <MainNavigation />
            </IonReactMemoryRouter>
          </IonApp>
        </ProvideNavHider>
      </ProvideApi>
    </ProvideConnectionLost>,
  );
  return { ...view, history };
}

const tabButtons = () => [...document.querySelectorAll('ion-tab-button')] as HTMLElement[];
const tabBar = () => document.querySelector('ion-tab-bar') as HTMLElement;
const downloadsButton = () => tabButtons().find((button) => button.getAttribute('tab') === 'downloads') as HTMLElement;

/**
 * By default a running download with 0 of 1000 bytes; `contentLength` is a string here, and each
 * case overrides only what it is about.
 */
const entry = (changes: Partial<DownloadEntry>) => ({ id: 1, isDownloading: true, isCompleted: false, downloadedBytes: 0, contentLength: '1000', ...changes }) as DownloadEntry;

describe('MainNavigation routes', () => {
  beforeEach(() => {
    downloads.list = [];
    drawn.length = 0;
  });

  it.each([
    ['/home', 'Home'],
    ['/search', 'Search'],
    ['/search/query', 'Search results'],
    ['/search/channel/3', 'Search results'],
    ['/search/tag/4', 'Search results'],
    ['/video/7', 'Video'],
    ['/downloads', 'Downloads'],
    ['/download/video/7', 'Downloaded video'],
    ['/settings', 'Settings'],
    ['/more', 'More'],
  ])('%s shows the %s screen to a member', async (address, name) => {
    await signIn();
    const { history } = renderShell(address);
    // `findByRole` keeps retrying, which covers both the reading of the session and the arrival of
    // the lazy screen.
    expect(await screen.findByRole('heading', { level: 1, name })).toBeInTheDocument();
    expect(history.location.pathname).toBe(address);
  });

  it.each([
    ['/', 'Splash'],
    ['/splash', 'Splash'],
    ['/login', 'Sign in'],
    ['/registration', 'Sign up'],
  ])('%s shows the %s screen to a visitor', async (address, name) => {
    const { history } = renderShell(address);
    expect(await screen.findByRole('heading', { level: 1, name })).toBeInTheDocument();
    expect(history.location.pathname).toBe(address);
  });

  it.each(['/home', '/search', '/search/query', '/search/tag/4', '/video/7', '/downloads', '/download/video/7', '/more', '/settings'])(
    'sends a visitor at %s to the splash in place of it, drawing nothing of it',
    async (address) => {
      await fakePlatform().fs.writeText('/localStorage.json', '{"userId":1,"firstname":"dana","lastname":"reyes"}');
      const { history } = renderShell(address, ['/splash']);
      await waitFor(() => expect(history.location.pathname).toBe('/splash'));
      // Shows that the guard replaced the entry: `/splash` plus the refused address makes two, and
      // a push would have made three.
      expect(history.length).toBe(2);
      history.goBack();
      // Something that must not happen cannot be waited for, so a wrongly drawn screen gets a
      // short time to appear before the check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(drawn.filter((name) => name !== 'Splash')).toEqual([]);
    },
  );

  it('draws a member started at "/" nothing but the home screen, when the session was read and the code fetched before the first render', async () => {
    await signIn();
    // The order matters: the session is stored first so that `start` can find it, and the code for
    // both "/" and "/home" is fetched before rendering. With nothing left to wait for, any other
    // screen in `drawn` would be a flash on the way to home.
    startRequests.start();
    await Promise.all([startRequests.sessionSettled(), preloadScreenAt('/'), preloadScreenAt('/home')]);
    const { history } = renderShell('/');
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeInTheDocument();
    expect(history.location.pathname).toBe('/home');
    expect(drawn.filter((name) => name !== 'Home')).toEqual([]);
    expect(document.querySelectorAll('[data-screen="Home"]')).toHaveLength(1);
  });

  it.each(['/login', '/registration'])('sends a member at %s home in place of it', async (address) => {
    await signIn();
    const { history } = renderShell(address);
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
    // A single entry means that the sign-in address was replaced, so going back cannot lead to it.
    expect(history.length).toBe(1);
  });

  it.each([
    ['a member', true, '/downloads', '/downloads', 'Downloads'],
    ['a visitor', false, '/downloads', '/splash', 'Splash'],
    ['a member', true, '/login', '/home', 'Home'],
  ])('decides for %s at %s only once the stored session has been read', async (_who, member, address, target, name) => {
    if (member) await signIn();
    const fs = fakePlatform().fs;
    let releaseRead: () => void = () => {};
    // Holds each `readText` open until `releaseRead` is called; for other operations the hook
    // returns undefined and does not hold them up.
    fs.beforeOperation = (operation: string) => (operation === 'readText' ? new Promise<void>((resolve) => (releaseRead = resolve)) : undefined);
    const { history } = renderShell(address);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(history.location.pathname).toBe(address);
    // The sign-in form is left out of the check because it may be drawn at `/login` while the
    // session is still unknown. Neither the member screen nor the splash may appear yet.
    expect(drawn.filter((drawnName) => drawnName !== 'Sign in')).toEqual([]);
    // Cleared before the release, so that a later read is not held as well.
    fs.beforeOperation = null;
    await act(async () => releaseRead());
    expect(await screen.findByRole('heading', { level: 1, name })).toBeInTheDocument();
    expect(history.location.pathname).toBe(target);
  });

  // `/video/7/extra` is unknown because `:id` covers one segment and routes match exactly.
  it.each([
    ['a member', true, '/nowhere', 'Go to the home screen', '/home'],
    ['a member', true, '/video/7/extra', 'Go to the home screen', '/home'],
    ['a visitor', false, '/nowhere', 'Go to the start screen', '/splash'],
  ])('shows %s at an unknown address %s "Page not found" with a way back', async (_who, member, address, link, target) => {
    if (member) await signIn();
    const { history } = renderShell(address);
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('link', { name: link }));
    await waitFor(() => expect(history.location.pathname).toBe(target));
  });
});

describe('lazy screens', () => {
  it('draw code fetched ahead without fetching it again, and other code once it arrives', async () => {
    let arrive: () => void = () => undefined;
    // A gate: the code of `Later` cannot arrive until the test calls `arrive`.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const fetches = vi.fn(async () => () => <h1>Fetched</h1>);
    const Fetched = lazyScreen(fetches);
    const Later = lazyScreen(async () => {
      await arrived;
      return () => <h1>Later</h1>;
    });
    // Only `Fetched` is loaded ahead, so the first render meets one screen that is ready and one
    // that is pending.
    await Fetched.preload();
    render(
      <>
        <Fetched />
        <Later />
      </>,
    );
    expect(await screen.findByRole('heading', { name: 'Fetched' })).toBeInTheDocument();
    // The two are siblings, so this shows that a pending screen does not hold back the one beside
    // it.
    expect(screen.queryByRole('heading', { name: 'Later' })).toBeNull();
    arrive();
    expect(await screen.findByRole('heading', { name: 'Later' })).toBeInTheDocument();
    // A second mount next to the first, which stays in the document; hence two headings but still
    // one fetch.
    render(<Fetched />);
    await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Fetched' })).toHaveLength(2));
    expect(fetches).toHaveBeenCalledTimes(1);
  });
});

describe('MainNavigation tab bar', () => {
  beforeEach(() => {
    downloads.list = [];
  });

  // Checked right after rendering without waiting: the bar is hidden whenever there is no user,
  // even if nothing has asked for it to be hidden.
  it('has no buttons and stays out of sight while nobody is signed in', () => {
    renderShell('/splash');
    expect(tabButtons()).toEqual([]);
    expect(tabBar()).toHaveClass('main-nav-hidden');
  });

  it('draws the four buttons once signed in; a tap reports the screen name, then switches', async () => {
    await signIn();
    const { history } = renderShell('/home');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    expect(tabButtons().map((button) => [button.getAttribute('tab'), button.getAttribute('href'), button.textContent])).toEqual([
      ['home', '/home', 'Home'],
      ['search', '/search', 'Search'],
      ['downloads', '/downloads', 'Downloads'],
      ['more', '/more', 'More'],
    ]);
    expect(tabBar()).not.toHaveClass('main-nav-hidden');
    const screens = fakePlatform().analytics.screens;
    // Home comes last because the shell starts there; tapped first, it would not change the
    // address.
    for (const [label, screenName, address] of [
      ['Search', 'Search page', '/search'],
      ['Downloads', 'Download page', '/downloads'],
      ['More', 'More page', '/more'],
      ['Home', 'Home page', '/home'],
    ]) {
      // The selector is needed because the stub's heading carries the same text as the tab label.
      await userEvent.click(screen.getByText(label, { selector: 'ion-label' }));
      await waitFor(() => expect(screens.at(-1)).toBe(screenName));
      await waitFor(() => expect(history.location.pathname).toBe(address));
    }
  });

  it('switches tabs without drawing the screens kept behind them again', async () => {
    await signIn();
    renderShell('/home');
    await screen.findByRole('heading', { level: 1, name: 'Home' });
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    const visit = async (labels: string[]) => {
      for (const label of labels) {
        await userEvent.click(screen.getByText(label, { selector: 'ion-label' }));
        await screen.findByRole('heading', { level: 1, name: label });
      }
    };
    // Draws so far per screen, for example `[2, 1, 1]` when Home was drawn twice and the other two
    // once.
    const draws = () => ['Home', 'Search', 'Downloads'].map((name) => drawn.filter((drawnName) => drawnName === name).length);
    await visit(['Search', 'Downloads', 'Home']);
    // The first round may draw as often as mounting needs. From here on each screen is mounted,
    // and the longer second round must add nothing.
    const afterFirstVisits = draws();
    await visit(['Search', 'Downloads', 'Home', 'Downloads', 'Search']);
    expect(draws()).toEqual(afterFirstVisits);
  });

  it('sends a member at "/" on to "/home", so the Home tab finds the one home screen there', async () => {
    await signIn();
    const { history } = renderShell('/');
    expect(await screen.findByRole('heading', { level: 1, name: 'Home' })).toBeInTheDocument();
    expect(history.location.pathname).toBe('/home');
    // Pages stay mounted in the stack, so a home screen drawn at "/" would show up here as a
    // second heading.
    expect(screen.getAllByRole('heading', { level: 1, name: 'Home' })).toHaveLength(1);
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    const selected = () => tabButtons().filter((button) => button.classList.contains('tab-selected')).map((button) => button.getAttribute('tab'));
    await waitFor(() => expect(selected()).toEqual(['home']));
  });

  it('stays hidden while any part asks for it', async () => {
    await signIn();
    renderShell('/home');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    // Requests are counted, not switched: two increments and one decrement leave 1, which still
    // hides the bar, and only 0 brings it back.
    act(() => {
      probe.hider?.increment();
      probe.hider?.increment();
    });
    expect(tabBar()).toHaveClass('main-nav-hidden');
    act(() => probe.hider?.decrement());
    expect(tabBar()).toHaveClass('main-nav-hidden');
    act(() => probe.hider?.decrement());
    expect(tabBar()).not.toHaveClass('main-nav-hidden');
  });

  // The flags are compared strictly, so `1` does not pass for true, nor `undefined` for false. For
  // the disc, 250 of 1000 bytes gives 25%, while a missing length gives 0% instead of an invalid
  // number.
  it.each<[string, string | null, DownloadEntry[]]>([
    ['no download', null, []],
    ['a paused and a completed download', null, [entry({ isDownloading: false, isPaused: true }), entry({ id: 2, isDownloading: false, isCompleted: true })]],
    ['flags that are not exactly booleans', null, [entry({ isDownloading: 1 as unknown as boolean }), entry({ id: 2, isCompleted: undefined })]],
    ['one running download a quarter done', 'disc 25%', [entry({ downloadedBytes: 250 }), entry({ id: 2, isDownloading: false })]],
    ['one running download without a length', 'disc 0%', [entry({ downloadedBytes: 250, contentLength: undefined })]],
    ['three running downloads', 'count 3', [entry({}), entry({ id: 2 }), entry({ id: 3 })]],
  ])('with %s shows the badge %s', async (_case, expected, list) => {
    await signIn();
    downloads.list = list;
    renderShell('/home');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    const disc = downloadsButton().querySelector('svg');
    const count = downloadsButton().querySelector('.downloads-badge-count');
    // Folds the three possible badges into one comparable value, with null for no badge.
    const shown = disc ? `disc ${disc.getAttribute('aria-label')?.replace('Download ', '')}` : count ? `count ${count.textContent}` : null;
    expect(shown).toBe(expected);
  });
});

describe('MainNavigation device back button', () => {
  afterEach(() => {
    // The fragment belongs to the window and outlives the rendered shell, so it would carry over
    // into the next test.
    window.location.hash = '';
  });

  // The shell stays at `/splash` in its memory history in each case; only the window's fragment
  // varies, and that is what decides. `#/home?tab=1` does not exit, so a query is enough to stop
  // the fragment from matching.
  it.each([
    ['#/home', true],
    ['#/login', true],
    ['#/splash', true],
    ['#/search', false],
    ['#/home?tab=1', false],
    ['', false],
  ])('at "%s" locks portrait and exits: %s', async (fragment, exits) => {
    renderShell('/splash');
    const { app, orientation } = fakePlatform();
    window.location.hash = fragment;
    // Locks made before the press are cut off, so the comparison sees only what the press itself
    // added.
    const locksBefore = orientation.locks.length;
    expect(app.pressBack()).toBe(true);
    expect(orientation.locks.slice(locksBefore)).toEqual(['portrait-primary']);
    // Gives pending promise callbacks a turn, since the exit may follow the orientation lock
    // rather than happen within the press.
    await Promise.resolve();
    expect(app.exited).toBe(exits);
  });

  it('registers one handler for the life of the navigation', async () => {
    await signIn();
    const { unmount } = renderShell('/home');
    await waitFor(() => expect(tabButtons()).toHaveLength(4));
    // Changing the counter renders the navigation again; a handler added on each render without
    // removing the last would raise the count above 1.
    act(() => probe.hider?.increment());
    expect(fakePlatform().app.listenerCount).toBe(1);
    unmount();
    expect(fakePlatform().app.listenerCount).toBe(0);
  });
});
