/*
 * Drives the caption switch, the drawn cues and the transcript through one signed-in phone page,
 * first streamed and then with the network off. The tests share that page and run in order: the
 * second reads the video the first opened, and the third relies on captions the first switched on.
 * Listeners attached before sign-in fill the request and error lists, which later steps compare or
 * empty. Helpers read the media clock inside the page, so expectations follow the real playing
 * position instead of fixed waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// Captions and the transcript on a phone against the demo service: its clips carry WebVTT timed to
// the clock they show ("Zentavo talk, segment N" for every 4 s of video 1), streamed and then offline.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The page is looked up at each call, so this can be defined before beforeAll assigns it. During a
 * transition the locator can match two screens of the same name.
 */
const screenNamed = (name: string) => page.locator(`[data-screen="${name}"][data-screen-visible="true"]`);
const CUE = '.zentavo-captions-cue';

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Holds pathnames in request order. The first test compares the whole list, so one extra fetch
 * since sign-in fails it.
 */
const captionRequests: string[] = [];
/**
 * Uncaught page exceptions from the whole run, compared once at the very end.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  page.on('request', (request) => {
    if (/captions|\.vtt/.test(request.url())) captionRequests.push(new URL(request.url()).pathname);
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await signInDemoMember(page, service.origin);
});

// The optional calls cover a beforeAll that failed before assigning everything.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

const media = (screen: Locator) => screen.locator('video.zentavo-player-media');
const mediaTime = (screen: Locator) => media(screen).evaluate((video: HTMLVideoElement) => video.currentTime);

const control = tapPlayerControl;

/**
 * Resolves once the media is both running and beyond the given second, checked every 50 ms inside
 * the page. It has no limit of its own, so a stalled or paused clip ends in the test's timeout.
 */
async function playPast(screen: Locator, seconds: number): Promise<void> {
  await media(screen).evaluate(
    (video: HTMLVideoElement, past) =>
      new Promise<void>((resolve) => {
        const check = () => (!video.paused && video.currentTime > past ? resolve() : setTimeout(check, 50));
        check();
      }),
    seconds,
  );
}

/** The cue drawn now and the segment of the clip the media is in, read together. */
const drawnAgainstTime = (screen: Locator) =>
  screen.evaluate((element, selector) => {
    const video = element.querySelector('video') as HTMLVideoElement;
    const cue = element.querySelector(selector);
    // Segments count from 1 and last 4 s: at 4.3 s the division gives 1.075, so the segment is 2.
    // The cue is null while none is drawn.
    return { cue: cue?.textContent ?? null, segment: Math.floor(video.currentTime / 4) + 1 };
  }, CUE);

