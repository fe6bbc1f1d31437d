import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { tapPlayerControl } from './support/playerControls';

// The offline half as a member lives it: download (through a cut transfer and a reload), play the
// file without a connection, the position reaching the service afterwards, the quality setting, deletes.
const shown = (locator: Locator) => locator.filter({ visible: true });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const served = (file: string) => readFileSync(join(import.meta.dirname, '..', 'server', 'media', file));

// Videos 1, 8 and 11 download talk-a-hd.mp4 in HD and talk-a.mp4 in SD, while their page's player
// loads talk-a.mp4, so a cut armed on the HD file meets the download only. Video 4 (long-d.mp4, 90 s)
// is long enough for a position report (60 s at least) and has a key moment at 75 s.
const HD_FILE = 'talk-a-hd.mp4';
const SD_FILE = 'talk-a.mp4';
const LONG_FILE = 'long-d.mp4';

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleErrors: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  // A member who let the app know the country at sign-in.
  context = await newPhoneContext(browser, 'android', { permissions: ['geolocation'], geolocation: { latitude: 52.37, longitude: 4.89 } });
  page = await context.newPage();
  await bypassHttpCache();
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

/**
 * Every request reaches the demo service instead of the browser's cache (which revalidates a media
 * file fetched before and gets a 304), so a cut armed on a file meets the next download of it.
 */
async function bypassHttpCache(): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
}

const screenNamed = (name: string) => page.locator(`[data-screen="${name}"][data-screen-visible="true"]`);
const downloads = () => screenNamed('Downloads');
const row = (title: RegExp) => downloads().locator('.downloads-row').filter({ hasText: title });

async function openTab(name: 'Downloads' | 'More'): Promise<void> {
  // While downloads run, the Downloads tab's name carries its badge as well.
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).tap();
  if (name === 'Downloads') await downloads().waitFor();
  else await shown(page.getByText('Settings', { exact: true })).waitFor();
}

async function openSettings(): Promise<Locator> {
  await openTab('More');
  await shown(page.getByText('Settings', { exact: true })).tap();
  await screenNamed('Settings').waitFor();
  return screenNamed('Settings');
}

async function openVideo(id: number): Promise<void> {
  // From the Home tab, as a tile would: the video page then sits in that tab's stack.
  await page.getByRole('tab', { name: 'Home', exact: true }).tap();
  await screenNamed('Home').waitFor();
  await page.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
  await shown(screenNamed('Video').getByRole('button', { name: 'Download' })).waitFor();
}

async function download(id: number): Promise<void> {
  await openVideo(id);
  await shown(screenNamed('Video').getByRole('button', { name: 'Download' })).tap();
  await shown(screenNamed('Video').getByRole('img', { name: /Downloading|Downloaded/ })).waitFor();
}

/** The bytes' SHA-256 of a stored file and the names in its directory, read from the origin's private file system. */
function stored(path: string[]): Promise<{ sha: string | null; names: string[] }> {
  return page.evaluate(async (parts) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    } catch {
      return { sha: null, names: [] };
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) if (!name.endsWith('.crswap')) names.push(name);
    try {
      const file = await (await directory.getFileHandle(parts[parts.length - 1])).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return { sha: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''), names };
    } catch {
      return { sha: null, names };
    }
  }, path);
}

const memberId = () => page.evaluate(async () => {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('localStorage.json')).getFile();
  return String((JSON.parse(await file.text()) as { userId: unknown }).userId);
});

/** Waits until the downloaded video screen's player plays a local file past `seconds`. */
async function waitForLocalPlayback(seconds: number): Promise<void> {
  await page.waitForFunction(
    (past) => {
      const video = document.querySelector('[data-screen="Downloaded video"] video') as HTMLVideoElement | null;
      return !!video && video.currentSrc.includes('/_local/') && !video.paused && video.currentTime > past;
    },
    seconds,
    { timeout: 30_000 },
  );
}

const playerControl = tapPlayerControl;

const positions = () => service.control<Array<{ vid: string | number; time: number }>>('positions');

