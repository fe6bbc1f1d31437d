/*
 * Checks the error boundary on its own and inside the real navigation shell, where the page
 * components are swapped for small stubs. The stubs read one shared set of fault switches, so a
 * test can make a page throw while drawing, fail to load, or break after it was shown. Shell tests
 * mount the providers over a memory history, press tabs and "Try Again", and wait for the page
 * that should be in view. The switches are reset and console.error is silenced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createMemoryHistory } from 'history';
import { ProvideApi } from '../hooks/api';
import { ProvideNavHider } from '../hooks/mainNavHider';
import { ProvideConnectionLost } from '../hooks/noConnection';
import { fakePlatform } from '../deviceApis/fake';
import { scriptedApi } from '../pages/Login/screenTestKit';
import { MainNavigation } from './MainNavigation';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/**
 * The mock factory below is moved above the imports when the file runs, so what it shares with the
 * tests has to be hoisted too; a plain const would not be initialised yet.
 */
const faults = vi.hoisted(() => ({ searchThrows: false, moreLoadFailures: 0, moreLoads: 0 }));

// Stand-in screens: Search faults while drawing, More's chunk fails to arrive, the rest draw their name.
vi.mock('./MainNavigation/screens', async () => {
  const { IonContent, IonPage } = await import('@ionic/react');
  // The loading wrappers are the real ones, so the stubs reach the boundary by the same lazy path
  // as the app's pages.
  const { lazyScreen, memberScreen } = await import('./MainNavigation/lazyScreens');
  // Gives a loader, not a component. The hook runs on each draw of the loaded component, so a
  // switch flipped after loading still takes effect.
  const stub = (name: string, beforeDraw: () => void = () => undefined) => async () =>
    function Stub() {
      beforeDraw();
      return (
        <IonPage data-screen={name}>
          <IonContent>
            <h1>{name}</h1>
          </IonContent>
        </IonPage>
      );
    };
  // Counts each request, then rejects as long as failures are left. With one failure set, the
  // first request rejects and the second resolves, leaving moreLoads at 2.
  const moreChunk = async () => {
    faults.moreLoads += 1;
    if (faults.moreLoadFailures > 0) {
      faults.moreLoadFailures -= 1;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return stub('More')();
  };
  return {
    SplashScreens: lazyScreen(stub('Splash')),
    NotFoundScreen: lazyScreen(stub('Not found')),
    LoginForm: lazyScreen(stub('Sign in')),
    RegistraionForm: lazyScreen(stub('Sign up')),
    MoreScreen: memberScreen(moreChunk),
    HomeScreen: memberScreen(stub('Home')),
    SearchScreen: memberScreen(
      stub('Search', () => {
        if (faults.searchThrows) throw new Error('Cannot read properties of undefined');
      }),
    ),
    SearchResultScreen: memberScreen(stub('Search results')),
    IndividualVideoScreen: memberScreen(stub('Video')),
    DownloadScreen: memberScreen(async () => {
      const { IonButton, IonContent: Content, IonPage: Page } = await import('@ionic/react');
      const { useState } = await import('react');
      return function Downloads() {
        const [broken, setBroken] = useState(false);
        // Thrown while drawing, after the press has only set state: an error boundary does not
        // catch what an event handler throws. A newly mounted copy starts with the state at false
        // and draws normally.
        if (broken) throw new Error('entry without a title');
        return (
          <Page data-screen="Downloads">
            <Content>
              <h1>Downloads</h1>
              <IonButton onClick={() => setBroken(true)}>Break</IonButton>
            </Content>
          </Page>
        );
      };
    }),
    DownloadedVideoPlayScreen: memberScreen(stub('Downloaded video')),
    Settings: memberScreen(stub('Settings')),
  };
});
vi.mock('../lib/restartAtHome', () => ({ restartAtHome: vi.fn() }));
vi.mock('../hooks/mainNavDownloadProgress', () => ({
  useMainNavDownloadProgress: () => ({ getDownloadList: () => [], updateDownloadList: () => undefined }),
}));

/**
 * Mounts the whole shell at an address. The session is written before the render so it is in place
 * when the providers mount, and the history is returned for tests that check the address.
 */
async function renderShellAt(address: string) {
  await fakePlatform().fs.writeText('/localStorage.json', '{"sessId":"sess-1","userId":1}');
  const history = createMemoryHistory({ initialEntries: [address] });
  render(
    <ProvideConnectionLost>
      <ProvideApi api={scriptedApi().api}>
        <ProvideNavHider>
          <IonApp>
            <IonReactMemoryRouter history={history}>
              <MainNavigation />
            </IonReactMemoryRouter>
          </IonApp>
        </ProvideNavHider>
      </ProvideApi>
    </ProvideConnectionLost>,
  );
  return history;
}

const tryAgain = () => screen.getByText('Try Again', { selector: 'ion-button' });
/**
 * The selector tells a tab's label from the page heading, which carries the same text.
 */
const tab = (label: string) => screen.getByText(label, { selector: 'ion-label' });
/**
 * The framework can keep a page it has left in the document, so finding the heading is not enough;
 * its page must also have lost the hidden mark.
 */
const visibleHeading = async (name: string) => {
  const heading = await screen.findByRole('heading', { level: 1, name });
  await waitFor(() => expect(heading.closest('.ion-page')).not.toHaveClass('ion-page-hidden'));
  return heading;
};

let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  faults.searchThrows = false;
  faults.moreLoadFailures = 0;
  faults.moreLoads = 0;
  // React and the boundary both report caught errors here; the spy keeps the output quiet and lets
  // tests check what the boundary logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
});

