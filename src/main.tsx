import './byBuildMode/applyLookMode';
import './deviceApis/installWebPlatform';
import './theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { recordStatusBarVisibility } from './components/StatusBarHider';
import { registerServiceWorkerAfterFirstScreen } from './deviceApis/serviceWorker/register';

recordStatusBarVisibility();
void registerServiceWorkerAfterFirstScreen();

const root = document.getElementById('app');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
