import { Capacitor } from '@capacitor/core';
import { listenUntilRemoved } from '../pluginListener';
import type { AppService, BackButtonEvent } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/app');

/** The screen framework's hardware back-button event, dispatched on the document. */
export const FRAMEWORK_BACK_EVENT = 'ionBackButton';

function createNativeApp(): AppService {
  return {
    onBackButton(listener) {
      // A registered listener already takes the press from the native default (web view back
      // or exit), so there is nothing further to cancel here.
      const event: BackButtonEvent = { preventDefault: () => undefined };
      return listenUntilRemoved(async () => (await loadPlugin()).App.addListener('backButton', () => listener(event)));
    },
    async exitApp() {
      try {
        await (await loadPlugin()).App.exitApp();
      } catch (error) {
        console.error('Could not exit the app', error);
      }
    },
  } satisfies AppService;
}

function createBrowserApp(): AppService {
  return {
    onBackButton(listener) {
      const pressed = (event: Event) => listener({ preventDefault: () => event.preventDefault() });
      document.addEventListener(FRAMEWORK_BACK_EVENT, pressed);
      return () => document.removeEventListener(FRAMEWORK_BACK_EVENT, pressed);
    },
    // A page cannot close the browser; the press then simply does nothing more.
    async exitApp() {},
  } satisfies AppService;
}

export function createWebApp(): AppService {
  return Capacitor.isNativePlatform() ? createNativeApp() : createBrowserApp();
}