describe('ScreenErrorBoundary', () => {
  it('draws the message in place of a faulting child and draws the child afresh on "Try Again"', async () => {
    let throws = true;
    const retried = vi.fn();
    function Child() {
      if (throws) throw new Error('bad record');
      return <p>content</p>;
    }
    render(
      <ScreenErrorBoundary onRetry={retried}>
        <Child />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(errors).toHaveBeenCalledWith('Screen failed:', 'Error: bad record', expect.any(String));
    // Cleared before the press, because the retry draws the child at once and would otherwise land
    // in the message again.
    throws = false;
    await userEvent.click(tryAgain());
    expect(retried).toHaveBeenCalledTimes(1);
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a screen fault on that screen: the tab bar still works and "Try Again" draws the screen again', async () => {
    faults.searchThrows = true;
    const history = await renderShellAt('/home');
    await visibleHeading('Home');
    await userEvent.click(tab('Search'));
    await waitFor(() => expect(history.location.pathname).toBe('/search'));
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();

    await userEvent.click(tab('Home'));
    await visibleHeading('Home');
    await userEvent.click(tab('Search'));
    // Cleared only after the tab is reopened, so the message is still there to press even if the
    // screen was drawn again on return.
    faults.searchThrows = false;
    await userEvent.click(await screen.findByText('Try Again', { selector: 'ion-button' }));
    await visibleHeading('Search');
    expect(screen.queryByRole('heading', { name: 'Something went wrong' })).toBeNull();
  });

  it('lands a screen whose chunk did not arrive in the message, and "Try Again" asks for the chunk again', async () => {
    faults.moreLoadFailures = 1;
    await renderShellAt('/more');
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Screen failed:', 'TypeError: Failed to fetch dynamically imported module', expect.any(String));
    await userEvent.click(tryAgain());
    await visibleHeading('More');
    // One request failed and one came from the retry: a lazy component that kept its rejected
    // promise would leave this at 1.
    expect(faults.moreLoads).toBe(2);
    await userEvent.click(tab('Home'));
    await visibleHeading('Home');
  });

  it('replaces a screen that faults after it was drawn, in view, and the other tabs still open', async () => {
    await renderShellAt('/downloads');
    await visibleHeading('Downloads');
    await userEvent.click(screen.getByText('Break', { selector: 'ion-button' }));
    const message = await screen.findByRole('heading', { name: 'Something went wrong' });
    // The framework shows a page that comes in by taking off its hidden, then its invisible mark, a few ms apart.
    await waitFor(() => {
      expect(message.closest('.ion-page')).not.toHaveClass('ion-page-hidden');
      expect(message.closest('.ion-page')).not.toHaveClass('ion-page-invisible');
    });
    await userEvent.click(tab('Home'));
    await visibleHeading('Home');
    await userEvent.click(tab('Downloads'));
    // The message is still on this tab after the visit to Home; only the retry mounts the page
    // again.
    await userEvent.click(await screen.findByText('Try Again', { selector: 'ion-button' }));
    await visibleHeading('Downloads');
  });
});
