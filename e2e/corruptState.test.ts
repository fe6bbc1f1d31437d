import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { memberFileStem } from '../src/deviceApis/memberFiles';
import { safeSegment } from '../src/lib/safeSegment';
import type {} from './pages/fileSystemHarness';

// The client's own files, each replaced in turn by something no version of the client wrote: the
// client must still start, the member must still sign in and out, and intact downloads must still play.
const HARNESS_PAGE = '/e2e/pages/file-system.html';
const VIDEO = { id: 2, title: 'Clouds Are the Hardest Part', media: 'talk-b.mp4' };
const PAD = '@@PAD@@';
const TWENTY_MB = 20 * 1024 * 1024;
/** Files of the app itself, not of a member, that any member's visit may write. */
const APP_FILES = ['/analyticsOutbox.json'];

/** Every file of the data directory: path -> bytes in base64. */
type Files = Record<string, string>;

const shown = (locator: Locator) => locator.filter({ visible: true });
const screenNamed = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-screen-visible="true"]`);

let service: DemoService;
let browser: Browser;
/** The demo member's files as the client wrote them: one completed download, Video Quality set to SD. */
let template: Files;
let memberId: string;
let storedRecord: Record<string, unknown>;

const decode = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');
const encode = (text: string) => Buffer.from(text, 'utf8').toString('base64');

async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.origin + HARNESS_PAGE);
  await page.waitForFunction(() => window.fileSystemHarness !== undefined);
  await page.evaluate(() => window.fileSystemHarness.ready);
  return page;
}

/** Reads the whole data directory through the real file worker. */
function readTree(page: Page): Promise<Files> {
  return page.evaluate(async () => {
    const { fs } = window.fileSystemHarness;
    const files: Record<string, string> = {};
    const walk = async (directory: string): Promise<void> => {
      for (const name of await fs.list(directory)) {
        const path = `${directory === '/' ? '' : directory}/${name}`;
        const stat = await fs.stat(path);
        if (stat?.kind === 'directory') await walk(path);
        else if (stat) {
          const bytes = new Uint8Array(await fs.readBytes(path));
          let binary = '';
          for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
          files[path] = btoa(binary);
        }
      }
    };
    await walk('/');
    return files;
  });
}

/** Writes files through the real file worker; a text holding PAD gets 20 MB in its place. */
function writeTree(page: Page, files: Files): Promise<void> {
  return page.evaluate(
    async ({ files, pad, padBytes }) => {
      const { fs } = window.fileSystemHarness;
      for (const [path, base64] of Object.entries(files)) {
        await fs.ensureDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
        let bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        const text = new TextDecoder().decode(bytes);
        if (text.includes(pad)) bytes = new TextEncoder().encode(text.replace(pad, 'x'.repeat(padBytes)));
        await fs.writeBytes(path, bytes.buffer);
      }
    },
    { files, pad: PAD, padBytes: TWENTY_MB },
  );
}

/** A fresh session of the demo member, as a sign-in on another device would get it. */
async function newSession(): Promise<string> {
  const form = new FormData();
  form.set('email', DEMO_ACCOUNT.email);
  form.set('password', DEMO_ACCOUNT.password);
  const answer = await fetch(`${service.origin}/vpa/video-player-login/login`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' },
    body: form,
  });
  const session = answer.headers.get('x-sessid');
  if (!answer.ok || !session) throw new Error(`sign-in answered ${answer.status}`);
  return session;
}

/** Waits until the outlet shows one of the screens, and tells which. */
async function shownScreen(page: Page, names: string[]): Promise<string> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const name = pages.length === 1 ? pages[0].dataset.screen : undefined;
      return name && wanted.includes(name) ? name : null;
    },
    names,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Waits for a screen change to finish: one screen shown, the others hidden. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

/** Signs in from the splash screen, or from the sign-in screen when `fromSplash` is false. */
async function signIn(page: Page, fromSplash = true): Promise<void> {
  if (fromSplash) await shown(page.locator('[data-screen="Splash"]:not(.ion-page-hidden)').getByText('Sign In', { exact: true })).tap();
  const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
  await field('Email address').waitFor();
  await settled(page);
  await field('Email address').fill(DEMO_ACCOUNT.email);
  await field('Password').fill(DEMO_ACCOUNT.password);
  await shown(page.getByText('Sign In', { exact: true })).tap();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
  expect(await shownScreen(page, ['Home'])).toBe('Home');
}

async function openMore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).tap();
  await shown(page.getByText('Sign Out', { exact: true })).waitFor();
}

async function signOut(page: Page): Promise<void> {
  await openMore(page);
  await shown(page.getByText('Sign Out', { exact: true })).tap();
  await page.waitForURL(/#\/splash$/);
  expect(await shownScreen(page, ['Splash'])).toBe('Splash');
}

/** The text the settings screen gives Video Quality: "Standard" or the high-quality one. */
async function videoQualityShown(page: Page): Promise<string> {
  await openMore(page);
  await shown(page.getByText('Settings', { exact: true })).tap();
  const settings = screenNamed(page, 'Settings');
  await shown(settings.getByText('Video Quality', { exact: true })).waitFor();
  const row = shown(settings.locator('ion-item').filter({ hasText: 'Video Quality' }));
  return (await row.innerText()).replace('Video Quality', '').trim();
}

/** On the settings screen: Video Quality set to SD through its dialog. */
async function chooseStandardQuality(page: Page): Promise<void> {
  const settings = screenNamed(page, 'Settings');
  await shown(settings.getByText('Video Quality', { exact: true })).tap();
  // Only the open dialog's choices and buttons are in view.
  await shown(page.getByRole('radio', { name: 'SD', exact: true })).tap();
  await shown(page.getByRole('button', { name: 'OK', exact: true })).tap();
  await shown(settings.getByText('Standard', { exact: true })).waitFor();
}

/**
 * The rows of the Downloads screen, half a second after it is drawn (the list is read from the store
 * after the screen is), or once one names `expected`: a large store file takes longer to read.
 */
async function downloadRows(page: Page, expected?: string): Promise<string[]> {
  await page.getByRole('tab', { name: /^Downloads/ }).tap();
  const downloads = screenNamed(page, 'Downloads');
  await downloads.waitFor();
  const rows = () => shown(downloads.locator('.downloads-row')).allInnerTexts();
  await page.waitForTimeout(500);
  if (expected !== undefined) {
    await expect
      .poll(async () => (await rows()).some((row) => row.includes(expected)), { timeout: 10_000 })
      .toBe(true)
      .catch(() => undefined);
  }
  return rows();
}

/** Opens the downloaded video screen and plays the stored file until it is past the first second. */
async function playsDownloaded(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate((videoId) => (location.hash = `#/download/video/${videoId}`), id);
  const screen = screenNamed(page, 'Downloaded video');
  await shown(screen.getByRole('button', { name: 'Play video' })).tap();
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('[data-screen="Downloaded video"][data-screen-visible="true"] video');
      return !!video && video.currentSrc.includes('/_local/') && video.currentTime > 1;
    },
    undefined,
    { timeout: 30_000 },
  );
  // Back, as the device's back button does: the tab bar comes back with the list.
  await page.goBack();
  await screenNamed(page, 'Downloads').waitFor();
  await page.getByRole('tab', { name: 'More' }).waitFor();
}

