import { createHashHistory, type History } from 'history';
import { flushSync } from 'react-dom';

let tapping = false;

/**
 * The navigation the current tap asks for is drawn within the tap. The framework's tab bar changes
 * the address from an event of its own, which the renderer takes for background work and draws in
 * a task after the next frame; the outlet's transition then waits one frame more. Ends with the tap.
 */
export function drawNavigationOfThisTap(): void {
  tapping = true;
  queueMicrotask(() => {
    tapping = false;
  });
}

/** The app's history: a hash history whose push, within a tap marked so, draws at once. */
export function createAppHistory(): History {
  const history = createHashHistory();
  const push = history.push.bind(history) as (...args: unknown[]) => void;
  history.push = (...args: unknown[]) => {
    if (!tapping) return push(...args);
    tapping = false;
    flushSync(() => push(...args));
  };
  return history;
}
