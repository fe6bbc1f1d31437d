import './deviceApis/installWebPlatform';
import './theme';
// The shell's and the first screen's styles come in the page's one style sheet: each file more would
// take one of the few connections a browser opens to a host while the start's scripts load.
import './components/MainNavigation/MainNavigation.css';
import './components/ScreenErrorBoundary.css';
import './pages/SplashScreens/SplashScreens.css';
import { HOME_LISTING_API, startRequests } from './lib/startRequests';
import { HOME_PATHS, startPathOf } from './deviceApis/hostPage/firstScreen';

// The first module holds only what the first requests need, so that on a slow link they go out as
// soon as it arrives: the session read, then a visitor's slides (or, for a member, the home screen's
// code and, when the home screen is the first, its listing).
const homeFirst = HOME_PATHS.includes(startPathOf(window.location.hash));
startRequests.start({
  onMember: () => void import('./pages/Home'),
  // The listing's first pictures are on their way while the screen that draws them is still being built.
  memberRequest: homeFirst
    ? { endpoint: HOME_LISTING_API, answered: (body) => void import('./pages/Home').then(({ warmHomePictures }) => warmHomePictures(body)) }
    : undefined,
});

/** Past this, the second module runs without waiting any longer for the first requests to go out. */
const FIRST_REQUESTS_WAIT_MS = 1000;

// The UI library, React's renderer, the router and the providers come as a second module, evaluated
// in a task of its own: a slow phone then never spends the whole start in one task. The host page
// preloads it beside the first. That task is long on a slow phone, and the first requests wait for
// file reads whose answers it would hold up, so it starts once they are out.
void Promise.race([startRequests.requestsOut(), new Promise((resolve) => setTimeout(resolve, FIRST_REQUESTS_WAIT_MS))])
  .then(runLibrariesApart)
  .then(() => import('./startApp'))
  .then(({ startApp }) => startApp())
  // The service worker is registered once the first screen is drawn; its code is asked for only once
  // the first screen's code is in hand, so that on a slow link it takes no connection from that code.
  // The update prompt is drawn only when a new build waits.
  .finally(() =>
    whenLoaded(async () => {
      const { acceptUpdate, onUpdateReady, registerServiceWorkerAfterFirstScreen } = await import('./deviceApis/serviceWorker/register');
      void registerServiceWorkerAfterFirstScreen();
      onUpdateReady(() => void import('./components/UpdatePrompt').then(({ showUpdatePrompt }) => showUpdatePrompt(acceptUpdate)));
    }),
  );

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * React's renderer runs its top-level code in a task of its own, after the look is set: all in one
 * task with the UI library and the start module, a slow phone's main thread is held for long
 * enough to delay a tap on the first screen. Their chunks are already on their way (the host page
 * asked for them), so this costs no round trip.
 */
async function runLibrariesApart(): Promise<void> {
  await import('./byBuildMode/applyLookMode');
  await nextTask();
  await import('react-dom/client');
  await nextTask();
}

function whenLoaded(run: () => Promise<void>): void {
  const start = () => void run().catch((error: unknown) => console.warn('Service worker code failed to load', error));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
