/*
 * Follows a member's place from the player to the service and back to the progress bar on a Home
 * tile. Each test signs in on a fresh phone context after a service reset, sets a known time in
 * the media element, and then compares it with what the service recorded or what the client shows.
 * The helpers read the shared `page` at each call, so after the first test closes its page and
 * assigns another, they would act on the new one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// A member's place in a talk, in a phone-emulated Chromium against the demo service: kept when the
// page is closed, shown in "Continue Watching", and not lost by a skip during a quality switch.
const shown = (locator: Locator) => locator.filter({ visible: true });
const PLAYER = '.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) video.zentavo-player-media';

/**
 * One report as the service hands it back; `time` is in seconds, on the same scale as the
 * element's `currentTime`.
 */
interface Position {
  vid: number;
  time: number;
  action: 'add' | 'finish';
}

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
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  await signInDemoMember(page, service.origin);
  // Closing the context also closes a page that a test opened in place of the first.
  return () => context.close();
});

const videoScreen = () => page.locator('[data-screen="Video"][data-screen-visible="true"]');
const media = <T>(read: (video: HTMLVideoElement) => T): Promise<T> => page.locator(PLAYER).evaluate(read);
const positions = () => service.control<Position[]>('positions');

async function until(check: () => Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    // The wait runs in Node rather than through `page`, so polling the service still works after
    // the page has been closed.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openVideo(id: number): Promise<void> {
  await page.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
  await page.reload();
  await shown(videoScreen().getByRole('button', { name: 'Play video' })).waitFor();
}

async function play(): Promise<void> {
  await shown(videoScreen().getByRole('button', { name: 'Play video' })).tap();
  await until(() => media((video) => !video.paused && video.currentTime > 0), 'playback');
}

const control = (name: string) => tapPlayerControl(videoScreen(), name);

describe('positions', () => {
  it('a page closed mid-talk has told the service, and the talk is first in "Continue Watching" on a new page', async () => {
    await openVideo(63);
    await play();
    // Leaving full screen pauses, as a member pausing before closing the app.
    await control('Exit full screen');
    await until(() => media((video) => video.paused), 'the pause');
    await shown(videoScreen().getByRole('link', { name: 'Key moment: Chapter 2' })).tap();
    await until(() => media((video) => video.paused && Math.abs(video.currentTime - 95) < 0.1), 'the place at 95 s');
    // Nothing has been reported so far, neither by the pause nor by the jump, so the report
    // awaited below must come from closing the page.
    expect(await positions()).toEqual([]);

    // With `runBeforeUnload` the page's unload handlers run, but the call does not wait for the
    // page to close, hence the poll that follows.
    await page.close({ runBeforeUnload: true });
    await until(async () => (await positions()).some((report) => report.vid === 63), 'the report');
    const [report] = await positions();
    expect(report).toMatchObject({ vid: 63, action: 'add' });
    // Zero digits means a tolerance of half a second: 94.6 would pass and 94.4 would not.
    expect(report.time).toBeCloseTo(95, 0);

    // The same context keeps its storage, so the new page needs no second sign-in.
    page = await context.newPage();
    await page.goto(`${service.origin}/#/home`);
    const rows = page.locator('.zv-home__rows');
    await shown(rows.getByRole('heading', { name: 'Continue Watching', level: 2 })).waitFor();
    // The first row of the listing's rows (the featured row above them has no title).
    expect((await rows.getByRole('heading', { level: 2 }).allTextContents())[0]).toBe('Continue Watching');
    // The link is sought inside the row with this heading, because the same talk may have a tile
    // in another row too.
    const tile = rows.locator('.zv-row-place').filter({ has: page.getByRole('heading', { name: 'Continue Watching', level: 2 }) }).locator('a[href="#/video/63"]');
    await tile.waitFor();
    const watched = Number(await tile.getByRole('progressbar', { name: 'Watched' }).getAttribute('aria-valuenow'));
    // The bar shows whole percent of the 190 s talk: a report of 95 s gives 95 / 190 = 50.
    expect(watched).toBe(Math.round((report.time / 190) * 100));
  });

  it('coming back to Home, the tile shows the new progress with the rows and scroll kept', async () => {
    await page.getByRole('tab', { name: 'Home' }).tap();
    const tile = page.locator('.zv-home__rows a[href="#/video/63"]').first();
    await tile.scrollIntoViewIfNeeded();
    const content = page.locator('[data-screen="Home"] ion-content');
    // `ion-content` scrolls an inner element, so the offset has to be read from that one. It is
    // taken before the tap, for comparison after the return.
    const scrolledTo = await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await tile.tap();
    await play();
    await control('Exit full screen');
    await until(() => media((video) => video.paused), 'the pause');
    await shown(videoScreen().getByRole('link', { name: 'Key moment: Chapter 2' })).tap();
    await until(() => media((video) => Math.abs(video.currentTime - 95) < 0.1), 'the jump');
    await page.goBack();
    await until(async () => (await positions()).some((report) => report.vid === 63), 'the report');
    const bar = tile.getByRole('progressbar', { name: 'Watched' });
    await bar.waitFor();
    // Chapter 2 lies at 95 s of 190.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBe(50);
    expect(await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(scrolledTo);
  });

  it('"Forward 10 seconds" while the HD source still loads lands 10 s after the place the member saw', async () => {
    await openVideo(1);
    await play();
    await control('Exit full screen');
    await until(() => media((video) => video.paused), 'the pause');
    // Set while paused, the start does not drift, so the expected landing is exactly 6.1 + 10 =
    // 16.1.
    await media((video) => (video.currentTime = 6.1));
    await until(() => media((video) => !video.seeking), 'the seek');
    // The new source answers slowly, so the skip surely falls while it loads.
    await service.control('latency', { endpoint: '/media/talk-a-hd.mp4', ms: 1500 });
    await control('HD quality');
    // A `readyState` of 0 on the HD address means that the switch has begun but not even the
    // metadata is there, which is the moment the skip has to hit.
    await until(() => media((video) => video.currentSrc.includes('talk-a-hd') && video.readyState === 0), 'the switch');
    await control('Forward 10 seconds');
    // Metadata alone is not enough: while a seek is still running, the place may not be settled.
    await until(() => media((video) => video.readyState >= 1 && !video.seeking), 'the HD source', 30_000);
    // One digit allows 0.05 s either way, so a skip counted from 0, which would land at 10, fails
    // clearly.
    expect(await media((video) => video.currentTime)).toBeCloseTo(16.1, 1);
    await service.control('latency', { endpoint: '/media/talk-a-hd.mp4', ms: 0 });
  });
});
