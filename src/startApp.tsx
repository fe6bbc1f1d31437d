// The look is set before any component module of the UI library runs.
import './byBuildMode/applyLookMode';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { recordStatusBarVisibility } from './components/StatusBarHider';
import { startAnalytics } from './components/Analytics';
import { preloadScreenAt } from './components/MainNavigation';
import { startRequests } from './lib/startRequests';
import { stylesLoaded, takeOverFirstScreen } from './components/firstScreenTakeover';
import { startPathOf } from './deviceApis/hostPage/firstScreen';

/** Past this, the shell is drawn without waiting any longer for the first screen's code or the stored session. */
const FIRST_SCREEN_WAIT_MS = 2000;

/** The path the hash router starts at. */
function startPath(): string {
  const path = startPathOf(window.location.hash);
  return path.startsWith('/') ? path : '/';
}

/**
 * Draws the client once the first screen's code and the stored session are in hand (both were asked
 * for at start and have usually come already): the first screen then follows the shell at once,
 * with nothing more to fetch or read. The first render is a transition, so React yields to the page
 * between components.
 */
export async function startApp(): Promise<void> {
  recordStatusBarVisibility();
  // Beacons kept from an offline spell go out shortly after start and whenever the connection returns.
  startAnalytics();
  const root = document.getElementById('app');
  if (!root) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // A chunk that does not arrive is the screen's own failure to show, once drawn.
    Promise.all([startRequests.sessionSettled(), preloadScreenAt(startPath()).catch(() => undefined), stylesLoaded()]),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_SCREEN_WAIT_MS))),
  ]);
  clearTimeout(timer);
  const takenOver = takeOverFirstScreen(root);
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
  await takenOver;
}
