import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, type PhoneKind } from './support/browser';
import { startDemoService, signInDemoMember, type DemoService } from './support/demoService';

// The host page draws the first screen before any module runs; the app takes it over. These follow
// that handover in the real page: what the page draws, that the app's screen lands where the page's
// was, and that the slide's picture is one element, asked for once.
const SPLASH = '/vpa/video-player-splash/splashscreen';
/** Long enough to look at the page's own first screen while the app's code is held back. */
const HOLD_MS = 4000;
// Pages are opened without waiting for their load event, which waits for the held code.

let service: DemoService;
let browser: Browser;
let mainScript: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  const page = readFileSync(join(process.env.E2E_CLIENT_DIR ?? 'dist', 'index.html'), 'utf8');
  mainScript = `/${/<meta name="app-main-script" content="\.\/([^"]+)">/.exec(page)?.[1] ?? ''}`;
});

beforeEach(async () => {
  await service.control('reset');
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.close();
});

/** `serviceWorkers: 'block'` keeps every start a network one, so that the app's code can be held back. */
async function phone(kind: PhoneKind = 'android', serviceWorkers: 'allow' | 'block' = 'allow'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, kind, { serviceWorkers });
  contexts.push(context);
  // Marks the page's picture as the page makes it, and adds up the layout shifts from the first moment.
  await context.addInitScript(() => {
    const w = window as unknown as { layoutShift: number };
    w.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) w.layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLImageElement && node.closest('#first-screen')) node.dataset.fromHostPage = 'yes';
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { context, page: await context.newPage() };
}

const hold = (endpoint: string, ms = HOLD_MS) => service.control('latency', { endpoint, ms });
const hostScreen = (page: Page) => page.locator('#first-screen:not([hidden])');
const takenOver = (page: Page) => page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 20_000 });
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).filter({ visible: true }).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};
const near = (actual: { x: number; y: number; width: number; height: number }, expected: typeof actual) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(actual[key] - expected[key]), `${key}: ${actual[key]} against ${expected[key]}`).toBeLessThanOrEqual(1);
};

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('#first-screen').options({ rules: { 'target-size': { enabled: true } } }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the first screen the host page draws', () => {
  it.each<PhoneKind>(['android', 'ios'])('on %s: the splash, taken over without a jump, its picture one element asked for once', async (kind) => {
    const { page } = await phone(kind);
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/pictures/splash/')) pictures.push(request.url());
    });
    await hold(mainScript, 2500);
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    // Drawn by the page while the app's code is still held back: the slide, its text and the way to sign in.
    await hostScreen(page).locator('.first-screen-slide img').waitFor();
    await expect.poll(() => page.locator('#app').innerHTML()).toBe('');
    const host = {
      picture: await box(page, '#first-screen .first-screen-slide img'),
      title: await box(page, '#first-screen h2'),
      signIn: await box(page, '#first-screen .first-screen-sign-in a'),
      logo: await box(page, '#first-screen .first-screen-header img'),
    };
    expect(await seriousViolations(page)).toEqual([]);
    const title = await page.locator('#first-screen h2').textContent();

    await takenOver(page);
    const picture = page.locator('[data-screen="Splash"] .onboarding-slide').first().locator('img');
    expect(await picture.getAttribute('data-from-host-page')).toBe('yes');
    near(await box(page, '[data-screen="Splash"] .onboarding-slide-picture'), host.picture);
    near(await box(page, '[data-screen="Splash"] .onboarding-slide h2'), host.title);
    near(await box(page, '[data-screen="Splash"] .splash-sign-in ion-button'), host.signIn);
    near(await box(page, '[data-screen="Splash"] .zentavo-header-logo'), host.logo);
    expect(await page.locator('[data-screen="Splash"] .onboarding-slide h2').first().textContent()).toBe(title);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)).toBeLessThanOrEqual(0.01);
    // The first slide's picture once, the second one's by the app.
    expect(pictures.filter((url) => url.endsWith('splash-1.jpg'))).toHaveLength(1);
  });

  it('draws the kept first slide before the slides answer comes, and the waiting state without one', async () => {
    const { page } = await phone('android', 'block');
    await hold(SPLASH);
    await page.goto(`${service.origin}/`);
    // Nothing kept yet: the spinner and the way to sign in, while the answer is held back.
    await hostScreen(page).locator('.first-screen-waiting').waitFor();
    expect(await hostScreen(page).getByRole('link', { name: 'Sign In' }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('[data-screen="Splash"] .onboarding-slide').first().waitFor({ timeout: 20_000 });

    await hold(mainScript);
    await page.reload({ waitUntil: 'commit' });
    // Kept from the last answer: drawn at once, long before the held answer or the app's code.
    await hostScreen(page).locator('.first-screen-slide img').waitFor({ timeout: 1500 });
    expect(await hostScreen(page).locator('h2').textContent()).not.toBe('');
    await takenOver(page);
    expect(await page.locator('[data-screen="Splash"] .onboarding-slide').first().locator('img').getAttribute('data-from-host-page')).toBe('yes');
  });

  it('draws the offline view when the slides get no answer and none are kept', async () => {
    const { context, page } = await phone();
    await page.goto(`${service.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 });
    await page.evaluate(() => localStorage.clear());
    await service.stop();
    try {
      await page.reload({ waitUntil: 'commit' });
      await expect.poll(() => page.getByRole('heading', { name: 'No Internet Connection!' }).filter({ visible: true }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await takenOver(page);
      expect(await page.getByRole('heading', { name: 'No Internet Connection!' }).filter({ visible: true }).count()).toBe(1);
    } finally {
      await service.restart();
    }
    await context.close();
  });

  it('draws a member’s home frame, which the home screen takes over; the page keeps only a yes/no of the session', async () => {
    const { context, page } = await phone('android', 'block');
    await signInDemoMember(page, service.origin);
    // The page's synchronous storage holds the marker and the kept slides, nothing of the session.
    const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(Object.keys(kept).sort()).toEqual(['zentavo.keptSlides', 'zentavo.memberSignedIn']);
    expect(kept['zentavo.memberSignedIn']).toBe('1');

    // The app's code was loaded at the sign-in: held back only when asked for again.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
    await hold(mainScript);
    await page.reload({ waitUntil: 'commit' });
    await hostScreen(page).locator('.first-screen-tabs').waitFor();
    expect(await hostScreen(page).getAttribute('data-screen')).toBe('home');
    const host = { tabs: await box(page, '#first-screen .first-screen-tabs'), logo: await box(page, '#first-screen .first-screen-header img') };
    expect(await seriousViolations(page)).toEqual([]);
    await takenOver(page);
    await page.locator('[data-screen="Home"]').filter({ visible: true }).waitFor();
    near(await box(page, 'ion-tab-bar'), host.tabs);
    near(await box(page, '[data-screen="Home"] .zentavo-header-logo'), host.logo);
    expect(await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)).toBeLessThanOrEqual(0.01);
  });
});
