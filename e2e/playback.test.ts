/*
 * Drives the client through taps and then reads its media element to check what playback really
 * does. One service and one browser serve these tests, while each test gets its own phone context,
 * signed in through the login form after the service is reset. The helpers use the shared `page`,
 * so they work only once the `beforeEach` hook has assigned it. A test opens a video by reloading
 * at its address, starts it, works the player's controls and polls the element, because a tap
 * returns before playback has reacted. Errors logged after sign-in gather in `consoleErrors`,
 * which the tests that stay online compare with an empty list at their end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// Speed, full-screen start, the system's media controls, the floating window and play while hidden,
// in a phone-emulated Chromium against the demo service.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Ionic can keep a page in the DOM after the member has left it, so the screen's name alone could
 * match a covered copy as well.
 */
const VISIBLE_SCREEN = (name: string) => `.ion-page[data-screen="${name}"][data-screen-visible="true"]:not(.ion-page-hidden)`;

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleErrors: string[];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

// If start-up fails, neither variable is assigned; the optional calls keep this hook from adding a
// second error to the first.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  consoleErrors = [];
  page.on('console', (message) => {
    // Chromium logs each failed request as a console error with this opening, and those are left
    // out. Uncaught exceptions do not come as console messages, hence the separate `pageerror`
    // listener below.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(`${service.origin}/#/login`);
  // `exact` keeps "Password" from matching a longer label that contains the word, and `and`
  // narrows the matches to real input elements.
  const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
  await field('Email address').fill(DEMO_ACCOUNT.email);
  await field('Password').fill(DEMO_ACCOUNT.password);
  await shown(page.getByText('Sign In', { exact: true })).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
  // Whatever was logged during sign-in is dropped, so a test answers only for errors that come
  // after it.
  consoleErrors.length = 0;
  // Vitest runs a function returned from `beforeEach` after the test, so the context and its
  // storage go even when the test fails.
  return () => context.close();
});

const screenNamed = (name: string) => page.locator(VISIBLE_SCREEN(name));

/** Starts the client at the video's address, as a link from outside would. */
async function openVideo(id: number): Promise<void> {
  // A new hash alone does not load the document again; the reload below makes the client start
  // from scratch at, for example, `#/video/2`. The id is passed as an argument because the
  // function runs in the browser and cannot see this scope.
  await page.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
  await page.reload();
  await shown(screenNamed('Video').getByRole('button', { name: 'Play video' })).waitFor();
  // The poster's play icon shows once the media can play, long after the member's settings are read.
  await screenNamed('Video').locator('.zentavo-poster .zv-play-round').waitFor();
}

/**
 * `read` is sent to the browser as source text, so it must not use variables of the test, and its
 * result has to be serialisable.
 */
const media = <T>(screen: string, read: (video: HTMLVideoElement) => T): Promise<T> =>
  page.locator(`${VISIBLE_SCREEN(screen)} video.zentavo-player-media`).evaluate(read);

