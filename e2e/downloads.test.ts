/*
 * Runs whole downloads from the Node side of the test. The hooks build the harness page once and
 * serve it beside one random clip. Each test then adds a record and follows it through three
 * witnesses: the list held by the page, the index file `/7.json` and the ranges the server logged.
 * Most runs end in `expectCompleted`, which compares the hash of the stored file with that of the
 * source. Server and browser are shared by the tests, so `beforeEach` must clear the server's log
 * and faults and open a new context before a page is loaded.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { buildHarness, serveHarness } from '../bench/support/harness';
import type { RangeServer } from '../bench/support/rangeServer';
import type { DownloadEntry } from '../src/deviceApis/fileSaver';
import type {} from '../bench/harness/downloadsHarness';

// The real download list provider, download workers, offline store and file worker in Chromium,
// through the test-only downloads harness page, against a local range server.
const SIZE = 9 * 1024 * 1024;
/** A whole number of the worker's pieces. */
const PIECE = 4 * 1024 * 1024;
/**
 * Random bytes make a lost, repeated or misplaced piece change the hash; a constant filling would
 * hide such a mix-up.
 */
const source = randomBytes(SIZE);
const sourceSha = createHash('sha256').update(source).digest('hex');

let harness: Awaited<ReturnType<typeof buildHarness>>;
let server: RangeServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  harness = await buildHarness();
  // The server needs `harness.dir`, so the build is awaited first; server and browser do not
  // depend on each other and start together.
  [server, browser] = await Promise.all([serveHarness(harness.dir, new Map([['clip.mp4', source]])), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half way, when some of these were never
  // assigned.
  await browser?.close();
  await server?.close();
  harness?.remove();
});

beforeEach(async () => {
  // Emptied in place, so the array stays the same object for anything else that holds it.
  server.ranges.length = 0;
  for (const key of Object.keys(server.faults)) delete server.faults[key as keyof typeof server.faults];
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  await open();
});

afterEach(async () => {
  await context?.close();
});

/**
 * Also called after a reload. The global has to exist before its `ready` promise can be awaited in
 * the page.
 */
async function open(): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => window.downloadsHarness !== undefined);
  await page.evaluate(() => window.downloadsHarness.ready);
}

function add(id: number): Promise<void> {
  const record = {
    id,
    title: `Talk ${id}`,
    image_src: '',
    duration_seconds: 30,
    default_position: 0,
    share_link: '',
    sd_src: `${server.origin}/media/clip.mp4`,
    hd_src: '',
    key_moments: [],
    speakers: [],
    contentLength: String(SIZE),
    niceContentLength: '9.44 MB',
    contentType: 'video/mp4',
  };
  return page.evaluate((r) => window.downloadsHarness.add(r), record);
}

/**
 * While there is no index text to read, the fallback gives an empty list, so polling goes on
 * instead of failing in `JSON.parse`.
 */
const index = async (): Promise<DownloadEntry[]> => JSON.parse((await page.evaluate(() => window.downloadsHarness.readText('/7.json'))) ?? '[]');
const listed = (id: number) => page.evaluate((videoId) => window.downloadsHarness.list().find((e) => e.id === videoId) ?? null, id);

/**
 * The check runs at least once, and the deadline is looked at only after a failed check, so a slow
 * check can overrun it.
 */
async function waitUntil(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The download ended with a byte-identical file and exactly one completed record in the index. */
async function expectCompleted(id: number): Promise<void> {
  await waitUntil(async () => (await index()).some((e) => e.id === id && e.isCompleted));
  // The wait above is content with one completed record; reading again without that condition
  // exposes a second, unfinished record for the same id.
  const records = (await index()).filter((e) => e.id === id);
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ isCompleted: true, isDownloading: false, sd_src: `/_local/downloadedVideos/7/${id}/clip.mp4` });
  expect(await page.evaluate((path) => window.downloadsHarness.sha256(path), `/downloadedVideos/7/${id}/clip.mp4`)).toBe(sourceSha);
}

describe('downloads in Chromium', () => {
  it('downloads a video afresh', async () => {
    await add(11);
    await expectCompleted(11);
    expect(server.ranges).toEqual(['bytes=0-']);
  });

  it('pauses keeping every byte received, also those short of a whole piece, and resumes from there', async () => {
    server.faults.stallAfterBytes = PIECE + 1000;
    await add(12);
    await waitUntil(async () => server.ranges.length === 1);
    // The server logs a request before its bytes have all arrived; this gives the 4,195,304 bytes
    // before the stall time to reach the client.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.evaluate(() => window.downloadsHarness.pause(12));
    // The record written when the transfer started is paused too, at 0 bytes: wait for the pause's own.
    await waitUntil(async () => (await index()).some((e) => e.id === 12 && e.isPaused && (e.downloadedBytes ?? 0) > 0));
    expect((await index())[0].downloadedBytes).toBe(PIECE + 1000);
    expect(await page.evaluate(() => window.downloadsHarness.size('/downloadedVideos/7/12/clip.mp4'))).toBe(PIECE + 1000);
    await page.evaluate(() => window.downloadsHarness.resume(12));
    await expectCompleted(12);
    // Offsets count from zero, so 4,195,304 stored bytes mean the next one wanted is number
    // 4,195,304.
    expect(server.ranges).toEqual(['bytes=0-', `bytes=${PIECE + 1000}-`]);
  });

  it('resumes by itself after a reload in mid-transfer, from the stored count, to the whole file', async () => {
    server.faults.stallAfterBytes = PIECE + 1000;
    await add(13);
    // The progress report (every 8000 ms) also keeps the index entry at the stored count.
    await waitUntil(async () => (await index()).some((e) => e.id === 13 && e.downloadedBytes === PIECE));
    await page.reload();
    await open();
    await expectCompleted(13);
    // Only the whole piece was on record, so the 1000 bytes received after it are asked for again.
    expect(server.ranges).toEqual(['bytes=0-', `bytes=${PIECE}-`]);
  });

  it('retries a transfer cut by the server by itself and finishes it', async () => {
    // 6 MiB, the middle of the second piece.
    server.faults.cutAfterBytes = PIECE + PIECE / 2;
    await add(14);
    await waitUntil(async () => (await listed(14))?.waitingToRetry === true);
    await expectCompleted(14);
    expect(server.ranges).toHaveLength(2);
    // The offset is left open here; the hash in `expectCompleted` already proves that the two
    // parts fit together.
    expect(server.ranges[1]).toMatch(/^bytes=\d+-$/);
  });

  it('keeps a member pause over a reload', async () => {
    server.faults.stallAfterBytes = PIECE + 1000;
    await add(15);
    await waitUntil(async () => server.ranges.length === 1);
    await page.evaluate(() => window.downloadsHarness.pause(15));
    // The pause must have reached the index before the reload, since the new page has only stored
    // state to go by.
    await waitUntil(async () => (await index()).some((e) => e.id === 15 && e.pausedBy === 'member'));
    await page.reload();
    await open();
    await waitUntil(async () => (await listed(15)) !== null);
    // Time for an unwanted automatic resume to show itself as a second request.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await listed(15)).toMatchObject({ isDownloading: false, isCompleted: false, pausedBy: 'member' });
    expect(server.ranges).toHaveLength(1);
  });
});
