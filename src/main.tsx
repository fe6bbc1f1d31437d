import './byBuildMode/applyLookMode';
import './deviceApis/installWebPlatform';
import './theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { startAnalytics } from './components/Analytics';
import { recordStatusBarVisibility } from './components/StatusBarHider';
import { registerServiceWorkerAfterFirstScreen } from './deviceApis/serviceWorker/register';

recordStatusBarVisibility();
void registerServiceWorkerAfterFirstScreen();
// Beacons kept from an offline spell go out shortly after start and whenever the connection returns.
startAnalytics();

const root = document.getElementById('app');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
