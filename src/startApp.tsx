// The look is set before any component module of the UI library runs.
import './byBuildMode/applyLookMode';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { recordStatusBarVisibility } from './components/StatusBarHider';
import { startAnalytics } from './components/Analytics';

/** Draws the client. The first render is a transition, so React yields to the page between components. */
export function startApp(): void {
  recordStatusBarVisibility();
  // Beacons kept from an offline spell go out shortly after start and whenever the connection returns.
  startAnalytics();
  const root = document.getElementById('app');
  if (!root) return;
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  });
}
