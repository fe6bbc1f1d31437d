import { Capacitor } from '@capacitor/core';
import type { BrowserService } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/browser');

/** Only web addresses leave the client: a `javascript:` or `data:` address must never be opened. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function createWebBrowser(): BrowserService {
  const native = Capacitor.isNativePlatform();
  return {
    async open(url) {
      const address = webAddress(url);
      if (!address) {
        console.error('Refused to open a non-web address');
        return;
      }
      try {
        if (native) await (await loadPlugin()).Browser.open({ url: address });
        else window.open(address, '_blank', 'noopener,noreferrer');
      } catch (error) {
        console.error('Could not open the browser', error);
      }
    },
  } satisfies BrowserService;
}
