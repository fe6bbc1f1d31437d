import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, waitForRestart } from '../e2e/support/browser';
import type {} from './harness/seedDownloads';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/app';
import { builtClient } from './support/builtClient';
import { buildHarness } from './support/harness';
import { median } from './support/stats';

const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const COUNTS = [5, 50, 200];
const ACCOUNT = { email: 'bench@zentavo.test', password: 'bench-downloads-password' };
const LIMIT_MS = 120_000;
const MB = 1024 * 1024;
const PICTURE = '/pictures/moments/a-4.jpg';
/** Where the seed page is built, inside the client's folder, so that it shares the client's origin and files. */
const SEED_FOLDER = 'bench-seed';
/** Rows that fit on a phone's screen under the header: drawn once these are. */
const ROWS_IN_VIEW = 5;

interface RoundFigures {
  firstMs: number;
  reenterMs: number;
  heapMb: number;
  /** A switch to the Search tab under the same conditions: what any tab switch costs. */
  searchMs: number;
}

/** Taps a tab and resolves with the milliseconds until its screen is shown and the frame after has been painted. */
function tapUntilShown(tab: string): Promise<number> {
  return new Promise((resolve) => {
    const began = performance.now();
    (document.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
    const check = () => {
      if (document.querySelector('[data-screen="Search"]:not(.ion-page-hidden):not(.ion-page-invisible)')) requestAnimationFrame(() => resolve(performance.now() - began));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function signIn(page: Page, origin: string) {
  await page.goto(`${origin}/`, { timeout: LIMIT_MS });
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click({ timeout: LIMIT_MS });
  const input = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
  await input('Email address').waitFor({ timeout: LIMIT_MS });
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1, undefined, { timeout: LIMIT_MS });
  await input('Email address').fill(ACCOUNT.email);
  await input('Password').fill(ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await waitForRestart(page);
}

/**
 * Taps a tab inside the page and resolves with the milliseconds until the Downloads screen shows
 * its list (the first rows drawn, no loader) and the frame after it has been painted.
 */
function tapUntilListed({ tab, rows, limitMs }: { tab: string; rows: number; limitMs: number }): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    (document.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
    const check = () => {
      // Shown: the framework has made its page the visible one (its rows may have been there all along).
      const screen = document.querySelector('[data-screen="Downloads"]:not(.ion-page-hidden):not(.ion-page-invisible)');
      // The loading overlay covers the whole app while it is up.
      const covered = document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
      const listed = screen && !covered && screen.querySelectorAll('.downloads-row-body').length >= rows;
      const empty = screen && rows === 0 && screen.querySelector('.downloads-find-more');
      if (listed || empty) requestAnimationFrame(() => resolve(performance.now() - began));
      else if (performance.now() - began > limitMs) reject(new Error(`The list was not drawn: ${screen ? screen.querySelectorAll('.downloads-row-body').length : 'no screen'} rows, overlay ${covered}`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function round(browser: Browser, origin: string, count: number): Promise<RoundFigures> {
  const { defaultBrowserType: _browserType, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    // The TypeScript loader names inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await signIn(page, origin);
    await page.locator('[data-screen="Home"]').filter({ visible: true }).waitFor({ timeout: LIMIT_MS });
    // The entries are made by the real offline store, on a page of the same origin, for the member signed in.
    await page.goto(`${origin}/${SEED_FOLDER}/seed.html`);
    await page.waitForFunction(() => window.downloadsSeed !== undefined, undefined, { timeout: LIMIT_MS / 4 });
    await page.evaluate(([n, picture]) => window.downloadsSeed.seed(n as number, `${location.origin}${picture as string}`), [count, PICTURE] as const);
    await page.goto(`${origin}/#/home`);
    await page.locator('[data-screen="Home"]').filter({ visible: true }).waitFor({ timeout: LIMIT_MS });
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const before = await heap();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const rows = Math.min(count, ROWS_IN_VIEW);
    const firstMs = await page.evaluate(tapUntilListed, { tab: 'downloads', rows, limitMs: LIMIT_MS / 4 });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapMb = ((await heap()) - before) / MB;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => (document.querySelector('ion-tab-button[tab="home"]') as HTMLElement).click());
    await page.locator('[data-screen="Home"]').filter({ visible: true }).waitFor({ timeout: LIMIT_MS });
    await page.waitForTimeout(1000);
    const reenterMs = await page.evaluate(tapUntilListed, { tab: 'downloads', rows, limitMs: LIMIT_MS / 4 });
    const drawn = await page.locator('[data-screen="Downloads"] .downloads-row-body').count();
    await page.waitForTimeout(1000);
    // Visited once first, so that its code and page are there as the Downloads screen's are on a return.
    await page.evaluate(tapUntilShown, 'search');
    await page.evaluate(() => (document.querySelector('ion-tab-button[tab="home"]') as HTMLElement).click());
    await page.waitForTimeout(1000);
    const searchMs = await page.evaluate(tapUntilShown, 'search');
    console.log(`  ${count} entries: ${drawn} rows drawn`);
    return { firstMs, reenterMs, heapMb, searchMs };
  } finally {
    await context.close();
  }
}

/**
 * The built client against the demo service in a phone-sized Chromium with a 4x slower processor:
 * the downloads screen with 5, 50 and 200 stored entries, from the tap on its tab until its list
 * is drawn, the first time and on returning to the tab.
 */
export async function runDownloadsScreenBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const client = await builtClient('downloads-screen');
  const seedPage = await buildHarness(join(client.dir, SEED_FOLDER));
  const dataDir = mkdtempSync(join(tmpdir(), 'downloads-screen-bench-data-'));
  const service = await startServer({ port: 0, dataDir, clientDir: client.dir, testMode: true, demoEmail: ACCOUNT.email, demoPassword: ACCOUNT.password });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const results = new Map<number, RoundFigures>();
    for (const count of COUNTS) {
      const figures: RoundFigures[] = [];
      for (let n = 1; n <= ROUNDS; n++) {
        const f = await round(browser, service.origin, count);
        figures.push(f);
        console.log(`${count} entries, round ${n}: first ${f.firstMs.toFixed(0)} ms, re-enter ${f.reenterMs.toFixed(0)} ms, heap +${f.heapMb.toFixed(1)} MB; a switch to Search ${f.searchMs.toFixed(0)} ms`);
      }
      const result = {
        firstMs: median(figures.map((f) => f.firstMs)),
        reenterMs: median(figures.map((f) => f.reenterMs)),
        heapMb: median(figures.map((f) => f.heapMb)),
        searchMs: median(figures.map((f) => f.searchMs)),
      };
      results.set(count, result);
      console.log(`${count} entries (medians of ${ROUNDS}): first ${result.firstMs.toFixed(0)} ms, re-enter ${result.reenterMs.toFixed(0)} ms, heap +${result.heapMb.toFixed(1)} MB; a switch to Search ${result.searchMs.toFixed(0)} ms`);
    }
    console.log(`CPU ${CPU_SLOWDOWN}x slower; from the tap on the tab to the painted frame with the list; heap: JS heap after the first visit minus before it, both after a collection`);
    const last = results.get(COUNTS[COUNTS.length - 1]) as RoundFigures;
    console.log(`downloads_screen first_ms=${last.firstMs.toFixed(0)} reenter_ms=${last.reenterMs.toFixed(0)} heap_mb=${last.heapMb.toFixed(1)}`);
  } finally {
    await browser.close();
    await service.close();
    seedPage.remove();
    client.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