/** Polls the screen's media element until the check holds; `arg` is a number the check may use besides the element. */
async function waitForMedia(screen: string, check: (video: HTMLVideoElement, arg: number) => boolean, arg = 0, timeout = 20_000): Promise<void> {
  // The deadline is looked at only after a failed check, so a check that holds at once passes
  // whatever the timeout. `check` runs in the browser and cannot close over test values, which is
  // why a number such as a start time travels through `arg`.
  const until = Date.now() + timeout;
  const locator = page.locator(`${VISIBLE_SCREEN(screen)} video.zentavo-player-media`);
  while (!(await locator.evaluate(check, arg))) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${check.toString()}`);
    await page.waitForTimeout(100);
  }
}

async function play(screen = 'Video'): Promise<void> {
  await shown(screenNamed(screen).getByRole('button', { name: 'Play video' })).tap();
  // `paused` turns false as soon as play is requested, so a time above 0 is needed as proof that
  // the media really advances.
  await waitForMedia(screen, (video) => !video.paused && video.currentTime > 0);
}

const control = (name: string | RegExp, screen = 'Video') => tapPlayerControl(screenNamed(screen), name);

async function chooseSpeed(label: string, screen = 'Video'): Promise<void> {
  // The control is matched by the start of its name, so text that follows it makes no difference.
  await control(/^Playback speed/, screen);
  await screenNamed(screen).getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: label, exact: true }).tap();
}

describe('playback speed', () => {
  it('plays at 1.5x with its pitch kept, keeps it through a quality switch, and the next video starts at it', async () => {
    await openVideo(1);
    await play();
    await chooseSpeed('1.5x');
    await waitForMedia('Video', (video) => video.playbackRate === 1.5);
    expect(await media('Video', (video) => video.preservesPitch)).toBe(true);
    await control('HD quality');
    // Loading a source sets `playbackRate` back to `defaultPlaybackRate`. The rate is therefore
    // read only once the HD file is the current one, has data and plays; read earlier, it could
    // still be the old source's.
    await waitForMedia('Video', (video) => video.currentSrc.includes('talk-a-hd') && !video.paused && video.readyState >= 2);
    expect(await media('Video', (video) => video.playbackRate)).toBe(1.5);
    // The speed is the member's: a fresh start on another video plays at it.
    await openVideo(2);
    await play();
    // `openVideo` reloaded the page, so a rate held only in the old page's memory would be gone by
    // now.
    expect(await media('Video', (video) => video.playbackRate)).toBe(1.5);
    expect(consoleErrors).toEqual([]);
  });

  it('a downloaded video plays offline at the remembered speed', async () => {
    await openVideo(2);
    await play();
    await chooseSpeed('1.25x');
    // Playback starts in full screen unless the setting is turned off, and the download button
    // belongs to the screen around the player.
    await control('Exit full screen');
    await shown(screenNamed('Video').getByRole('button', { name: 'Download', exact: true })).tap();
    await shown(screenNamed('Video').getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    const link = shown(screenNamed('Downloads').getByRole('link', { name: /Clouds Are the Hardest Part/ }));
    await link.waitFor();
    // The network goes off before the tap, so both opening the downloaded screen and playing from
    // it must work without it.
    await context.setOffline(true);
    await link.tap();
    await play('Downloaded video');
    // The rate alone would not show where the file came from; the `/_local/` address does.
    expect(await media('Downloaded video', (video) => video.currentSrc)).toContain('/_local/');
    expect(await media('Downloaded video', (video) => video.playbackRate)).toBe(1.25);
    await context.setOffline(false);
  });
});

describe('start videos in full screen', () => {
  it('turned off in Settings, play plays inline and leaving full screen plays on', async () => {
    await page.getByRole('tab', { name: 'More' }).tap();
    await shown(page.getByText('Settings', { exact: true })).tap();
    const toggle = shown(screenNamed('Settings').locator('ion-toggle').filter({ hasText: 'Start videos in full screen' }));
    // Playing inline below proves something only if the setting was on to begin with.
    expect(await toggle.evaluate((element: HTMLIonToggleElement) => element.checked)).toBe(true);
    await toggle.tap();
    // Stored before the reload below, or the reload would cut the write short.
    const storedStartFullscreen = () => page.evaluate(async () => {
      // The settings are read from the origin private file system, directly rather than through
      // the client. The cast only tells the type checker about `keys()`.
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // The settings file itself, not the temporary one a write renames into place.
        if (!/^appSettings_[^.]+\.json$/.test(name)) continue;
        const file = await (await root.getFileHandle(name)).getFile();
        return (JSON.parse(await file.text()) as { startFullscreen?: boolean }).startFullscreen;
      }
      // With no settings file yet the result is `undefined`, which is not `false`, so the poll
      // goes on.
      return undefined;
    });
    await expect.poll(storedStartFullscreen).toBe(false);

    await openVideo(1);
    await play();
    const viewport = page.viewportSize()!;
    const inline = await screenNamed('Video').locator('.zentavo-player').boundingBox();
    expect(inline!.height).toBeLessThan(viewport.height / 2);
    await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
    // Details and key moments can be read while it plays.
    await shown(screenNamed('Video').getByRole('heading', { name: 'Key Moments' })).scrollIntoViewIfNeeded();
    expect(await media('Video', (video) => video.paused)).toBe(false);

    await control('Full screen');
    const full = await screenNamed('Video').locator('.zentavo-player').boundingBox();
    expect(full).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    await control('Exit full screen');
    const at = await media('Video', (video) => video.currentTime);
    // Half a second of progress is required, for example from 4.0 to beyond 4.5, since a check of
    // `paused` alone could pass just before a late pause.
    await waitForMedia('Video', (video, from) => !video.paused && video.currentTime > from + 0.5, at);
    expect(consoleErrors).toEqual([]);
  });
});

describe('beside other things', () => {
  it('plays on while the page is hidden and its scripts are frozen, as a phone does with an app in the background', async () => {
    // Headless Chromium keeps every page visible (another tab in front, a minimised window): the page
    // is told it is hidden as a browser tells it, then frozen, so nothing of the client runs meanwhile.
    await openVideo(1);
    await play();
    await page.evaluate(() => {
      // Own properties on `document` cover the getters of its prototype. They are `configurable`
      // so that the deletes further down can remove them and bring the real values back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hiddenAt = await media('Video', (video) => video.currentTime);
    const devtools = await context.newCDPSession(page);
    await devtools.send('Page.setWebLifecycleState', { state: 'frozen' });
    // This timer runs in Node, so freezing the page does not hold it up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await devtools.send('Page.setWebLifecycleState', { state: 'active' });
    expect(await media('Video', (video) => video.paused)).toBe(false);
    // Of the 2 s spent frozen, more than 1 s must have played: from 3.0 the time has to pass 4.0,
    // which leaves room for a slow machine.
    expect(await media('Video', (video) => video.currentTime)).toBeGreaterThan(hiddenAt + 1);
    await page.evaluate(() => {
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Back in front, the player still shows that it plays.
    await control('Pause');
    await waitForMedia('Video', (video) => video.paused);
    expect(consoleErrors).toEqual([]);
  });

  it("shows the video in the system's media controls and plays on in the floating window", async () => {
    await openVideo(3);
    await play();
    const metadata = await page.evaluate(() => {
      const shownMetadata = navigator.mediaSession.metadata;
      // `MediaMetadata` is a browser object, so its fields are copied into a plain one. Without
      // metadata the result is null and the title check below fails.
      return shownMetadata && { title: shownMetadata.title, artist: shownMetadata.artist, artwork: shownMetadata.artwork.length };
    });
    expect(metadata?.title).toMatch(/A Year on a Comet/);
    expect(metadata?.artist).not.toBe('');
    expect(metadata?.artwork).toBe(1);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // This Chromium offers the floating window, so the control must be there.
    expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
    // The talk may be preceded by a `preroll` source, so the floating window waits for the talk
    // itself to have data. The 0 only fills the place of `arg` to reach the longer timeout.
    await waitForMedia('Video', (video) => !video.currentSrc.includes('preroll') && video.readyState >= 2, 0, 30_000);
    await control('Picture in picture');
    await page.waitForFunction(() => document.pictureInPictureElement instanceof HTMLVideoElement);
    const at = await media('Video', (video) => video.currentTime);
    await waitForMedia('Video', (video, from) => !video.paused && video.currentTime > from + 0.5, at);
    await control('Exit picture in picture');
    await page.waitForFunction(() => document.pictureInPictureElement === null);
    expect(consoleErrors).toEqual([]);
  });
});
