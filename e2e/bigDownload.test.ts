import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { signInDemoMember, startDemoService, type DemoService } from './support/demoService';
import type {} from './pages/fileSystemHarness';

// A large download through the screens, as a member makes it: the demo service's test mode points
// a video's media files at a generated file. Chromium here names no connection type, as Safari,
// Firefox and desktop browsers do not.
const SIZE = 48_000_000;
const FILE = 'talk-big.bin';
const VIDEO_ID = 2;
const shown = (locator: Locator) => locator.filter({ visible: true });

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
  return () => context.close();
});

async function openAt(hash: string, screen: string): Promise<Locator> {
  await page.evaluate((address) => (location.hash = address), hash);
  await page.reload();
  const found = page.locator(`[data-screen="${screen}"][data-screen-visible="true"]`);
  await found.waitFor();
  return found;
}

describe('a large download through the screens', () => {
  it('with Wi-Fi Only on in a browser that cannot tell Wi-Fi: says so, downloads, shows how far it is, survives cuts and stores every byte', async () => {
    await service.control('big-file', { name: FILE, bytes: SIZE, video: VIDEO_ID });
    const settings = await openAt('#/settings', 'Settings');
    expect(await shown(settings.getByText('This browser does not say whether it is on Wi-Fi, so this setting cannot hold here.')).count()).toBe(2);
    await shown(settings.getByText('Wi-Fi Only', { exact: true })).tap();
    await page.waitForTimeout(300);

    const video = await openAt(`#/video/${VIDEO_ID}`, 'Video');
    // The generated file is no clip: the player says so before anything is tapped (and the page is hidden from roles meanwhile).
    const streaming = page.getByText('OOPS! Error Occured while streaming. Please try again after sometime');
    if (await streaming.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
      await page.getByRole('button', { name: 'OK' }).tap();
      await streaming.waitFor({ state: 'hidden' });
    }
    // The dismissed popup leaves the page hidden from roles (aria-hidden on the outlet): found by its label instead.
    const download = shown(video.locator('.zentavo-toolbar button[aria-label="Download"]'));
    await download.waitFor();
    // The probe takes one cut; the transfer and its first retry are cut 20 MB in, the second retry completes.
    await service.control('cut', { path: `/media/${FILE}`, afterBytes: 20_000_000, count: 3 });
    await download.tap();
    expect(await page.getByText('Your App Setting to Download Video is Not same as your Current Carrier.').isVisible()).toBe(false);

    await page.getByRole('tab', { name: 'Downloads' }).tap();
    const downloads = page.locator('[data-screen="Downloads"][data-screen-visible="true"]');
    const progress = shown(downloads.getByText(/^[\d.]+ (KB|MB) of 48 MB \((\d+)%\)$/));
    await progress.first().waitFor({ timeout: 30_000 });
    const percent = Number(/\((\d+)%\)/.exec((await progress.first().textContent()) ?? '')?.[1]);
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
    await shown(downloads.locator('.downloads-state[aria-label="Downloaded"]')).waitFor({ timeout: 60_000 });

    const served = createHash('sha256').update(Buffer.from(await (await fetch(`${service.origin}/media/${FILE}`)).arrayBuffer())).digest('hex');
    await page.goto(`${service.origin}/e2e/pages/file-system.html`);
    await page.waitForFunction(() => window.fileSystemHarness !== undefined);
    const stored = await page.evaluate(async (name) => {
      const fs = window.fileSystemHarness.fs;
      const { userId } = JSON.parse(await fs.readText('/localStorage.json')) as { userId: unknown };
      const path = `/downloadedVideos/${String(userId)}/2/${name}`;
      const digest = await crypto.subtle.digest('SHA-256', await fs.readBytes(path));
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }, FILE);
    expect(stored).toBe(served);
  }, 150_000);
});
