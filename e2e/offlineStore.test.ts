/*
 * Drives the built client in a real browser and checks what its offline store leaves on disk. Each
 * test starts with a reset service and a fresh browser context, signs in, downloads by tapping as
 * a member would, then upsets the normal course: a closed page, a second tab, a shrunken quota or
 * a sign-out. The results are read twice over, from the screens and from the origin's private file
 * system, where an index file per member and a folder per video have to agree. The helpers that
 * read storage run inside a page, so they need one that is open on the service's origin.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';

// The offline store when the page is closed in the middle of a delete, when two tabs download one
// video, and when storage runs full and then frees up: the built client against the demo service.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The id doubles as the folder name under the member's downloads, and the file name is what both
 * the service's media folder and the stored copy are looked up by.
 */
const VIDEOS = [
  { id: 2, title: 'Clouds Are the Hardest Part', file: 'talk-b.mp4' },
  { id: 3, title: 'A Year on a Comet, Minute by Minute', file: 'talk-a.mp4' },
];
const servedSize = (file: string) => readFileSync(join(import.meta.dirname, '..', 'server', 'media', file)).length;

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
/**
 * Replaced before each test, and once more inside the delete test, so helpers take the page as a
 * parameter instead of holding on to this one.
 */
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

beforeEach(async () => {
  // The restart comes first because the reset is itself a request to the running service.
  await service.restart();
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await newPage();
  // Vitest runs a function returned from beforeEach as that test's clean-up. Closing the context
  // drops its storage, so no download carries over into the next test.
  return () => context.close();
});

/** A page of the context that asks the service for every file, never the HTTP cache. */
async function newPage(): Promise<Page> {
  const opened = await context.newPage();
  // The cache switch belongs to one page's devtools session, so a second tab needs its own;
  // opening pages through this helper takes care of that.
  const devtools = await context.newCDPSession(opened);
  await devtools.send('Network.enable');
  await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
  return opened;
}

const screenNamed = (on: Page, name: string) => on.locator(`[data-screen="${name}"][data-screen-visible="true"]`);

/** The stored member's id, as the key-value file holds it. */
const memberId = (on: Page) =>
  on.evaluate(async () => {
    // Rejects while the file does not exist, so it is called only after signing in. The id becomes
    // a string because it serves as a file and folder name.
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('localStorage.json')).getFile();
    return String((JSON.parse(await file.text()) as { userId: unknown }).userId);
  });

/** The member's index as stored (empty when missing) and the names in the member's downloads folder. */
function storedState(on: Page, member: string): Promise<{ index: Array<{ id: number; isCompleted?: boolean; image_src?: string }>; folders: string[] }> {
  // The function runs in the browser and cannot see this file's variables, hence the id handed
  // over as an argument.
  return on.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    let index = [];
    try {
      // A missing file and one that does not parse both end in the catch and count as an empty
      // index.
      index = JSON.parse(await (await (await root.getFileHandle(`${id}.json`)).getFile()).text());
    } catch {
      // no index yet
    }
    const folders: string[] = [];
    try {
      const videos = await root.getDirectoryHandle('downloadedVideos');
      const own = await videos.getDirectoryHandle(id);
      for await (const name of (own as unknown as { keys(): AsyncIterable<string> }).keys()) folders.push(name);
    } catch {
      // no folder
    }
    // Sorted as strings, so '10' comes before '2'; whoever compares this list has to sort ids the
    // same way.
    return { index, folders: folders.sort() };
  }, member);
}

/** Bytes of a stored file, or null when missing. */
const storedSize = (on: Page, path: string[]) =>
  on.evaluate(async (segments) => {
    // All segments but the last are folders: ['downloadedVideos', member, '2', 'talk-b.mp4'] opens
    // three folders and then reads the file's size. A folder missing on the way gives null just as
    // a missing file does.
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      return (await (await folder.getFileHandle(segments[segments.length - 1])).getFile()).size;
    } catch {
      return null;
    }
  }, path);

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // slow one can overrun the limit. A check that rejects ends the wait at once with its own error.
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function tapDownload(on: Page, id: number): Promise<void> {
  // Changing the hash moves within the running app without a reload, so a transfer already started
  // for another video goes on.
  await on.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
  await shown(screenNamed(on, 'Video').getByRole('button', { name: 'Download' })).tap();
}

