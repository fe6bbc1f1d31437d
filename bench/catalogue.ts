/*
 * Measures how fast the signed-in home screen paints, how smoothly its rows scroll and how many
 * catalogue requests the scrolling causes. One server and one browser last for the whole run,
 * while each round opens a fresh browser context, so cookies and cache do not carry over.
 * Observers placed in the page before navigation collect paint and long-task entries on `window`,
 * and the round reads them back from there. The request count predicted from the catalogue is
 * printed beside the measured one for comparison; a mismatch does not fail the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, waitForRestart } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/app';
import { loadCatalogue } from '../server/catalogue';
import { builtClient } from './support/builtClient';
import { median } from './support/stats';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Only feeds the prediction in `expectedRequests`; it does not configure the client, so it has to
 * follow the page size the client really asks for.
 */
const PAGE_SIZE = 6;
const LISTING = '/vpa/video-player-listing/videolisting';
const SEARCH = '/vpa/video-player-search/search';
/**
 * Given to the server as its demo account and typed into the sign-in form, so both sides agree.
 */
const ACCOUNT = { email: 'bench@zentavo.test', password: 'bench-catalogue-password' };
const LIMIT_MS = 120_000;
/** A finger's pace: px per frame while a row is dragged along. */
const SCROLL_STEP_PX = 24;
/** How long a row at its end must stay unchanged before it counts as scrolled through. */
const END_QUIET_MS = 1200;

interface RoundFigures {
  lcpMs: number;
  longTaskMs: number;
  fps: number;
  requests: number;
  rows: number;
}

declare global {
  interface Window {
    catalogueFigures: { lcp: number; tasks: { start: number; duration: number }[] };
  }
}

/**
 * Runs inside the page, so it cannot use constants or imports of this module. As an init script it
 * runs again for every new document, which resets the figures when the page reloads.
 */