/** Watches a page for uncaught faults and for a screen replaced by its error view. */
function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(String(error)));
  page.on('dialog', (dialog) => {
    faults.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return faults;
}

const errorScreens = (page: Page) => page.locator('[data-screen="Error"]').count();

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  const context = await newPhoneContext(browser, 'android');
  try {
    const page = await context.newPage();
    await page.goto(`${service.origin}/#/login`);
    await signIn(page, false);
    await page.evaluate((id) => (location.hash = `#/video/${id}`), VIDEO.id);
    const video = screenNamed(page, 'Video');
    await shown(video.getByRole('button', { name: 'Download' })).tap();
    await page.getByRole('tab', { name: /^Downloads/ }).tap();
    const row = screenNamed(page, 'Downloads').locator('.downloads-row').filter({ hasText: VIDEO.title });
    await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
    await openMore(page);
    await shown(page.getByText('Settings', { exact: true })).tap();
    await chooseStandardQuality(page);
    // The app stays open until its writes have landed: the setting is drawn before it is written.
    const harness = await openHarness(context);
    // The index is written once the pictures are in; wait for the completed record.
    for (const until = Date.now() + 40_000; ; await harness.waitForTimeout(250)) {
      template = await readTree(harness);
      storedRecord = JSON.parse(decode(template['/localStorage.json'])) as Record<string, unknown>;
      memberId = String(storedRecord.userId);
      const index = template[`/${memberId}.json`];
      const settings = template[`/appSettings_${memberId}.json`];
      const completed = !!index && !!(JSON.parse(decode(index)) as Array<{ isCompleted?: boolean }>)[0]?.isCompleted;
      if (completed && settings && decode(settings).includes('"videoQualityHd":false')) break;
      if (Date.now() > until) throw new Error(`The completed download or the SD setting never reached the files: ${index && decode(index).slice(0, 300)} ${settings && decode(settings)}`);
    }
    await page.close();
    template = await readTree(harness);
  } finally {
    await context.close();
  }
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

type Target = 'localStorage' | 'index' | 'settings';
type Damage = 'garbage' | 'empty' | 'wrong shape' | '20 MB';

/** Bytes no JSON reader can take: a byte-order mark, invalid UTF-8, NUL, a torn record. */
const GARBAGE = Buffer.concat([
  Buffer.from([0xef, 0xbb, 0xbf, 0xff, 0xfe, 0x00, 0x01, 0x7f]),
  Buffer.from('{"userId":1,"sessId":"ab'),
  Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0x00]),
]).toString('base64');

