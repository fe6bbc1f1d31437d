import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Names under which Debian and other systems put Chromium on PATH, in the order they are tried. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags for this machine's closed network: without the background-networking ones Chromium keeps
 * opening connections that are refused. Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system Chromium: `CHROMIUM_PATH` when set, else the first of CHROMIUM_NAMES on PATH; null when none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of CHROMIUM_NAMES) {
    for (const folder of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run "node scripts/ensure-chromium.mjs" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

export type PhoneKind = 'android' | 'ios';

const DESCRIPTORS: Record<PhoneKind, string> = { android: 'Pixel 7', ios: 'iPhone 14' };

/**
 * A fresh context (own storage, own service workers) that looks like a phone: viewport, touch, user agent.
 * The iPhone descriptor runs in Chromium here too: Blink with a Safari user agent, not a Safari test.
 */
export function newPhoneContext(browser: Browser, kind: PhoneKind, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // The iPhone descriptor names webkit; here every context is Chromium.
  const { defaultBrowserType: _browserType, ...descriptor } = devices[DESCRIPTORS[kind]];
  return browser.newContext({ ...descriptor, serviceWorkers: 'allow', ...options });
}