// A second attempt would start from changed state, for example with captions already on and their
// file already requested, so retries stay off.
describe('captions and transcript', { retry: 0 }, () => {
  it('draws the cue of the moment over the playing video, readable on its dark backing', async () => {
    await page.evaluate(() => (location.hash = '#/video/1'));
    const screen = screenNamed('Video');
    await shown(screen.getByRole('button', { name: 'Play video' })).tap();
    await playPast(screen, 0.3);
    // At 0.3 s the first segment is running, so an absent cue shows that captions start switched
    // off.
    expect(await screen.locator(CUE).count()).toBe(0);
    await control(screen, 'Captions');
    const cue = shown(screen.locator(CUE));
    await cue.waitFor();
    // The second cue starts at 4 s and may be drawn up to 0.25 s late, so 4.3 s lies just past
    // that change.
    await playPast(screen, 4.3);
    const { cue: text, segment } = await drawnAgainstTime(screen);
    // A cue changes at most a quarter of a second after the clock passes its start.
    expect([`Zentavo talk, segment ${segment}The clock runs`, `Zentavo talk, segment ${segment - 1}The clock runs`].some((start) => text?.startsWith(start))).toBe(true);
    // Both boxes use the same viewport coordinates, so plain comparisons show that the cue lies
    // within the player's height.
    const player = (await screen.locator('.zentavo-player').boundingBox())!;
    const drawn = (await cue.boundingBox())!;
    expect(drawn.y).toBeGreaterThan(player.y);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(player.y + player.height);
    const backing = await screen.locator('.zentavo-captions-line').first().evaluate((line) => getComputedStyle(line).backgroundColor);
    expect(backing).toBe('rgba(0, 0, 0, 0.8)');
    expect(captionRequests).toEqual(['/captions/talk-a.en.vtt']);
    await control(screen, 'Exit full screen');
  });

  it('lists the transcript in the Details tab, marks the line playing, seeks on a tap and filters', async () => {
    const screen = screenNamed('Video');
    const transcript = screen.getByRole('region', { name: 'Transcript' });
    await transcript.scrollIntoViewIfNeeded();
    const lines = transcript.getByRole('button', { name: /^\d\d:\d\d / });
    expect(await lines.count()).toBe(8);
    // Index 5 is the sixth line, which starts at 5 × 4 = 20 s.
    expect(await lines.nth(5).textContent()).toBe('00:20 Zentavo talk, segment 6\nThe clock runs from 00:00:20 to 00:00:24');
    const paused = await mediaTime(screen);
    // At 9 s this gives 2, so the marked line must be segment 3. The clock is read once, so the
    // check needs the media to stay in that segment.
    const marked = Math.floor(paused / 4);
    await expect.poll(() => transcript.locator('[aria-current="true"]').textContent()).toContain(`segment ${marked + 1}\n`);

    await lines.nth(5).tap();
    await expect.poll(() => mediaTime(screen)).toBeGreaterThanOrEqual(20);
    // The upper bound catches a seek that lands late or a clip that plays on after the tap.
    expect(await mediaTime(screen)).toBeLessThan(20.1);
    await expect.poll(() => transcript.locator('[aria-current="true"]').textContent()).toContain('segment 6\n');

    // The capitals show that the filter ignores case.
    await transcript.getByRole('searchbox', { name: 'Filter the transcript' }).fill('SEGMENT 7');
    await expect.poll(() => lines.allTextContents()).toEqual(['00:24 Zentavo talk, segment 7\nThe clock runs from 00:00:24 to 00:00:28']);
    await transcript.getByRole('searchbox', { name: 'Filter the transcript' }).fill('');
    await expect.poll(() => lines.count()).toBe(8);
  });

  it('shows the markup record\'s captions as text only', async () => {
    await page.evaluate(() => (location.hash = '#/video/61'));
    const screen = screenNamed('Video');
    // The previous video's screen has the same name, so the heading tells when the new record is
    // shown.
    await shown(screen.getByRole('heading', { name: /Payload/ })).waitFor();
    await shown(screen.getByRole('button', { name: 'Play video' })).tap();
    // Captions stay on for this member: the cue shows without a tap on the switch.
    await shown(screen.locator(CUE)).waitFor({ timeout: 20_000 });
    expect(await screen.locator(CUE).first().textContent()).toBe('>Payload & Markup bold');
    // The text alone could look right while elements were built from the markup, so their absence
    // is checked too.
    expect(await screen.locator('.zentavo-captions img, .zentavo-captions b, .zentavo-transcript img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { xssRan?: unknown }).xssRan)).toBeUndefined();
    await control(screen, 'Exit full screen');
  });

  it('keeps the captions with a download and shows them offline, in the player and the transcript', async () => {
    await page.evaluate(() => (location.hash = '#/video/1'));
    const video = screenNamed('Video');
    // The page left is still marked shown until its transition ends: a button found there then goes out of sight.
    await shown(video.getByRole('heading', { name: /What the Deep Ocean Remembers/ })).waitFor();
    await expect.poll(() => video.count()).toBe(1);
    await shown(video.getByRole('button', { name: 'Download' })).tap();
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    const row = screenNamed('Downloads').locator('.downloads-row').filter({ hasText: /What the Deep Ocean Remembers/ });
    await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    // The completed record is written once the pictures and captions are kept.
    await expect
      .poll(() => captionRequests.filter((path) => path === '/captions/talk-a.en.vtt').length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);

    await context.setOffline(true);
    // Emptied in place because the listener keeps pushing to this same array, and only after the
    // network is cut, so what follows is offline traffic.
    captionRequests.length = 0;
    await shown(screenNamed('Downloads').getByRole('link', { name: /What the Deep Ocean Remembers/ })).tap();
    const screen = screenNamed('Downloaded video');
    const transcript = screen.getByRole('region', { name: 'Transcript' });
    await expect.poll(() => transcript.getByRole('button', { name: /^\d\d:\d\d / }).count(), { timeout: 20_000 }).toBe(8);
    await shown(screen.getByRole('button', { name: 'Play video' })).tap();
    await playPast(screen, 0.3);
    await shown(screen.locator(CUE)).waitFor();
    expect(await screen.locator(CUE).first().textContent()).toMatch(/^Zentavo talk, segment [12]The clock runs/);
    expect(await media(screen).evaluate((element: HTMLVideoElement) => element.currentSrc)).toContain('/_local/');
    // The exact list means one read of the stored file serves both the cues and the transcript,
    // with nothing asked of the service's captions address.
    expect(captionRequests).toEqual([expect.stringMatching(/^\/_local\/downloadedVideos\/[^/]+\/1\/captions-en\.vtt$/)]);
    await context.setOffline(false);
    expect(pageErrors).toEqual([]);
  });
});