function damaged(target: Target, damage: Damage, record: Record<string, unknown>): string {
  if (damage === 'garbage') return GARBAGE;
  if (damage === 'empty') return '';
  const intactEntry = (JSON.parse(decode(template[`/${memberId}.json`])) as unknown[])[0] as Record<string, unknown>;
  const settings = JSON.parse(decode(template[`/appSettings_${memberId}.json`])) as Record<string, unknown>;
  if (damage === '20 MB') {
    // Valid JSON of the right shape around the intact content, padded to 20 MB.
    if (target === 'localStorage') return encode(JSON.stringify({ ...record, pad: PAD }));
    if (target === 'index') return encode(JSON.stringify([{ ...intactEntry, pad: PAD }]));
    return encode(JSON.stringify({ ...settings, pad: PAD }));
  }
  if (target === 'localStorage') {
    return encode(JSON.stringify({ sessId: ['x'], userId: { toString: 1 }, firstname: { a: 1 }, lastname: 42, email: null }));
  }
  if (target === 'index') {
    // The intact entry among records of every wrong type.
    return encode(
      JSON.stringify([
        intactEntry,
        { id: '3', title: { x: 1 }, isCompleted: 'true', sd_src: { a: 1 }, key_moments: 'none', speakers: 7 },
        null,
        7,
        'text',
        [],
        { id: 999, isCompleted: true, title: ['t'], duration_seconds: 'long', key_moments: [null, 5], speakers: [null], image_src: 42 },
      ]),
    );
  }
  return encode('{"playbackWifiAutomatic":"no","wifiWhenDownload":1,"videoQualityHd":null,"__proto__":{"videoQualityHd":false}}');
}

