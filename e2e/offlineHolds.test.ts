import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';

// Offline as members meet it: a first visit whose shell must be cached whatever else the page does,
// a service that stops answering while the device says it is online, and a download played without it.
const shown = (locator: Locator) => locator.filter({ visible: true });
const OFFLINE_TEXT = 'No Internet Connection!';

let service: DemoService;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await context?.close();
  await service.restart();
});

const screenNamed = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-screen-visible="true"]`);

const signIn = (page: Page) => signInDemoMember(page, service.origin);

/** The shell cache holds every file the build lists. */
const shellCached = (page: Page) =>
  page.evaluate(async () => {
    const listed = ((await (await fetch('/shell-manifest.json', { cache: 'no-store' })).json()) as { files: string[] }).files;
    const names = await caches.keys();
    if (names.length === 0) return 'no shell cache';
    const cache = await caches.open(names[names.length - 1]);
    const missing: string[] = [];
    for (const file of listed) if (!(await cache.match(new URL(file, location.href).href))) missing.push(file);
    return missing.length === 0 ? true : `${names.join()}: ${missing.join()}`;
  });

describe('the app shell of a first visit', () => {
  it('is cached within 15 s while the page holds every connection the browser gives the host', async () => {
    await service.control('reset');
    // A slow service: each stream waits 40 s for its answer, and the shell's list of files 2 s, so the
    // install is under way when the streams take the connections.
    await service.control('latency', { endpoint: '/media/talk-b.mp4', ms: 40_000 });
    await service.control('latency', { endpoint: '/shell-manifest.json', ms: 2000 });
    context = await newPhoneContext(browser, 'android');
    const page = await context.newPage();
    const visited = Date.now();
    await page.goto(`${service.origin}/`);
    const worker = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? (registration?.installing ? 'installing' : 'none');
      });
    // The worker's own script is in: its install, which fetches the shell, is under way.
    await expect.poll(worker, { timeout: 15_000, interval: 50 }).not.toBe('none');
    // More streams than the six connections a browser opens to one host, as a page with players and retries has.
    await page.evaluate(() => {
      for (let n = 0; n < 12; n++) void fetch(`/media/talk-b.mp4?stream=${n}`).catch(() => undefined);
    });
    await expect.poll(worker, { timeout: Math.max(1000, 15_000 - (Date.now() - visited)) }).toBe('activated');
    await service.control('reset');
    expect(await shellCached(page)).toBe(true);

    // Screens never opened online open offline.
    await context.setOffline(true);
    for (const [address, text] of [
      ['#/login', 'Recover Password'],
      ['#/registration', 'Sign Up'],
    ] as const) {
      await page.evaluate((hash) => (location.hash = hash), address);
      await shown(page.getByText(OFFLINE_TEXT, { exact: true })).or(shown(page.getByText(text))).first().waitFor();
    }
    expect(await page.locator('[data-screen="Error"]').count()).toBe(0);
  });
});

describe('a service that stops answering', () => {
  it('shows the offline views while the device says it is online, and the content once the service is back', async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, 'android');
    const page = await context.newPage();
    await signIn(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await shown(screenNamed(page, 'Home').locator('.zv-home__rows')).first().waitFor();

    await service.stop();
    await page.reload();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await shown(screenNamed(page, 'Home').getByText(OFFLINE_TEXT, { exact: true })).waitFor();
    // Search has its own flag, which follows the same state.
    await page.evaluate(() => (location.hash = '#/search/query?q=ocean'));
    await shown(screenNamed(page, 'Search results').getByText(OFFLINE_TEXT, { exact: true })).waitFor();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();

    await service.restart();
    // The light check every 10 s finds it again; nothing else was asked.
    await shown(screenNamed(page, 'Home').locator('.zv-home__rows')).first().waitFor({ timeout: 15_000 });
    expect(await shown(page.getByText(OFFLINE_TEXT, { exact: true })).count()).toBe(0);
  });
});

describe('a download of a new install', { retry: 0 }, () => {
  it('plays offline, never opened online, with the network off and with the service stopped', async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, 'android');
    const page = await context.newPage();
    await signIn(page);

    // Standard quality, whose file the service cuts half way (the 6-byte probe takes the first cut).
    await page.getByRole('tab', { name: /^More/ }).tap();
    await shown(page.getByText('Settings', { exact: true })).tap();
    const settings = screenNamed(page, 'Settings');
    await shown(settings.getByText('Video Quality', { exact: true })).tap();
    await shown(page.getByRole('radio', { name: 'SD' })).tap();
    await shown(page.getByRole('button', { name: 'OK', exact: true })).tap();
    await shown(settings.getByText('Standard', { exact: true })).waitFor();

    await page.getByRole('tab', { name: 'Home', exact: true }).tap();
    await screenNamed(page, 'Home').waitFor();
    await page.evaluate(() => (location.hash = '#/video/1'));
    const video = screenNamed(page, 'Video');
    await shown(video.getByRole('button', { name: 'Download' })).waitFor();
    await service.control('cut', { path: '/media/talk-a.mp4', afterBytes: 400_000, count: 2 });
    await shown(video.getByRole('button', { name: 'Download' })).tap();
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    const downloads = screenNamed(page, 'Downloads');
    const row = downloads.locator('.downloads-row').filter({ hasText: /What the Deep Ocean Remembers/ });
    await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 60_000 });

    const playsLocally = (on: Page) =>
      on.waitForFunction(
        () => {
          const player = document.querySelector('[data-screen="Downloaded video"] video') as HTMLVideoElement | null;
          return !!player && player.currentSrc.includes('/_local/') && !player.paused && player.currentTime > 0.5;
        },
        null,
        { timeout: 30_000 },
      );
    const playFromDownloads = async (on: Page) => {
      await shown(screenNamed(on, 'Downloads').getByRole('link', { name: /What the Deep Ocean Remembers/ })).tap();
      const screen = screenNamed(on, 'Downloaded video');
      await shown(screen.getByRole('button', { name: 'Play video' })).tap();
      await playsLocally(on);
    };

    await context.setOffline(true);
    await playFromDownloads(page);
    await context.setOffline(false);

    // A page started while the service is down: the shell and the downloaded screen come from the device.
    await service.stop();
    const second = await context.newPage();
    await second.goto(`${service.origin}/#/downloads`);
    await playFromDownloads(second);
  });
});
