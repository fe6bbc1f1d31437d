import { Capacitor } from '@capacitor/core';
import type { StatusBarService } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/status-bar');

function createNativeStatusBar(): StatusBarService {
  return {
    async show() {
      try {
        await (await loadPlugin()).StatusBar.show();
      } catch (error) {
        console.error('Could not show the status bar', error);
      }
    },
    async hide() {
      try {
        await (await loadPlugin()).StatusBar.hide();
      } catch (error) {
        console.error('Could not hide the status bar', error);
      }
    },
    async isVisible() {
      try {
        return (await (await loadPlugin()).StatusBar.getInfo()).visible;
      } catch {
        return true;
      }
    },
  } satisfies StatusBarService;
}

/** A browser has no status bar to change; remembering the asked state keeps callers' bookkeeping consistent. */
function createBrowserStatusBar(): StatusBarService {
  let visible = true;
  return {
    show() {
      visible = true;
      return Promise.resolve();
    },
    hide() {
      visible = false;
      return Promise.resolve();
    },
    isVisible() {
      return Promise.resolve(visible);
    },
  } satisfies StatusBarService;
}

export function createWebStatusBar(): StatusBarService {
  return Capacitor.isNativePlatform() ? createNativeStatusBar() : createBrowserStatusBar();
}
