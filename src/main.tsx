import './byBuildMode/applyLookMode';
import './deviceApis/installWebPlatform';
import './theme';
import { acceptUpdate, onUpdateReady, registerServiceWorkerAfterFirstScreen } from './deviceApis/serviceWorker/register';
import { startRequests } from './lib/startRequests';

// What the first screen needs starts before anything is drawn: the session read, then a visitor's
// slides (or, for a member, the home screen's code).
startRequests.start({ onMember: () => void import('./pages/Home') });

// The providers, the router and React's renderer come as a second module, evaluated in a task of
// its own: a slow phone then never spends the whole start in one task. The host page preloads it.
void import('./startApp').then(({ startApp }) => startApp());
void registerServiceWorkerAfterFirstScreen();
// The prompt is drawn only when a new build waits, so it loads only then.
onUpdateReady(() => void import('./components/UpdatePrompt').then(({ showUpdatePrompt }) => showUpdatePrompt(acceptUpdate)));