// One journey in steps that build on each other: a step is not tried again on its own.
describe('offline journey', { retry: 0 }, () => {
  let userId: string;

  it('signs in', async () => {
    await page.goto(`${service.origin}/#/login`);
    const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
    await field('Email address').fill(DEMO_ACCOUNT.email);
    await field('Password').fill(DEMO_ACCOUNT.password);
    await shown(page.getByText('Sign In', { exact: true })).click();
    await waitForRestart(page);
    await page.getByRole('tab', { name: 'More' }).waitFor();
    userId = await memberId();
  });

  it('downloads a video through a cut transfer: it waits, retries by itself and completes byte for byte', async () => {
    // The download's 6-byte size probe takes the first cut; the transfer and its first retry are cut
    // after that, so the member sees it wait (2 s, then 4 s) before the second retry completes it.
    await service.control('cut', { path: `/media/${HD_FILE}`, afterBytes: 400_000, count: 3 });
    await download(1);
    await openTab('Downloads');
    await shown(row(/What the Deep Ocean Remembers/).getByText('Waiting to retry')).waitFor({ timeout: 10_000 });
    await shown(row(/What the Deep Ocean Remembers/).getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await stored(['downloadedVideos', userId, '1', HD_FILE])).sha, { timeout: 10_000 }).toBe(sha256(served(HD_FILE)));
  });

  it('resumes a download by itself after a reload in the middle of it', async () => {
    await service.control('cut', { path: `/media/${HD_FILE}`, afterBytes: 300_000, count: 3 });
    await download(11);
    await openTab('Downloads');
    await shown(row(/Terms and Conditions/).getByText('Waiting to retry')).waitFor({ timeout: 10_000 });
    await page.reload();
    await bypassHttpCache();
    await openTab('Downloads');
    await shown(row(/Terms and Conditions/).getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await stored(['downloadedVideos', userId, '11', HD_FILE])).sha, { timeout: 10_000 }).toBe(sha256(served(HD_FILE)));
  });

  it('plays a downloaded file offline past a key moment, and the position reaches the service once online', async () => {
    await download(4);
    await openTab('Downloads');
    await shown(row(/Wolves/).getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    // The row says "Downloaded" once the media is whole; the finishing step keeps the captions after it.
    await expect.poll(async () => (await stored(['downloadedVideos', userId, '4', 'captions-en.vtt'])).sha, { timeout: 10_000 }).not.toBeNull();
    await context.setOffline(true);
    await shown(downloads().getByRole('link', { name: /Wolves/ })).tap();
    const screen = screenNamed('Downloaded video');
    await shown(screen.getByRole('heading', { name: 'The Quiet Return of the Wolves' })).waitFor();
    await shown(screen.getByRole('tab', { name: 'Speakers' })).waitFor();
    await shown(screen.getByRole('button', { name: 'Play video' })).tap();
    await waitForLocalPlayback(0.5);
    // Full screen hides the screen's header, which comes back with the inline player.
    expect(await shown(screen.getByRole('button', { name: 'Back', exact: true })).count()).toBe(0);
    await playerControl(screen, 'Exit full screen');
    await shown(screen.getByRole('button', { name: 'Back', exact: true })).waitFor();
    // Leaving full screen pauses; the key moment moves the player, which plays on from there.
    await shown(screen.getByLabel('Key moment: Chapter 3')).tap();
    await playerControl(screen, 'Play');
    await waitForLocalPlayback(76);
    // Leaving the screen stores the position in the index.
    await page.evaluate(() => (location.hash = '#/downloads'));
    await downloads().waitFor();
    expect(await positions()).toEqual([]);
    await context.setOffline(false);
    await expect.poll(async () => (await positions()).filter((report) => Number(report.vid) === 4).map((report) => report.time > 75), { timeout: 20_000 }).toEqual([true]);
  });

  it('takes the standard-quality file once Video Quality is SD', async () => {
    const settings = await openSettings();
    await shown(settings.getByText('Video Quality', { exact: true })).tap();
    await shown(page.getByRole('dialog', { name: 'Video Quality' })).waitFor();
    // The dialog's rows sit in its light DOM, outside the framework's shadow dialog box: found as shown.
    await shown(page.getByRole('radio', { name: 'SD' })).tap();
    await shown(page.getByRole('button', { name: 'OK', exact: true })).tap();
    await shown(settings.getByText('Standard', { exact: true })).waitFor();
    await download(8);
    await openTab('Downloads');
    await shown(row(/Dark Skies/).getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await stored(['downloadedVideos', userId, '8', SD_FILE])).sha, { timeout: 10_000 }).toBe(sha256(served(SD_FILE)));
    expect((await stored(['downloadedVideos', userId, '8', SD_FILE])).names).not.toContain(HD_FILE);
  });

  it('deletes one download, then all', async () => {
    await openTab('Downloads');
    await downloads().getByRole('button', { name: 'Edit downloads' }).tap();
    await shown(downloads().getByLabel('Delete The Quiet Return of the Wolves')).tap();
    await expect.poll(() => row(/Wolves/).count()).toBe(0);
    expect(await row(/Dark Skies/).count()).toBe(1);
    await expect.poll(async () => (await stored(['downloadedVideos', userId, '4', LONG_FILE])).sha).toBeNull();
    expect((await stored(['downloadedVideos', userId, '8', SD_FILE])).sha).toBe(sha256(served(SD_FILE)));

    const settings = await openSettings();
    await shown(settings.getByText('Delete All Downloads', { exact: true })).tap();
    const confirm = page.getByRole('alertdialog');
    await shown(confirm.getByText('Delete all downloads?')).waitFor();
    await confirm.getByRole('button', { name: 'DELETE' }).tap();
    await shown(page.getByRole('alertdialog').getByText('All Videos Deleted')).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    await openTab('Downloads');
    // Leaving the screen turned edit mode off.
    expect(await downloads().getByRole('button', { name: 'Edit downloads' }).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => downloads().locator('.downloads-row').count()).toBe(0);
    expect((await stored(['downloadedVideos', userId, 'x'])).names).toEqual([]);
    // The transfers the service cut on purpose show as failed loads and as the stalls they caused.
    const cutOnPurpose = [/ERR_CONTENT_LENGTH_MISMATCH/, /^Download (1|11) stalled: network error$/];
    expect(consoleErrors.filter((text) => !cutOnPurpose.some((pattern) => pattern.test(text)))).toEqual([]);
  });
});