const downloadRow = (on: Page, title: string) => screenNamed(on, 'Downloads').locator('.downloads-row').filter({ hasText: title });

describe('deleting all downloads while the page closes', () => {
  // The delays spread the close over different points of the delete. The test's own 120 s limit
  // leaves room for the long waits inside it.
  it.each([0, 5, 20, 50, 200])('closed %i ms after DELETE: the next start lists each video whole or not at all, and keeps no unlisted file', async (delayMs) => {
    await signInDemoMember(page, service.origin);
    const member = await memberId(page);
    for (const video of VIDEOS) await tapDownload(page, video.id);
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    for (const video of VIDEOS) await shown(downloadRow(page, video.title).getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    // Completed records land once their pictures are in.
    await waitUntil(async () => (await storedState(page, member)).index.filter((entry) => entry.isCompleted).length === 2);
    // The next page's pictures and media come from the service worker, installed by now.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });

    await page.getByRole('tab', { name: 'More', exact: true }).tap();
    await shown(page.getByText('Settings', { exact: true })).tap();
    await shown(screenNamed(page, 'Settings').getByText('Delete All Downloads', { exact: true })).tap();
    await shown(page.getByRole('alertdialog').getByRole('button', { name: 'DELETE', exact: true })).tap();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // Only the page goes; the context stays open, and with it the stored files, the sign-in and
    // the service worker that the next page starts from.
    await page.close();

    page = await newPage();
    const faults: string[] = [];
    // Attached before the navigation, so errors thrown during start-up are caught too.
    page.on('pageerror', (error) => faults.push(String(error)));
    await page.goto(`${service.origin}/#/downloads`);
    await screenNamed(page, 'Downloads').waitFor();
    // The start-up clean-up runs at an idle moment after the first screen: the folder then holds only what the index lists.
    await waitUntil(async () => {
      const { index, folders } = await storedState(page, member);
      // With only video 3 left, both sides read ["3"]; with everything deleted, both read [].
      // Either outcome is accepted, and so is keeping both videos, as long as the folders match
      // the index.
      return JSON.stringify(folders) === JSON.stringify(index.map((entry) => String(entry.id)).sort());
    });
    const { index } = await storedState(page, member);
    for (const video of VIDEOS) {
      const row = downloadRow(page, video.title);
      const listed = index.some((entry) => entry.id === video.id);
      // Whole: its media file is there, and its row shows a picture that loads.
      if (listed) {
        expect(await storedSize(page, ['downloadedVideos', member, String(video.id), video.file])).toBe(servedSize(video.file));
        await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor();
        await page.waitForFunction((title) => {
          const rows = [...document.querySelectorAll('[data-screen="Downloads"] .downloads-row')].filter((item) => item.textContent?.includes(title));
          const picture = rows[0]?.querySelector<HTMLImageElement>('.downloads-row-body img');
          // An image that failed to load also reports complete, but its natural width is 0, so
          // both conditions are needed.
          return !!picture && picture.complete && picture.naturalWidth > 0;
        }, video.title);
      } else {
        expect(await row.count()).toBe(0);
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);
});

describe('two tabs, one video', () => {
  it('both tabs pressing Download make one transfer; the second tab finds it downloaded, and no write is refused as a failed read', async () => {
    const video = VIDEOS[0];
    await signInDemoMember(page, service.origin);
    // Opened in the same context after the sign-in, so both tabs share one member and one file
    // system.
    const other = await newPage();
    await other.goto(`${service.origin}/#/home`);
    await other.getByRole('tab', { name: 'More' }).waitFor();
    const transfers: string[] = [];
    const logged: string[] = [];
    context.on('request', (request) => {
      // Counts only open-ended ranges: 'bytes=0-' matches, while a bounded one such as 'bytes=0-5'
      // does not. The context's event covers both tabs, and the listener is in place before either
      // tap.
      const range = request.headers().range ?? '';
      if (request.url().endsWith(`/media/${video.file}`) && request.headers()['x-requested-with'] && /^bytes=\d+-$/.test(range)) transfers.push(range);
    });
    for (const tab of [page, other]) tab.on('console', (message) => logged.push(message.text()));
    // The transfer's answer comes late, so that both tabs want the file while the first is on it.
    await service.control('latency', { endpoint: `/media/${video.file}`, ms: 1500 });
    await Promise.all([tapDownload(page, video.id), tapDownload(other, video.id)]);
    for (const tab of [page, other]) await shown(screenNamed(tab, 'Video').getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    const member = await memberId(page);
    expect(await storedSize(page, ['downloadedVideos', member, String(video.id), video.file])).toBe(servedSize(video.file));
    // A second transfer, or a resume such as 'bytes=400000-', would add an entry and fail this.
    expect(transfers).toEqual(['bytes=0-']);
    expect(logged.filter((text) => text.includes('Failed file read'))).toEqual([]);
  }, 120_000);
});

describe('storage that runs full and frees up', () => {
  it('a download refused for space resumes by itself once there is room, when the Downloads screen is shown', async () => {
    const video = VIDEOS[1];
    await signInDemoMember(page, service.origin);
    const devtools = await context.newCDPSession(page);
    const origin = service.origin;
    // Room enough for the check before the download, none left when its bytes arrive.
    await service.control('latency', { endpoint: `/media/${video.file}`, ms: 1500 });
    await tapDownload(page, video.id);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota shrinks after the tap, while the delayed answer is still out. With 2,000,000 bytes
    // in use it becomes 2,010,000, which leaves 10,000 for the file.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 10_000 });
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    const row = downloadRow(page, video.title);
    await shown(row.getByText('Not enough space', { exact: true })).waitFor({ timeout: 30_000 });

    // Without a quotaSize the override is lifted and the browser's default quota applies again.
    await devtools.send('Storage.overrideQuotaForOrigin', { origin });
    await service.control('latency', { endpoint: `/media/${video.file}`, ms: 0 });
    // Showing the screen again is one of the moments the free figure is read again.
    await page.getByRole('tab', { name: 'Home', exact: true }).tap();
    // Download is not tapped again, so the finished row can only come from the app resuming the
    // transfer.
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    const member = await memberId(page);
    expect(await storedSize(page, ['downloadedVideos', member, String(video.id), video.file])).toBe(servedSize(video.file));
  }, 120_000);
});

describe('"Remove my downloads when I sign out"', () => {
  it('on: signing out removes the member\'s downloads, index and files, before the service ends the session', async () => {
    const video = VIDEOS[0];
    await signInDemoMember(page, service.origin);
    const member = await memberId(page);
    await tapDownload(page, video.id);
    await shown(screenNamed(page, 'Video').getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    // Waits for the completed record, so that the empty index checked after signing out shows a
    // removal and not a download that was never recorded.
    await waitUntil(async () => (await storedState(page, member)).index.some((entry) => entry.id === video.id && entry.isCompleted));
    await page.getByRole('tab', { name: 'More', exact: true }).tap();
    await shown(page.getByText('Settings', { exact: true })).tap();
    const toggle = shown(screenNamed(page, 'Settings').locator('ion-toggle').filter({ hasText: 'Remove my downloads when I sign out' }));
    await toggle.tap();
    // Waits until the switch reports being on before leaving Settings, since the sign-out below
    // depends on it.
    await page.waitForFunction(() => document.querySelector<HTMLIonToggleElement>('.settings-wrapping-toggle')?.checked === true);

    await page.getByRole('tab', { name: 'More', exact: true }).tap();
    await shown(page.getByText('Sign Out', { exact: true })).tap();
    await page.waitForURL(/#\/splash$/);
    // Read once, without polling: the removal has to be finished by the time the splash screen's
    // address appears. The member's id was fetched while still signed in.
    expect(await storedState(page, member)).toEqual({ index: [], folders: [] });
    expect(await storedSize(page, ['downloadedVideos', member, String(video.id), video.file])).toBeNull();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  }, 120_000);
});
