import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { recordStatusBarVisibility } from './components/StatusBarHider';

/** Draws the client. The first render is a transition, so React yields to the page between components. */
export function startApp(): void {
  recordStatusBarVisibility();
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
