import { findChromium } from '../../scripts/findChromium';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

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

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: run "node --import tsx scripts/ensure-chromium.ts" or set CHROMIUM_PATH');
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

/** Waits for the client's restart after a sign-in: the page reloaded at its own address with an empty fragment. */
export async function waitForRestart(page: Page): Promise<void> {
  await page.waitForURL((address) => /^(#\/?)?$/.test(address.hash));
  await page.waitForLoadState('load');
}

/** Waits until the app has taken over the first screen that the host page drew before any module ran. */
export async function waitForAppScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('first-screen'));
}
