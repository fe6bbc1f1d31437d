/*
 * Drives the video page end to end in a phone-emulated browser: playback, quality switching, key
 * moments, saved positions, sharing, inert markup and downloads. One service and one browser serve
 * the whole run, while every test gets a reset service, a new context and a signed-in page through
 * the shared `page` and `consoleErrors` variables. The helpers act on the visible video screen and
 * read state straight from its media element, polling because playback is asynchronous. `play`
 * needs a page already showing the "Play video" button, which `openVideo` waits for. Most tests
 * finish by requiring that no console error, page error or failed response was collected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// The video page in a phone-emulated Chromium against the demo service, playing its real H.264 clips.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Screens that were left can stay in the document, so the selector demands the visible, not
 * hidden, page; `evaluate` in `media` fails if more than one element matches.
 */
const PLAYER = '.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) video.zentavo-player-media';

interface Position {
  vid: string | number;
  time: number;
  action: 'add' | 'finish';
}

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

// When the start failed neither variable is set, yet this hook still runs; `?.` keeps it from
// adding a second error.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  await service.control('reset');
  context = await newPhoneContext(browser, 'android', { permissions: ['clipboard-read', 'clipboard-write'] });
  page = await context.newPage();
  consoleErrors = [];
  page.on('console', (message) => {
    // A refused resource is listed below with its address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  // The browser's own line for a refused resource is dropped above, so each response from 400 up
  // is recorded here, once and with its status, for example "404" and the address.
  page.on('response', (response) => {
    if (response.status() >= 400) consoleErrors.push(`${response.status()} ${response.url()}`);
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await signIn();
  // Sign-in's own console lines (no location permission here) are not this page's.
  consoleErrors.length = 0;
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so storage and
  // stored downloads end with the context.
  return () => context.close();
});

async function signIn(): Promise<void> {
  await page.goto(`${service.origin}/#/login`);
  const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
  await field('Email address').fill(DEMO_ACCOUNT.email);
  await field('Password').fill(DEMO_ACCOUNT.password);
  await shown(page.getByText('Sign In', { exact: true })).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
}

const videoScreen = () => page.locator('[data-screen="Video"][data-screen-visible="true"]');

/** Starts the client at the video's address, as a link from outside would; no other screen is drawn behind it. */
async function openVideo(id: number): Promise<void> {
  // Changing only the hash would navigate inside the running client; the reload is what makes it
  // start at this address. The list is emptied between the two, so errors of the screen being left
  // are mostly dropped while those of the new start count.
  await page.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
  consoleErrors.length = 0;
  await page.reload();
  await shown(videoScreen().getByRole('button', { name: 'Play video' })).waitFor();
}

/**
 * The function is sent to the browser as source text, so it cannot use variables from the test;
 * anything it needs must be written into it as a literal.
 */
const media = <T>(read: (video: HTMLVideoElement) => T): Promise<T> => page.locator(PLAYER).evaluate(read);

/** Polls the visible player's media element until the check holds. */
async function waitForMedia(check: (video: HTMLVideoElement) => boolean, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  // The check runs at least once, and the deadline is looked at only after a failed check.
  while (!(await media(check))) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${check.toString()}`);
    await page.waitForTimeout(100);
  }
}

async function play(): Promise<void> {
  await shown(videoScreen().getByRole('button', { name: 'Play video' })).tap();
  // Not being paused is not enough, since a player may still be loading; a time above 0 shows that
  // it has moved. After a jump made before the first play the time is already above 0, and only
  // the paused state decides.
  await waitForMedia((video) => !video.paused && video.currentTime > 0);
}

const positions = () => service.control<Position[]>('positions');

const control = (name: string) => tapPlayerControl(videoScreen(), name);

const currentTime = () => media((video) => video.currentTime);

async function keyMoment(title: string): Promise<void> {
  await shown(videoScreen().getByRole('link', { name: `Key moment: ${title}` })).tap();
}

/** Leaves the page for another tab: the screen is left, so the player saves. */
async function leavePage(): Promise<void> {
  await page.getByRole('tab', { name: 'Downloads' }).tap();
  // The left screen stays in the document but is not shown, so waiting for the default visible
  // state would time out.
  await page.locator('[data-screen="Video"][data-screen-visible="false"]').waitFor({ state: 'attached' });
}

/**
 * Unlike in `waitForMedia`, the check runs in the test process, so it may use local values such as
 * `at` and ask the service.
 */
async function waitUntil(check: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Timed out');
    await page.waitForTimeout(100);
  }
}

describe('video page', () => {
  it('opens from a home tile, plays past the pre-roll into the main video, in full screen and back', async () => {
    await page.getByRole('tab', { name: 'Home' }).tap();
    const tile = page.locator('a[href="#/video/3"]').first();
    await tile.scrollIntoViewIfNeeded();
    consoleErrors.length = 0;
    await tile.tap();
    await shown(videoScreen().getByRole('heading', { name: /A Year on a Comet/ })).waitFor();
    await play();
    expect(await media((video) => video.currentSrc)).toMatch(/preroll/);
    // Full screen: the player covers the screen and the tab bar and header are gone.
    const box = await videoScreen().locator('.zentavo-player').boundingBox();
    const viewport = page.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    expect(await shown(page.getByRole('tab', { name: 'Home' })).count()).toBe(0);
    // The same selector covers pre-roll and main video, so the change shows in `currentSrc`; the
    // longer limit leaves room for the pre-roll to play out.
    await waitForMedia((video) => !video.currentSrc.includes('preroll') && !video.paused && video.currentTime > 0.5, 30_000);
    await control('Exit full screen');
    // Leaving full screen pauses the player. Other tests use this to get a still position to
    // measure.
    await waitForMedia((video) => video.paused);
    const inline = await videoScreen().locator('.zentavo-player').boundingBox();
    expect(inline!.height).toBeLessThan(viewport.height / 2);
    await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('switches quality while paused at the same place, and while playing resumes there', async () => {
    await openVideo(1);
    await play();
    await waitForMedia((video) => video.currentTime > 2);
    await control('Exit full screen');
    await waitForMedia((video) => video.paused);
    const pausedAt = await currentTime();
    await control('HD quality');
    // A `readyState` of 1 means the metadata is loaded; before that the new source cannot report
    // the restored position.
    await waitForMedia((video) => video.currentSrc.includes('talk-a-hd') && video.readyState >= 1);
    expect(Math.abs((await currentTime()) - pausedAt)).toBeLessThan(0.3);
    expect(await media((video) => video.paused)).toBe(true);

    await control('Play');
    await waitForMedia((video) => !video.paused);
    const playingAt = await currentTime();
    await control('SD quality');
    // The HD file's name also contains "talk-a", so only the full ending tells the SD source
    // apart.
    await waitForMedia((video) => video.currentSrc.endsWith('talk-a.mp4') && !video.paused && video.readyState >= 2);
    // Playback runs on during the switch, so the window is uneven: left at 5.0 s, anything from
    // 4.7 up to just under 8.0 s passes.
    expect(await currentTime()).toBeGreaterThanOrEqual(playingAt - 0.3);
    expect(await currentTime()).toBeLessThan(playingAt + 3);
    expect(consoleErrors).toEqual([]);
  });

  it('jumps to a key moment on every tap, before the first play as well', async () => {
    await openVideo(1);
    await waitForMedia((video) => video.readyState >= 1);
    await keyMoment('Chapter 2');
    await waitUntil(async () => Math.abs((await currentTime()) - 10) <= 0.06);
    await play();
    expect(await currentTime()).toBeGreaterThanOrEqual(9.9);
    await control('Exit full screen');
    await waitForMedia((video) => video.paused);
    await control('Back 10 seconds');
    // Moving well away from 10 s first makes the next tap prove itself; otherwise a tap that did
    // nothing would pass.
    await waitUntil(async () => (await currentTime()) < 5);
    await keyMoment('Chapter 2');
    await waitUntil(async () => Math.abs((await currentTime()) - 10) <= 0.06);
    await control('Back 10 seconds');
    await waitUntil(async () => (await currentTime()) < 5);
    await keyMoment('Chapter 2');
    await waitUntil(async () => Math.abs((await currentTime()) - 10) <= 0.06);
    expect(consoleErrors).toEqual([]);
  });

  it.each([
    { moment: 'Chapter 1', at: 25, expected: [] },
    { moment: 'Chapter 2', at: 95, expected: ['add'] },
    { moment: 'Chapter 3', at: 160, expected: ['finish'] },
  ])('reports the position when left at $at s: $expected', async ({ moment, at, expected }) => {
    await openVideo(63);
    await play();
    await control('Exit full screen');
    await waitForMedia((video) => video.paused);
    await keyMoment(moment);
    await waitUntil(async () => Math.abs((await currentTime()) - at) <= 0.06);
    await leavePage();
    // In the case that expects no report there is nothing to wait for, so a fixed pause gives an
    // unwanted one time to arrive.
    await page.waitForTimeout(500);
    const reports = (await positions()).filter((report) => Number(report.vid) === 63);
    // Sets let the same action be reported twice but reject any other: at 160 s an extra "add"
    // would fail.
    expect(new Set(reports.map((report) => report.action))).toEqual(new Set(expected));
    for (const report of reports) expect(Math.abs(report.time - at)).toBeLessThanOrEqual(0.06);
    expect(consoleErrors).toEqual([]);
  });

  it('shares by copying the link where there is no share sheet', async () => {
    await openVideo(2);
    await shown(videoScreen().locator('.zentavo-toolbar').getByRole('button', { name: 'Share' })).tap();
    await shown(videoScreen().getByText('Link copied', { exact: true })).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.origin}/talks/2`);
    await waitUntil(async () => {
      const { events } = await service.control<{ events: Array<{ name?: string; events?: unknown }> }>('analytics');
      return JSON.stringify(events).includes('video_shares');
    });
    expect(consoleErrors).toEqual([]);
  });

  it('keeps service markup inert in the description, key moments and speakers', async () => {
    await openVideo(61);
    await shown(videoScreen().getByRole('heading', { name: 'Key Moments' })).waitFor();
    await shown(videoScreen().getByRole('tab', { name: 'Speakers' })).tap();
    await shown(videoScreen().locator('.zentavo-speaker')).first().waitFor();
    // Absence cannot be awaited, so injected markup gets a moment to run before the checks.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { xssRan?: unknown }).xssRan)).toBeUndefined();
    expect(await videoScreen().locator('script, img[onerror], a[href^="javascript:"]').count()).toBe(0);
  });

  it('shows the error box when the probe answers without a byte range', async () => {
    await openVideo(2);
    // The hidden media element asks for ranges of the same file, so every answer for a while is a whole 200.
    await service.control('full200', { path: '/media/talk-b.mp4', count: 50 });
    await shown(videoScreen().getByRole('button', { name: 'Download', exact: true })).tap();
    await page.getByText('OOPS!! There is Some Error While Fetching Video. Please Try Again After Sometime').waitFor();
    await page.getByRole('button', { name: 'OK' }).tap();
    await shown(videoScreen().getByRole('button', { name: 'Download', exact: true })).waitFor();
    expect(consoleErrors).toEqual([]);
  });

  it('adds the video to the downloads and follows it to completion', async () => {
    await openVideo(2);
    await shown(videoScreen().getByRole('button', { name: 'Download', exact: true })).tap();
    await shown(videoScreen().getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    // Opened again, the page plays the stored copy and keeps the offline store's position in step.
    await leavePage();
    // Opening reloads the client, so the download must survive a fresh start to be played here.
    await openVideo(2);
    await shown(videoScreen().getByText('Playing your download', { exact: true })).waitFor();
    await play();
    expect(await media((video) => video.currentSrc)).toContain('/_local/');
    expect(consoleErrors).toEqual([]);
  });
});
