import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// The client when the service fails it: a stream cut mid-answer, a sign-out the service does not
// take, a first start on a slow service.
const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

const LOGOUT = '/vpa/video-player-login/logout';
const SPLASH = '/vpa/video-player-splash/splashscreen';
const SLIDE_TITLE = 'Ideas worth an evening';
const STREAMING_ERROR = 'OOPS! Error Occured while streaming. Please try again after sometime';
const NOT_TOLD = 'You are signed out on this device, but Zentavo could not be told.';
/** Longer than the client's own time limit: the answer never comes in time. */
const SLOW_MS = 35_000;
const PLAYER = '.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) video.zentavo-player-media';

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  await service.restart();
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  return () => context.close();
});

const signIn = () => signInDemoMember(page, service.origin);

/** The one popup on screen says `message` (within `timeout` ms); its only button closes it. */
async function popupSays(message: string, timeout?: number): Promise<void> {
  const popup = page.getByRole('alertdialog');
  await popup.getByText(message, { exact: true }).waitFor({ timeout });
  // Closed while the loading overlay is still leaving, the framework would leave the screen hidden from assistive technology.
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  await popup.getByRole('button', { name: 'OK' }).click();
  await popup.waitFor({ state: 'hidden' });
}

describe('the player after a stream error', () => {
  const videoScreen = () => page.locator('[data-screen="Video"][data-screen-visible="true"]');
  const media = <T>(read: (video: HTMLVideoElement) => T): Promise<T> => page.locator(PLAYER).evaluate(read);

  async function waitForMedia(check: (video: HTMLVideoElement) => boolean, timeout = 20_000): Promise<void> {
    const until = Date.now() + timeout;
    while (!(await media(check))) {
      if (Date.now() > until) throw new Error(`Timed out waiting for ${check.toString()}`);
      await page.waitForTimeout(100);
    }
  }

  const control = (name: string) => tapPlayerControl(videoScreen(), name);

  it('Play loads the source again: it says so again while the stream fails, and plays once the service is back', async () => {
    await signIn();
    // Every request for the file is cut after 30 KB, the media element's own retries too.
    await service.control('cut', { path: '/media/talk-b.mp4', afterBytes: 30_000, count: 1000 });
    await page.evaluate(() => (location.hash = '#/video/2'));
    await page.reload();
    await popupSays(STREAMING_ERROR);
    expect(await media((video) => video.error?.code ?? 0)).toBeGreaterThan(0);

    // Play while the service is gone: the source is loaded again, fails again, and says so again.
    await service.stop();
    await shown(videoScreen().getByRole('button', { name: 'Play video' })).tap();
    await popupSays(STREAMING_ERROR);
    await shown(videoScreen().getByRole('button', { name: 'Play', exact: true })).waitFor();

    // The service is back, without the cut; the member leaves the page and comes back to the same player.
    await service.restart();
    await control('Exit full screen');
    await page.getByRole('tab', { name: 'Downloads' }).tap();
    await page.locator('[data-screen="Video"][data-screen-visible="false"]').waitFor({ state: 'attached' });
    await page.goBack();
    await videoScreen().waitFor();
    await control('Play');
    await waitForMedia((video) => video.error === null && !video.paused && video.currentTime > 1);
    expect(await media((video) => video.duration)).toBeGreaterThan(0);
    await shown(videoScreen().getByRole('button', { name: 'Pause', exact: true })).waitFor();
  });
});

describe('signing out when the service does not take it', () => {
  const tabCount = () => page.evaluate(() => document.querySelectorAll('ion-tab-button').length);

  async function tapSignOut(): Promise<void> {
    await page.getByRole('tab', { name: 'More' }).tap();
    await text(page, 'Dana Reyes').waitFor();
    await text(page, 'Sign Out').tap();
  }

  /** Signed out on this device: the splash without the tab bar, also after a restart. */
  async function expectSignedOut(): Promise<void> {
    await page.waitForURL(/#\/splash$/);
    await page.waitForFunction(() => document.querySelectorAll('ion-tab-button').length === 0);
    await page.goto(`${service.origin}/#/home`);
    await page.reload();
    await page.waitForURL(/#\/splash$/);
    await text(page, 'Sign In').waitFor();
    expect(await tabCount()).toBe(0);
  }

  it.each([
    { answer: 'a 500', arm: () => service.control('fail', { endpoint: LOGOUT, count: 1, status: 500 }) },
    { answer: 'an answer after 35 s', arm: () => service.control('latency', { endpoint: LOGOUT, ms: SLOW_MS }) },
  ])('after $answer: progress, then signed out here, told that the service was not', async ({ arm }) => {
    await signIn();
    await arm();
    await tapSignOut();
    await text(page, 'Signing out').waitFor();
    // Within a few seconds: long before the service's answer, and before the request's own time limit.
    await popupSays(NOT_TOLD, 15_000);
    await expectSignedOut();
  });

  it('with no answer at all (the service gone): signed out here, told that the service was not', async () => {
    await signIn();
    await page.getByRole('tab', { name: 'More' }).tap();
    await text(page, 'Dana Reyes').waitFor();
    await service.stop();
    await text(page, 'Sign Out').tap();
    await popupSays(NOT_TOLD);
    await page.waitForURL(/#\/splash$/);
    await page.waitForFunction(() => document.querySelectorAll('ion-tab-button').length === 0);
    await service.restart();
    await expectSignedOut();
  });

  it('a sign-out the service takes ends the session with no popup', async () => {
    await signIn();
    await tapSignOut();
    await expectSignedOut();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    const requests = await service.control<Array<Record<string, string>>>('requests', { endpoint: LOGOUT });
    expect(requests).toHaveLength(1);
  });
});

describe('a first start on a slow service', () => {
  it('offers "Sign In" at once and no slides while their answer is 35 s late', async () => {
    await service.control('latency', { endpoint: SPLASH, ms: SLOW_MS });
    await page.goto(`${service.origin}/`);
    await text(page, 'Sign In').waitFor({ timeout: 10_000 });
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.getByText(SLIDE_TITLE).count()).toBe(0);
    await text(page, 'Sign In').tap();
    await page.waitForURL(/#\/login$/);
  });

  it('shows the slides once they come, with "Sign In" there before them', async () => {
    await service.control('latency', { endpoint: SPLASH, ms: 4000 });
    await page.goto(`${service.origin}/`);
    await text(page, 'Sign In').waitFor();
    expect(await page.getByText(SLIDE_TITLE).count()).toBe(0);
    await text(page, SLIDE_TITLE).waitFor({ timeout: 20_000 });
  });

  it('shows the answer kept from the last start at once while the new one is late', async () => {
    await page.goto(`${service.origin}/`);
    await text(page, SLIDE_TITLE).waitFor();
    // The kept copy is written once the answer is drawn; a new start reads it back.
    await page.waitForFunction(() => localStorage.getItem('zentavo.keptSlides') !== null);
    await service.control('latency', { endpoint: SPLASH, ms: SLOW_MS });
    await page.reload();
    await text(page, SLIDE_TITLE).waitFor({ timeout: 10_000 });
    await text(page, 'Sign In').waitFor();
  });
});
