import './byBuildMode/applyLookMode';
import './deviceApis/installWebPlatform';
import './theme';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { recordStatusBarVisibility } from './components/StatusBarHider';
import { registerServiceWorker } from './deviceApis/serviceWorker/register';

recordStatusBarVisibility();
void registerServiceWorker();

const root = document.getElementById('app');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
