/*
 * Locks, unlocks and watches the screen's orientation, through the Capacitor plugin on a native
 * platform and through the browser's own API elsewhere; the choice is made when the service is
 * created. Failed locks and unlocks end inside the service, logged on native and silent in the
 * browser, so the caller's promise still resolves. Listeners receive the orientation type as text,
 * and registering one returns the function that removes it.
 */
import { Capacitor } from '@capacitor/core';
import { listenUntilRemoved } from '../pluginListener';
import type { OrientationLock, OrientationService } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/screen-orientation');

function createNativeOrientation(): OrientationService {
  return {
    async lock(orientation) {
      try {
        await (await loadPlugin()).ScreenOrientation.lock({ orientation });
      } catch (error) {
        console.error('Could not lock the orientation', error);
      }
    },
    async unlock() {
      try {
        await (await loadPlugin()).ScreenOrientation.unlock();
      } catch (error) {
        console.error('Could not unlock the orientation', error);
      }
    },
    onChange(listener) {
      // Returns the unregistration at once, while the plugin may still be loading; a removal made
      // in that gap is applied when the handle arrives.
      return listenUntilRemoved(async () =>
        (await loadPlugin()).ScreenOrientation.addListener('screenOrientationChange', (result) => listener(result.type)),
      );
    },
  } satisfies OrientationService;
}

/** Older browsers lack `lock`, and some lack `screen.orientation` altogether. */
interface ScreenOrientationLike extends EventTarget {
  readonly type: string;
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): ScreenOrientationLike | undefined {
  return typeof screen === 'undefined' ? undefined : screen.orientation;
}

/** Where `screen.orientation` is missing, the viewport's shape stands in for the orientation type. */
function typeFromViewport(): string {
  // Without `matchMedia` the whole chain yields undefined, so the answer is "portrait-primary".
  return window.matchMedia?.('(orientation: landscape)').matches ? 'landscape-primary' : 'portrait-primary';
}

function createBrowserOrientation(): OrientationService {
  return {
    async lock(orientation) {
      const target = screenOrientation();
      if (typeof target?.lock !== 'function') return;
      try {
        // Awaited inside the `try` so that a rejected promise is caught here as well as a
        // synchronous throw.
        await target.lock(orientation);
      } catch {
        // Browsers refuse locks outside installed apps or full screen (NotSupportedError, SecurityError).
      }
    },
    unlock() {
      try {
        screenOrientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
      return Promise.resolve();
    },
    onChange(listener) {
      const target = screenOrientation();
      if (target) {
        // Reads `target.type` when the event fires, so the listener gets the new orientation, not
        // the one at registration.
        const changed = () => listener(target.type);
        target.addEventListener('change', changed);
        return () => target.removeEventListener('change', changed);
      }
      const changed = () => listener(typeFromViewport());
      window.addEventListener('orientationchange', changed);
      return () => window.removeEventListener('orientationchange', changed);
    },
  } satisfies OrientationService;
}

export function createWebOrientation(): OrientationService {
  return Capacitor.isNativePlatform() ? createNativeOrientation() : createBrowserOrientation();
}