/** Ids of the index entries of the wrong types in the "wrong shape" index. */
const JUNK_ENTRY_IDS = [3, 999];

interface Case {
  target: Target;
  damage: Damage;
  /** The screen the client starts on. */
  start: 'Home' | 'Splash';
  /** Whether the completed download is still listed and plays. */
  plays: boolean;
  /** What Video Quality reads on the settings screen. */
  quality: 'Standard' | 'HD';
}

const CASES: Case[] = [
  { target: 'localStorage', damage: 'garbage', start: 'Splash', plays: true, quality: 'Standard' },
  { target: 'localStorage', damage: 'empty', start: 'Splash', plays: true, quality: 'Standard' },
  // A session id no service knows: the first answer ends it.
  { target: 'localStorage', damage: 'wrong shape', start: 'Splash', plays: true, quality: 'Standard' },
  { target: 'localStorage', damage: '20 MB', start: 'Home', plays: true, quality: 'Standard' },
  { target: 'index', damage: 'garbage', start: 'Home', plays: false, quality: 'Standard' },
  { target: 'index', damage: 'empty', start: 'Home', plays: false, quality: 'Standard' },
  { target: 'index', damage: 'wrong shape', start: 'Home', plays: true, quality: 'Standard' },
  { target: 'index', damage: '20 MB', start: 'Home', plays: true, quality: 'Standard' },
  { target: 'settings', damage: 'garbage', start: 'Home', plays: true, quality: 'HD' },
  { target: 'settings', damage: 'empty', start: 'Home', plays: true, quality: 'HD' },
  { target: 'settings', damage: 'wrong shape', start: 'Home', plays: true, quality: 'HD' },
  { target: 'settings', damage: '20 MB', start: 'Home', plays: true, quality: 'Standard' },
];

function pathOf(target: Target): string {
  if (target === 'localStorage') return '/localStorage.json';
  if (target === 'index') return `/${memberId}.json`;
  return `/appSettings_${memberId}.json`;
}

describe('corrupt local files', () => {
  it.each(CASES)('$target replaced by $damage: starts on $start, signs in and out, the intact download plays: $plays', async ({ target, damage, start, plays, quality }) => {
    const context = await newPhoneContext(browser, 'android');
    try {
      // A signed-in start needs a session of its own: each case signs out, which ends it.
      const record = start === 'Home' ? { ...storedRecord, sessId: await newSession() } : storedRecord;
      const files: Files = { ...template, '/localStorage.json': encode(JSON.stringify(record)) };
      files[pathOf(target)] = damaged(target, damage, record);
      const harness = await openHarness(context);
      await writeTree(harness, files);
      await harness.close();

      const page = await context.newPage();
      const faults = watchFaults(page);
      await page.goto(`${service.origin}/`);
      expect(await shownScreen(page, [start])).toBe(start);
      if (start === 'Home') await signOut(page);
      await signIn(page);
      const rows = await downloadRows(page, plays ? VIDEO.title : undefined);
      expect(rows.some((row) => row.includes(VIDEO.title))).toBe(plays);
      expect(await errorScreens(page)).toBe(0);
      if (plays) await playsDownloaded(page, VIDEO.id);
      if (target === 'index' && damage === 'wrong shape') {
        // The entries of the wrong types open a screen that says what it can, rather than failing.
        for (const id of JUNK_ENTRY_IDS) {
          await page.evaluate((videoId) => (location.hash = `#/download/video/${videoId}`), id);
          await screenNamed(page, 'Downloaded video').waitFor();
          await settled(page);
          expect(await errorScreens(page)).toBe(0);
          await page.goBack();
          await screenNamed(page, 'Downloads').waitFor();
        }
      }
      expect(await videoQualityShown(page)).toBe(quality);
      expect(await errorScreens(page)).toBe(0);
      await signOut(page);
      await page.reload();
      expect(await shownScreen(page, ['Splash'])).toBe('Splash');
      expect(await errorScreens(page)).toBe(0);
      expect(faults).toEqual([]);
      await page.close();

      // Nothing the client could not read was thrown away: the damaged index and settings are where they
      // were (or kept aside). Entries that name no video are not kept: the index is rewritten after playback.
      if (target !== 'localStorage' && damage !== '20 MB' && !(target === 'index' && damage === 'wrong shape')) {
        const after = await readTree(await openHarness(context));
        const kept = [after[pathOf(target)], after[`${pathOf(target)}.unreadable`]];
        expect(kept).toContain(files[pathOf(target)]);
      }
    } finally {
      await context.close();
    }
  }, 150_000);
});

