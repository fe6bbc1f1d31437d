/*
 * Mounts and removes the hider beside a probe under one provider, and checks that the provider's
 * counter follows synchronously, going 0, 1, 0.
 */
import { describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ProvideNavHider, useNavHider } from '../hooks/mainNavHider';
import { MainNavHider } from './MainNavHider';

/**
 * Puts the shared counter into the container's text, where the test can read it.
 */
function Probe() {
  return <output>{useNavHider().counter}</output>;
}

describe('MainNavHider', () => {
  it('hides the tab bar in the same commit that draws it, not a frame later', () => {
    const previous = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // Outside act, as a tap in the browser: only what a commit does synchronously has happened after it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.createElement('div');
    const root = createRoot(container);
    try {
      // The text is read as soon as flushSync returns, so the layout effect's increment and the
      // redraw it causes must both be done by then.
      const draw = (hidden: boolean) =>
        flushSync(() =>
          root.render(
            <ProvideNavHider>
              {hidden && <MainNavHider />}
              <Probe />
            </ProvideNavHider>,
          ),
        );
      draw(false);
      expect(container.textContent).toBe('0');
      draw(true);
      expect(container.textContent).toBe('1');
      // The provider stays mounted, so only the effect's cleanup can bring the counter from 1 back
      // to 0.
      draw(false);
      expect(container.textContent).toBe('0');
    } finally {
      // Unmounted before the flag is restored, so this update also runs outside act.
      flushSync(() => root.unmount());
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previous;
    }
  });
});