function recordFigures() {
  window.catalogueFigures = { lcp: 0, tasks: [] };
  new PerformanceObserver((list) => {
    // The browser reports successively larger candidates, so the last entry is the one to keep.
    for (const entry of list.getEntries()) window.catalogueFigures.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    // The start time is kept so that tasks from loading can be left out later.
    for (const entry of list.getEntries()) window.catalogueFigures.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The requests the rows' rules give when every home row is scrolled to its end, with the listing request. */
function expectedRequests(): number {
  const catalogue = loadCatalogue(resolve(import.meta.dirname, '../server'));
  const home = catalogue.home('http://bench', new Map());
  // Counts the empty answer too, because only that ends a row. With 13 records, starting at 0 asks
  // for offsets 0, 6, 12 and 18, which is 4 requests; starting at 6 gives 3.
  const pagesUntilEmpty = (lid: number, firstOffset: number) => {
    let count = 0;
    for (let offset = firstOffset; ; offset += PAGE_SIZE) {
      count += 1;
      if (catalogue.search('lid', lid, offset, PAGE_SIZE, 'http://bench', new Map()).records.length === 0) return count;
    }
  };
  // The 1 is the listing request. The featured row starts at the second page, its first being
  // counted as part of the listing; the rows below do so only when they carry `videos`.
  let total = 1 + pagesUntilEmpty(home.featureVideosRow.id, PAGE_SIZE);
  for (const row of home.videoListRows) total += pagesUntilEmpty(row.id, 'videos' in row ? PAGE_SIZE : 0);
  return total;
}

async function signIn(page: Page, origin: string) {
  await page.goto(`${origin}/`, { timeout: LIMIT_MS });
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click({ timeout: LIMIT_MS });
  const input = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
  await input('Email address').waitFor({ timeout: LIMIT_MS });
  // Two pages can be unhidden during a transition, so the form is filled only once a single one
  // remains.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1, undefined, { timeout: LIMIT_MS });
  await input('Email address').fill(ACCOUNT.email);
  await input('Password').fill(ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await waitForRestart(page);
}

/** Drags one row's strip to its end frame by frame, again after every page it loads, until it stops growing. */
function scrollRowToEnd({ index, step, quietMs }: { index: number; step: number; quietMs: number }): Promise<{ frames: number; ms: number }> {
  // `index` counts the same scrollers as the locator in `round`, so the two selectors must stay in
  // step.
  const box = document.querySelectorAll<HTMLElement>('[data-screen="Home"]:not(.ion-page-hidden) .zv-scroller--horizontal')[index];
  box.scrollIntoView({ block: 'center' });
  return new Promise((done) => {
    let frames = 0;
    let movingMs = 0;
    let last = 0;
    let quietSince = 0;
    const tick = (now: number) => {
      const end = box.scrollWidth - box.clientWidth;
      // Read afresh each frame, since a loaded page widens the strip. The 1 px tolerance covers
      // fractional scroll positions, which might never equal the rounded end.
      if (box.scrollLeft < end - 1) {
        // `last` is 0 on the first frame after a stop, so time spent waiting for a page is not
        // counted as movement.
        if (last) movingMs += now - last;
        frames += 1;
        last = now;
        quietSince = 0;
        box.scrollLeft = Math.min(end, box.scrollLeft + step);
      } else {
        last = 0;
        // Any further growth clears this timer through the branch above. A row too short to scroll
        // ends here with 0 frames and 0 ms.
        if (!quietSince) quietSince = now;
        else if (now - quietSince > quietMs) return done({ frames, ms: movingMs });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function round(browser: Browser, origin: string, control: (path: string, body: unknown) => Promise<unknown>): Promise<RoundFigures> {
  // `defaultBrowserType` is not a context option, so it is taken out of the device description.
  const { defaultBrowserType: _browserType, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The TypeScript loader names inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(recordFigures);
    const count = async () =>
      ((await control('requests', { endpoint: LISTING })) as unknown[]).length + ((await control('requests', { endpoint: SEARCH })) as unknown[]).length;
    // Taken before sign-in so that the home screen's own listing request falls inside the
    // difference.
    const before = await count();
    await signIn(page, origin);
    const homeScreen = page.locator('[data-screen="Home"]').filter({ visible: true });
    await homeScreen.locator('.zv-featured__title').waitFor({ timeout: LIMIT_MS });
    await page.waitForFunction(() => window.catalogueFigures.lcp > 0, undefined, { timeout: LIMIT_MS });
    // Leaves time for a later, larger paint to replace the first candidate.
    await page.waitForTimeout(1000);
    const lcpMs = await page.evaluate(() => window.catalogueFigures.lcp);
    const rows = await homeScreen.locator('.zv-scroller--horizontal').count();
    // Uses the same clock as the entries' `startTime`, so the two can be compared directly.
    const scrollStart = await page.evaluate(() => performance.now());
    const sessions: { frames: number; ms: number }[] = [];
    // One row at a time, so that drags do not compete for frames.
    for (let index = 0; index < rows; index++) {
      sessions.push(await page.evaluate(scrollRowToEnd, { index, step: SCROLL_STEP_PX, quietMs: END_QUIET_MS }));
    }
    const longTaskMs = await page.evaluate(
      (from) => window.catalogueFigures.tasks.filter((t) => t.start >= from).reduce((sum, t) => sum + t.duration, 0),
      scrollStart,
    );
    // Rows that never moved have 0 ms and are dropped, which avoids dividing by zero.
    const fpsPerRow = sessions.filter((s) => s.ms > 0).map((s) => ((s.frames - 1) * 1000) / s.ms);
    const after = await count();
    return { lcpMs, longTaskMs, fps: median(fpsPerRow), requests: after - before, rows };
  } finally {
    await context.close();
  }
}

/**
 * The built client against the demo service in a phone-sized Chromium with a 4x slower processor:
 * sign in, measure the home screen's largest paint after the restart, then drag every row to its end.
 */
export async function runCatalogueBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const client = await builtClient('catalogue');
  const dataDir = mkdtempSync(join(tmpdir(), 'catalogue-bench-data-'));
  // Port 0 lets the system pick a free port; the address is then read from `service.origin`.
  const service = await startServer({ port: 0, dataDir, clientDir: client.dir, testMode: true, demoEmail: ACCOUNT.email, demoPassword: ACCOUNT.password });
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${service.origin}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return res.json() as Promise<unknown>;
  };
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const expected = expectedRequests();
    const figures: RoundFigures[] = [];
    for (let n = 1; n <= ROUNDS; n++) {
      const f = await round(browser, service.origin, control);
      figures.push(f);
      console.log(
        `round ${n}: LCP ${f.lcpMs.toFixed(0)} ms, long tasks while scrolling ${f.longTaskMs.toFixed(0)} ms, ${f.fps.toFixed(1)} fps, ${f.requests} requests over ${f.rows} rows (rules give ${expected})`,
      );
    }
    console.log(`CPU ${CPU_SLOWDOWN}x slower; ${SCROLL_STEP_PX} px per frame; requests are the listing plus every page the rows asked for`);
    // Each median is taken separately, so the four figures may come from different rounds.
    console.log(
      `catalogue lcp_ms=${median(figures.map((f) => f.lcpMs)).toFixed(0)} long_task_ms=${median(figures.map((f) => f.longTaskMs)).toFixed(0)} ` +
        `scroll_fps=${median(figures.map((f) => f.fps)).toFixed(1)} requests=${median(figures.map((f) => f.requests))}`,
    );
  } finally {
    // The browser goes first, then the server, and only then the folders the server was given.
    await browser.close();
    await service.close();
    client.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