describe('a stored member id that is not a whole number', () => {
  it.each(['../x', 'localStorage', '__proto__'])('keeps what member %j writes to that member\'s own files', async (strangeId) => {
    const context = await newPhoneContext(browser, 'android');
    try {
      const record = { ...storedRecord, userId: strangeId, sessId: await newSession() };
      const seeded: Files = { ...template, '/localStorage.json': encode(JSON.stringify(record)) };
      const harness = await openHarness(context);
      await writeTree(harness, seeded);
      await harness.close();

      const page = await context.newPage();
      const faults = watchFaults(page);
      await page.goto(`${service.origin}/`);
      expect(await shownScreen(page, ['Home'])).toBe('Home');
      // Nothing of the numeric member shows through: no download, the default quality.
      expect(await downloadRows(page)).toEqual([]);
      expect(await videoQualityShown(page)).toBe('HD');
      await chooseStandardQuality(page);

      // From the Home tab, as a tile would open it.
      await page.getByRole('tab', { name: 'Home', exact: true }).tap();
      await screenNamed(page, 'Home').waitFor();
      await page.evaluate((id) => (location.hash = `#/video/${id}`), VIDEO.id);
      await shown(screenNamed(page, 'Video').getByRole('button', { name: 'Download' })).tap();
      await page.getByRole('tab', { name: /^Downloads/ }).tap();
      const row = screenNamed(page, 'Downloads').locator('.downloads-row').filter({ hasText: VIDEO.title });
      await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
      await playsDownloaded(page, VIDEO.id);
      expect(await errorScreens(page)).toBe(0);
      expect(faults).toEqual([]);
      await page.close();

      const stem = memberFileStem(strangeId);
      const ownIndex = `/${stem}.json`;
      const ownSettings = `/appSettings_${stem}.json`;
      const ownDirectory = `/downloadedVideos/${safeSegment(strangeId)}/`;
      const harnessAfter = await openHarness(context);
      let after: Files = {};
      await expect
        .poll(async () => {
          after = await readTree(harnessAfter);
          return after[ownIndex] ? (JSON.parse(decode(after[ownIndex])) as Array<{ id: number; isCompleted?: boolean }>).map((e) => [e.id, e.isCompleted]) : [];
        }, { timeout: 20_000 })
        .toEqual([[VIDEO.id, true]]);
      expect(JSON.parse(decode(after[ownSettings]))).toMatchObject({ videoQualityHd: false });
      expect(Object.keys(after)).toContain(`${ownDirectory}${VIDEO.id}/${VIDEO.media}`);
      expect((JSON.parse(decode(after['/localStorage.json'])) as Record<string, unknown>).userId).toBe(strangeId);
      // Every file written or changed is the member's own; the other member's files are as they were.
      const own = (path: string) => path === ownIndex || path === ownSettings || path.startsWith(ownDirectory);
      const changed = Object.keys(after).filter((path) => after[path] !== seeded[path]);
      expect(changed.filter((path) => !own(path) && path !== '/localStorage.json' && !APP_FILES.includes(path))).toEqual([]);
      expect(Object.keys(seeded).filter((path) => !(path in after))).toEqual([]);
    } finally {
      await context.close();
    }
  }, 150_000);
});
